// The small picture box of a post row or a reply: a link to the post's page, or for web pages and replies to the
// link itself, where a reply's click opens or closes its expando instead.
import { useState } from "react";
import type { MouseEvent, ReactNode, SyntheticEvent } from "react";
import { useTranslation } from "react-i18next";
import { Link, useParams } from "react-router";
import { useContentOptionsStore } from "../shell/content-options-store.ts";
import type { CommentMediaInfo } from "./link-media-info.ts";
import { safeExternalUrl } from "./safe-external-url.ts";
import { getHostname } from "./tavrin-links.ts";
import { thumbnailLook } from "./thumbnail-look.ts";
import type { ThumbnailIcon, ThumbnailLook } from "./thumbnail-look.ts";
import { gifFrameSteps, useFetchGifFirstFrame } from "./use-fetch-gif-first-frame.ts";
import { useIsNsfwSublumbrel } from "./use-is-nsfw-sublumbrel.ts";
import "./thumbnail.css";

export interface ThumbnailProps {
  /** The post's CID, for the link to its page. */
  cid?: string | undefined;
  /** The own post's place in the account's list, for a post without CID. */
  index?: number | undefined;
  commentMediaInfo?: CommentMediaInfo | undefined;
  /** The expando is open: the box is then not displayed. */
  expanded?: boolean | undefined;
  isLink?: boolean | undefined;
  isNsfw?: boolean | undefined;
  isReply?: boolean | undefined;
  isSpoiler?: boolean | undefined;
  isText?: boolean | undefined;
  isPdf?: boolean | undefined;
  link?: string | undefined;
  linkWidth?: number | undefined;
  linkHeight?: number | undefined;
  sublumbrelAddress?: string | undefined;
  /** Opens or closes the expando (replies). */
  toggleExpanded?: (() => void) | undefined;
}

/** The file of each icon. */
export const thumbnailIcons: Readonly<Record<ThumbnailIcon, string>> = {
  text: "assets/thumbnails/text.svg",
  link: "assets/thumbnails/link.svg",
  image: "assets/thumbnails/image.svg",
  spoiler: "assets/thumbnails/spoiler.svg",
  nsfw: "assets/thumbnails/nsfw.svg",
};

/** A film's length as minutes, a colon and two-digit seconds; empty for a length not known. */
export const formatDuration = (seconds: number): string => {
  if (!Number.isFinite(seconds) || seconds < 0) return "";
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
};

const BoxContent = ({
  look,
  duration,
  onError,
  onDuration,
}: {
  look: ThumbnailLook;
  duration: string;
  onError: () => void;
  onDuration: (event: SyntheticEvent<HTMLVideoElement>) => void;
}) => {
  const style = look.sized ? { width: look.width, height: look.height } : undefined;
  const { picture, icon } = look;
  return (
    <span
      className={`thumbnail-box${look.sized ? "" : " thumbnail-box-unsized"}`}
      style={style}
      data-testid="thumbnail-box"
    >
      {icon !== undefined && <img className="thumbnail-icon" src={thumbnailIcons[icon]} alt="" data-icon={icon} />}
      {picture?.kind === "image" && <img src={picture.src} alt="" onError={onError} />}
      {picture?.kind === "video" && (
        <>
          <video
            src={picture.src}
            preload="metadata"
            muted
            playsInline
            onError={onError}
            onLoadedMetadata={onDuration}
          />
          {duration !== "" && <span className="thumbnail-duration">{duration}</span>}
        </>
      )}
    </span>
  );
};

/** The post's picture box: its linked picture or a still of it, else an icon of what the post is. */
export const Thumbnail = ({
  cid,
  index,
  commentMediaInfo,
  expanded = false,
  isLink = false,
  isNsfw = false,
  isReply = false,
  isSpoiler = false,
  isText = false,
  isPdf = false,
  link,
  linkWidth,
  linkHeight,
  sublumbrelAddress,
  toggleExpanded,
}: ThumbnailProps) => {
  const { t } = useTranslation();
  const { sublumbrelAddress: routeAddress = "" } = useParams();
  const routeIsNsfw = useIsNsfwSublumbrel(routeAddress);
  const blurNsfwThumbnails = useContentOptionsStore((state) => state.blurNsfwThumbnails);
  const [loadFailed, setLoadFailed] = useState(false);
  const [duration, setDuration] = useState("");
  const gif = useFetchGifFirstFrame(commentMediaInfo?.type === "gif" ? commentMediaInfo.url : undefined);
  const look = thumbnailLook({
    commentMediaInfo,
    isLink,
    isNsfw,
    isSpoiler,
    isText,
    isPdf,
    linkWidth,
    linkHeight,
    routeIsNsfw,
    blurNsfwThumbnails,
    loadFailed,
    gif: { ...gif, isChromium: gifFrameSteps.isChromium() },
  });
  const name =
    look.icon === "link"
      ? getHostname(link ?? "") || t("media")
      : look.icon === "text" || look.icon === "spoiler"
        ? t(look.icon)
        : look.icon === "nsfw"
          ? t("nsfw_content")
          : t("media");
  const box: ReactNode = (
    <BoxContent
      look={look}
      duration={duration}
      onError={() => setLoadFailed(true)}
      onDuration={(event) => setDuration(formatDuration(event.currentTarget.duration))}
    />
  );
  const shown = (content: ReactNode) => (
    <span className="thumbnail" hidden={expanded} data-testid="thumbnail">
      {content}
    </span>
  );

  if (isReply || commentMediaInfo?.type === "webpage") {
    const href = safeExternalUrl(link);
    if (href === undefined) return shown(box);
    // a reply's primary click works its expando; a box that only says "link" does nothing
    const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
      if (!isReply || event.button !== 0) return;
      event.preventDefault();
      if (look.icon !== "link") toggleExpanded?.();
    };
    return shown(
      <a href={href} target="_blank" rel="noopener noreferrer" aria-label={name} onClick={onClick}>
        {box}
      </a>,
    );
  }
  const to = cid === undefined ? `/profile/${index ?? ""}` : `/l/${sublumbrelAddress ?? ""}/c/${cid}`;
  return shown(
    <Link to={to} aria-label={name}>
      {box}
    </Link>,
  );
};
