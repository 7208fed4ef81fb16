// What a thumbnail box shows and how large it is: the link's picture scaled into 70 px, a still or the film itself,
// or an icon saying what the post is. Every address drawn has passed the web-address check.
import type { CommentMediaInfo } from "./link-media-info.ts";
import { safeExternalUrl } from "./safe-external-url.ts";

/** The icons a box may show instead of a picture. */
export type ThumbnailIcon = "text" | "link" | "image" | "spoiler" | "nsfw";

/** A picture of the box: an image, or a film whose first frame shows. */
export type ThumbnailPicture = { kind: "image"; src: string } | { kind: "video"; src: string };

/** The box's size in px, whether it is sized (no background of its own), and what it holds. */
export interface ThumbnailLook {
  width: number;
  height: number;
  sized: boolean;
  picture?: ThumbnailPicture | undefined;
  icon?: ThumbnailIcon | undefined;
}

/** What the box is told about its post. */
export interface ThumbnailFacts {
  commentMediaInfo?: CommentMediaInfo | undefined;
  isLink?: boolean | undefined;
  isNsfw?: boolean | undefined;
  isSpoiler?: boolean | undefined;
  isText?: boolean | undefined;
  isPdf?: boolean | undefined;
  linkWidth?: number | undefined;
  linkHeight?: number | undefined;
  /** The community of the page's route is marked NSFW: its NSFW pictures show at their size. */
  routeIsNsfw: boolean;
  blurNsfwThumbnails: boolean;
  loadFailed: boolean;
  gif: { frameUrl: string | undefined; isLoading: boolean; isChromium: boolean };
}

/** The box's side in px, and the side of an icon box. */
export const BOX_SIDE = 70;
export const ICON_SIDE = 50;

const image = (src: string | undefined): ThumbnailPicture | undefined =>
  src === undefined ? undefined : { kind: "image", src };

const isKnownSide = (side: number | undefined): side is number =>
  typeof side === "number" && Number.isFinite(side) && side > 0;

// the picture by the link's kind; a GIF may also set the size, or ask for the image icon
const pictureOf = (facts: ThumbnailFacts, look: ThumbnailLook): void => {
  const info = facts.commentMediaInfo;
  const url = safeExternalUrl(info?.url);
  const thumbnail = safeExternalUrl(info?.thumbnail);
  switch (info?.type) {
    case "image":
      look.picture = image(url);
      break;
    case "video":
      if (thumbnail !== undefined) look.picture = image(thumbnail);
      else if (url !== undefined) look.picture = { kind: "video", src: `${url}#t=0.001` };
      break;
    case "webpage":
      look.picture = image(thumbnail);
      break;
    case "iframe":
      look.picture = image(safeExternalUrl(info.patternThumbnailUrl) ?? thumbnail);
      if (look.picture === undefined) look.icon = "link";
      break;
    case "gif": {
      const { frameUrl, isLoading, isChromium } = facts.gif;
      if (frameUrl !== undefined) look.picture = image(frameUrl);
      else if (isLoading) Object.assign(look, { icon: "image", width: BOX_SIDE, height: BOX_SIDE, sized: false });
      else if (isChromium) Object.assign(look, { icon: "image", width: ICON_SIDE, height: ICON_SIDE, sized: true });
      else look.picture = image(url);
      break;
    }
    default:
      break;
  }
};

/** The look of one thumbnail box. */
export const thumbnailLook = (facts: ThumbnailFacts): ThumbnailLook => {
  const { linkWidth, linkHeight } = facts;
  const look: ThumbnailLook = { width: BOX_SIDE, height: BOX_SIDE, sized: false };
  if (isKnownSide(linkWidth) && isKnownSide(linkHeight)) {
    const scale = Math.min(1, BOX_SIDE / Math.max(linkWidth, linkHeight));
    Object.assign(look, { width: linkWidth * scale, height: linkHeight * scale, sized: true });
  }
  const nsfwHere = facts.isNsfw === true && !facts.routeIsNsfw;
  if (facts.isText || facts.isLink || facts.isPdf || facts.isSpoiler || nsfwHere || facts.loadFailed)
    Object.assign(look, { width: ICON_SIDE, height: ICON_SIDE, sized: true });
  pictureOf(facts, look);
  // each later rule wins
  if (facts.isText) look.icon = "text";
  if (facts.isLink) look.icon = "link";
  if (facts.isPdf) look.icon = "image";
  if (facts.isSpoiler) look.icon = "spoiler";
  if (nsfwHere && facts.blurNsfwThumbnails) look.icon = "nsfw";
  if (facts.loadFailed) look.icon = "link";
  // a record that promised a picture it cannot give (an address that is no web address) says it is a link
  if (look.icon === undefined && look.picture === undefined) look.icon = "link";
  if (look.icon !== undefined) delete look.picture;
  return look;
};
