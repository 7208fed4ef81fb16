// The stamps and the state line of a reply's tagline.
import { useTranslation } from "react-i18next";
import { Label } from "../feeds/label.tsx";
import type { LabelColor } from "../feeds/label.tsx";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";

export interface ReplyLabelsProps {
  cid?: string | undefined;
  state?: string | undefined;
  editState?: string | undefined;
  spoiler?: boolean | undefined;
  nsfw?: boolean | undefined;
}

/** The reply's labels in their order: publishing, editing, spoiler, NSFW. */
export const ReplyLabels = ({ cid, state, editState, spoiler, nsfw }: ReplyLabelsProps) => {
  const { t } = useTranslation();
  const labels: [LabelColor, string][] = [];
  if (state === "failed") labels.push(["red", t("failed")]);
  if (cid === undefined && state !== "failed") labels.push(["yellow", t("pending")]);
  if (editState === "failed") labels.push(["red", t("failed_edit")]);
  if (editState === "pending") labels.push(["yellow", t("pending_edit")]);
  if (spoiler === true) labels.push(["black", t("spoiler")]);
  // the translation files hold no entry: the key itself shows
  if (nsfw === true) labels.push(["red", "nsfw"]);
  return (
    <>
      {labels.map(([color, text]) => (
        <Label key={text} color={color} text={text} />
      ))}
    </>
  );
};

/** What a pending reply is waiting for; nothing for another state, or once the text reads "Failed". */
export const ReplyStateLine = ({
  state,
  stateText,
}: {
  state?: string | undefined;
  stateText?: string | undefined;
}) => {
  if (state !== "pending" || stateText === undefined || stateText === "" || stateText === "Failed") return null;
  return (
    <span className="reply-state-line">
      {" "}
      <LoadingEllipsis string={stateText} />
    </span>
  );
};
