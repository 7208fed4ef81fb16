// The opened part of a post or reply: its media under the NSFW and spoiler blur, then its text with the moderator's
// and the author's reasons. Films, sounds and embeds exist only while it is open; pictures load while it is closed.
import { useEffect, useState } from "react";
import type { MouseEvent, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useParams } from "react-router";
import { useContentOptionsStore } from "../shell/content-options-store.ts";
import { Embed } from "./embed.tsx";
import type { CommentMediaInfo } from "./link-media-info.ts";
import { Markdown } from "./markdown.tsx";
import { safeExternalUrl } from "./safe-external-url.ts";
import { useIsNsfwSublumbrel } from "./use-is-nsfw-sublumbrel.ts";
import "./expando.css";

export interface ExpandoProps {
  authorEditReason?: string | undefined;
  commentMediaInfo?: CommentMediaInfo | undefined;
  content?: string | undefined;
  deleted?: boolean | undefined;
  expanded: boolean;
  /** Drawn for a reply: the media takes the full width. */
  isReply?: boolean | undefined;
  link?: string | undefined;
  modEditReason?: string | undefined;
  nsfw?: boolean | undefined;
  removed?: boolean | undefined;
  showContent: boolean;
  spoiler?: boolean | undefined;
  toggleExpanded?: (() => void) | undefined;
}

const MediaElement = ({ info, expanded }: { info: CommentMediaInfo; expanded: boolean }) => {
  const autoplay = useContentOptionsStore((state) => state.autoplayVideosOnComments);
  const muted = useContentOptionsStore((state) => state.muteVideosOnComments);
  const url = safeExternalUrl(info.url);
  if (url === undefined) return null;
  switch (info.type) {
    case "image":
    case "gif":
      return <img className="expando-image" src={url} alt="" />;
    case "video":
      return expanded ? (
        <video className="expando-video" src={`${url}#t=0.001`} controls autoPlay={autoplay} muted={muted} />
      ) : null;
    case "audio":
      return expanded ? <audio className="expando-audio" src={url} controls /> : null;
    case "iframe":
    case "pdf":
      return expanded ? <Embed url={url} /> : null;
    default:
      return null;
  }
};

/** The expando of a post or reply; built always, displayed only while `expanded`. */
export const Expando = ({
  authorEditReason,
  commentMediaInfo,
  content,
  deleted = false,
  expanded,
  isReply = false,
  link,
  modEditReason,
  nsfw = false,
  removed = false,
  showContent,
  spoiler = false,
  toggleExpanded,
}: ExpandoProps) => {
  const { t } = useTranslation();
  const blurNsfwThumbnails = useContentOptionsStore((state) => state.blurNsfwThumbnails);
  const setBlurNsfwThumbnails = useContentOptionsStore((state) => state.setBlurNsfwThumbnails);
  const { sublumbrelAddress } = useParams();
  const routeIsNsfw = useIsNsfwSublumbrel(sublumbrelAddress);
  const [blurred, setBlurred] = useState(blurNsfwThumbnails);
  const [noticeShown, setNoticeShown] = useState(false);
  // the text is built at the first opening: a feed of closed rows then parses no Markdown, nor loads its renderer
  const [opened, setOpened] = useState(expanded);
  if (expanded && !opened) setOpened(true);
  // every closing blurs again what was revealed
  useEffect(() => {
    if (!expanded) setBlurred(true);
  }, [expanded]);

  const blurredForNsfw = nsfw && blurNsfwThumbnails && !routeIsNsfw;
  const overlayDue = blurred && !deleted && !removed && (spoiler || blurredForNsfw);
  const overlayText = nsfw && spoiler ? t("see_nsfw_spoiler") : spoiler ? t("view_spoiler") : t("see_nsfw");
  const href = safeExternalUrl(link);
  // a link that is no web address has no media record, and gets no block to blur
  const hasMediaBlock =
    commentMediaInfo !== undefined &&
    link !== undefined &&
    link !== "" &&
    !removed &&
    commentMediaInfo.type !== "webpage";

  // a picture's primary click works the expando instead of opening the link; a film, a sound or an embed has
  // controls of its own, which may not sit inside a link, so only pictures are wrapped in one
  const linksPicture = href !== undefined && (commentMediaInfo?.type === "image" || commentMediaInfo?.type === "gif");
  const onPictureClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    toggleExpanded?.();
  };
  const alwaysShowNsfw = () => {
    setBlurNsfwThumbnails(false);
    setBlurred(false);
    setNoticeShown(true);
  };
  const undo = () => {
    setBlurNsfwThumbnails(true);
    setBlurred(true);
    setNoticeShown(false);
  };

  const media: ReactNode =
    commentMediaInfo === undefined ? null : <MediaElement info={commentMediaInfo} expanded={expanded} />;
  return (
    <div className={`expando${isReply ? " expando-reply" : ""}`} hidden={!expanded} data-testid="expando">
      {hasMediaBlock && (
        <div className="expando-media" data-testid="expando-media" onClick={() => setBlurred(false)}>
          {overlayDue && (
            <div className="expando-blur" data-testid="expando-blur">
              <button type="button" className="plain-button expando-blur-reveal">
                {overlayText}
              </button>
              {blurredForNsfw && (
                <button type="button" className="plain-button expando-always-show" onClick={alwaysShowNsfw}>
                  {t("always_show_nsfw")}
                </button>
              )}
            </div>
          )}
          {linksPicture ? (
            <a href={href} target="_blank" rel="noopener noreferrer" aria-label={t("media")} onClick={onPictureClick}>
              {media}
            </a>
          ) : (
            media
          )}
        </div>
      )}
      {noticeShown && (
        <div className="expando-notice">
          {t("always_show_nsfw_notice")}{" "}
          <button type="button" className="plain-button expando-undo" onClick={undo}>
            {t("undo")}
          </button>
        </div>
      )}
      {opened && showContent && content !== undefined && content !== "" && (
        <div className="expando-text">
          <Markdown content={content} />
          {modEditReason !== undefined && modEditReason !== "" && (
            <p className="expando-mod-reason" dir="auto">
              {t("mod_edit_reason").toLowerCase()}: {modEditReason}
            </p>
          )}
          {authorEditReason !== undefined && authorEditReason !== "" && !removed && !deleted && (
            <p className="expando-edit-reason" dir="auto">
              {t("edit")}: {authorEditReason}
            </p>
          )}
        </div>
      )}
    </div>
  );
};
