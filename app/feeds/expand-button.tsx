// The play, text or close icon beside a post's title that opens and closes its expando.
import { useTranslation } from "react-i18next";
import type { CommentMediaInfo } from "./link-media-info.ts";
import "./expand-button.css";

export interface ExpandButtonProps {
  commentMediaInfo?: CommentMediaInfo | undefined;
  content?: string | undefined;
  expanded: boolean;
  hasThumbnail: boolean;
  link?: string | undefined;
  toggleExpanded: () => void;
}

/** The three icons of the button. */
export type ExpandIcon = "play" | "text" | "close";

const icons: Readonly<Record<ExpandIcon, { shown: string; hover: string }>> = {
  play: { shown: "assets/buttons/play-button.svg", hover: "assets/buttons/play-button-hover.png" },
  text: { shown: "assets/buttons/text-button.svg", hover: "assets/buttons/text-button-hover.png" },
  close: { shown: "assets/buttons/close-x-button-large.svg", hover: "assets/buttons/close-x-button-large-hover.png" },
};

/** Which icon the button shows. */
export const expandIconOf = ({
  commentMediaInfo,
  content,
  expanded,
  hasThumbnail,
}: Pick<ExpandButtonProps, "commentMediaInfo" | "content" | "expanded" | "hasThumbnail">): ExpandIcon => {
  const type = commentMediaInfo?.type;
  let icon: ExpandIcon = hasThumbnail || type === "audio" || type === "iframe" ? "play" : "text";
  if (type === "webpage" && (content ?? "").trim() !== "") icon = "text";
  if (type === "pdf") icon = "play";
  return expanded ? "close" : icon;
};

/** The expando's toggle; nothing for a post with neither link nor text. */
export const ExpandButton = (props: ExpandButtonProps) => {
  const { t } = useTranslation();
  if (!props.link && !props.content) return null;
  const icon = expandIconOf(props);
  return (
    <button
      type="button"
      className="plain-button expand-button"
      aria-label={t("preview")}
      aria-expanded={props.expanded}
      data-icon={icon}
      onClick={props.toggleExpanded}
    >
      <img className="expand-button-icon" src={icons[icon].shown} alt="" />
      <img className="expand-button-icon-hover" src={icons[icon].hover} alt="" />
    </button>
  );
};
