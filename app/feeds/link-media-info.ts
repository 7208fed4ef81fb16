// What a post's link is (a picture, an animated picture, a film, a sound, a document, a page of an embeddable
// service or an ordinary page) and which thumbnail goes with it. Every feed row asks, so the answer is kept per link.
import { utils } from "../../hooks/index.ts";
import { appLog } from "../shell/log.ts";
import { canEmbed, serviceAddresses } from "./embed-hosts.ts";
import { mediaTypeOfPath } from "./media-types.ts";
import { safeExternalUrl } from "./safe-external-url.ts";

const log = appLog("feeds:link-media");

/** What a link shows as. */
export type CommentMediaType = "image" | "gif" | "video" | "audio" | "pdf" | "iframe" | "webpage";

/** One link's kind and thumbnails; shared by every comment with that link. */
export interface CommentMediaInfo {
  /** The link, unchanged. */
  url: string;
  type: CommentMediaType;
  /** A still derived from the link itself (video and clip services); only for "iframe". */
  patternThumbnailUrl?: string;
  /** A comment's own `thumbnailUrl`, or one found on the linked page. */
  thumbnail?: string;
}

/** The fields of a comment that say what its link shows. */
export interface LinkedComment {
  link?: string | undefined;
  thumbnailUrl?: string | undefined;
}

/** The video service's id of a video link: from a short link's path, a "/shorts/" path or the "v" parameter. */
export const getYouTubeVideoId = (url: URL): string | undefined => {
  if (url.host.includes(serviceAddresses.youtubeShortLinkDomain)) return url.pathname.slice(1);
  const shorts = url.pathname.indexOf("/shorts/");
  if (shorts !== -1) return url.pathname.slice(shorts + "/shorts/".length).split("/")[0];
  return url.searchParams.get("v") ?? undefined;
};

/** A still of the video or clip a link names, on its service's image host. */
export const getPatternThumbnailUrl = (url: URL): string | undefined => {
  const videoId = getYouTubeVideoId(url);
  if (videoId) return `${serviceAddresses.youtubeImages}/vi/${encodeURIComponent(videoId)}/0.jpg`;
  if (url.host.includes(serviceAddresses.streamableHostName)) {
    const clip = url.pathname.split("/")[1] ?? "";
    return `${serviceAddresses.streamableImages}${encodeURIComponent(clip)}.jpg`;
  }
  return undefined;
};

const typeOfMediaType = (mediaType: string | undefined): CommentMediaType => {
  if (mediaType === "image/gif") return "gif";
  const topLevel = mediaType?.split("/")[0];
  return topLevel === "image" || topLevel === "video" || topLevel === "audio" ? topLevel : "webpage";
};

const classify = (link: string): CommentMediaInfo | undefined => {
  // only web links: a script or data address ending ".pdf" must never become a document to frame
  if (safeExternalUrl(link) === undefined) return undefined;
  const url = new URL(link);
  // an image-resizing proxy's address
  if (url.pathname === "/_next/image" && url.search.startsWith("?url=")) return { url: link, type: "image" };
  let type: CommentMediaType = "webpage";
  let patternThumbnailUrl: string | undefined;
  try {
    if (url.pathname.toLowerCase().endsWith(".pdf")) type = "pdf";
    else type = typeOfMediaType(mediaTypeOfPath(url.pathname));
    // an embeddable host wins over a file extension
    if (type !== "pdf" && (canEmbed(url) || url.host.startsWith("yt."))) {
      type = "iframe";
      patternThumbnailUrl = getPatternThumbnailUrl(url);
    }
  } catch (error) {
    log.error("classifying the link failed:", link, error);
  }
  return patternThumbnailUrl === undefined ? { url: link, type } : { url: link, type, patternThumbnailUrl };
};

/** The kind of a link, or undefined for a text that is no web address; the same link gives the same record. */
export const getLinkMediaInfo: (link: string) => CommentMediaInfo | undefined = utils.memoSync(classify, {
  maxSize: 1000,
});

/**
 * The media record of a comment's link, carrying the comment's own `thumbnailUrl` when it has one; the record is the
 * link's, so a comment without one shows what the last comment with the same link brought.
 */
export const getCommentMediaInfo = (comment: LinkedComment | undefined): CommentMediaInfo | undefined => {
  if (!comment?.link) return undefined;
  const info = getLinkMediaInfo(comment.link);
  if (info !== undefined && comment.thumbnailUrl) info.thumbnail = comment.thumbnailUrl;
  return info;
};

/** Whether a comment's link has a picture to show in its thumbnail box. */
export const getHasThumbnail = (info: CommentMediaInfo | undefined, link: string | undefined): boolean => {
  if (!link || info === undefined) return false;
  switch (info.type) {
    case "image":
    case "video":
    case "gif":
    case "pdf":
      return true;
    case "webpage":
      return Boolean(info.thumbnail);
    case "iframe":
      return Boolean(info.patternThumbnailUrl || info.thumbnail);
    default:
      return false;
  }
};
