// The record fields of generated posts and replies, each a function of a text seed.
import type { FlairRecord } from "../../../protocol/index.ts";
import { getAuthor } from "./author-content.ts";
import type { GeneratedAuthor } from "./author-content.ts";
import { commentContents, commentLinks, commentTitles, mediaLinks, postFlairs } from "./content-tables.ts";
import { getImageUrl, linkDimensions } from "./image-url.ts";
import { doubleMedia } from "./mock-settings.ts";
import { Draws, getNumberHash } from "./seed-numbers.ts";

/** Fields of a generated comment record, a post or a reply. */
export interface GeneratedCommentContent {
  depth: number;
  author: GeneratedAuthor;
  content?: string;
  title?: string;
  flair?: FlairRecord;
  link?: string;
  linkWidth?: number;
  linkHeight?: number;
  thumbnailUrl?: string;
  parentCid?: string;
  postCid?: string;
}

/** Where a reply sits: its depth, its parent's CID and its post's CID. */
export interface ReplyPosition {
  depth: number;
  parentCid: string;
  postCid: string;
}

// one in four contents gets some of its first nine lines quoted
const maybeQuoted = (content: string, draws: Draws): string => {
  if (!draws.oneIn(4)) return content;
  const lines = content.split("\n");
  for (let i = 0; i < lines.length && i < 9; i++) if (draws.coin()) lines[i] = `>${lines[i] ?? ""}`;
  return lines.join("\n");
};

/** The fields of a generated post (depth 0): a link, an image or media, or a text. */
export const getPostContent = (text: string): GeneratedCommentContent => {
  const draws = new Draws(getNumberHash(text));
  const post: GeneratedCommentContent = {
    depth: 0,
    author: getAuthor(String(draws.seed)),
    title: draws.pick(commentTitles),
  };
  if (draws.oneIn(4)) post.flair = draws.pick(postFlairs);
  const mediaCoin = (): boolean => draws.coin() || (doubleMedia && draws.coin());
  if (mediaCoin()) {
    post.link = draws.pick(commentLinks);
    const isImage = mediaCoin();
    if (isImage) {
      post.link = getImageUrl(draws.next());
      if (draws.oneIn(4)) {
        post.link = draws.pick(mediaLinks);
        if (post.link === mediaLinks[0]) Object.assign(post, { linkWidth: 852, linkHeight: 480 });
      } else {
        Object.assign(post, linkDimensions(post.link));
      }
    }
    if (draws.threeInFour() && !isImage) post.thumbnailUrl = getImageUrl(draws.next());
  } else {
    post.content = maybeQuoted(draws.pick(commentContents), draws);
  }
  return post;
};

/** The fields of a generated reply at the position: a text, now and then a link and a title. */
export const getReplyContent = (position: ReplyPosition, text: string): GeneratedCommentContent => {
  const draws = new Draws(getNumberHash(text));
  const author = getAuthor(String(draws.seed));
  const content = maybeQuoted(draws.pick(commentContents), draws);
  const reply: GeneratedCommentContent = {
    content,
    author,
    depth: position.depth,
    parentCid: position.parentCid,
    postCid: position.postCid,
  };
  if (draws.oneIn(4)) {
    reply.link = draws.pick(commentLinks);
    const isImage = draws.coin();
    if (isImage) {
      reply.link = getImageUrl(draws.next());
      if (draws.oneIn(4)) reply.link = draws.pick(mediaLinks);
    }
    if (draws.threeInFour() && !isImage) reply.thumbnailUrl = getImageUrl(draws.next());
  }
  if (draws.oneIn(7)) reply.title = draws.pick(commentTitles);
  return reply;
};
