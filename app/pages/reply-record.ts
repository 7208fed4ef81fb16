import type { StoreComment, StorePages } from "../../hooks/index.ts";

/** A reply as a thread draws it: a stored comment, an own comment with its state, or a notification. */
export type ReplyRecord = StoreComment & { markedAsRead?: boolean | undefined };

/** The comments of the first stored replies page, whichever sort the community stored first. */
export const firstPageReplies = (comment: { replies?: StorePages | undefined } | undefined): StoreComment[] => {
  const pages = comment?.replies?.pages;
  if (pages === undefined) return [];
  const first = Object.values(pages).find((page) => page !== undefined);
  return Array.isArray(first?.comments) ? first.comments : [];
};
