// The author fields of a stored comment that the walk follows: the record's author address and previous-comment
// link, and the community's newest-comment link in the update.
import { isRecord } from "../../../protocol/index.ts";
import type { StoreComment } from "../store-comment.ts";

const filledText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

const authorOf = (comment: StoreComment): Record<string, unknown> => (isRecord(comment.author) ? comment.author : {});

/** The comment's `author.address`. */
export const authorAddressOf = (comment: StoreComment): string | undefined => filledText(authorOf(comment).address);

/** The comment's `author.previousCommentCid`: the same author's comment before it. */
export const previousCommentCidOf = (comment: StoreComment): string | undefined =>
  filledText(authorOf(comment).previousCommentCid);

/** The update's `author.sublumbrel.lastCommentCid`: the author's newest comment in that community. */
export const lastCommentCidOf = (comment: StoreComment): string | undefined => {
  const sublumbrel = authorOf(comment).sublumbrel;
  return isRecord(sublumbrel) ? filledText(sublumbrel.lastCommentCid) : undefined;
};

/** Whether the comment's record has been fetched: it has its `timestamp`. */
export const isFetched = (comment: StoreComment | undefined): comment is StoreComment & { timestamp: number } =>
  typeof comment?.timestamp === "number";
