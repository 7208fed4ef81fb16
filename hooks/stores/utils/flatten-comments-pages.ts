import type { StoreComment } from "../store-comment.ts";
import { isRecord } from "../../../protocol/index.ts";

type Fields = Record<string, unknown>;

const commentsOf = (page: Fields): StoreComment[] =>
  Array.isArray(page.comments) ? (page.comments.filter(isRecord) as StoreComment[]) : [];

// each comment, then the comments of its replies' pages, depth first
const collectPage = (page: Fields, into: StoreComment[]): void => {
  for (const comment of commentsOf(page)) {
    into.push(comment);
    const replyPages = isRecord(comment.replies) ? comment.replies.pages : undefined;
    if (isRecord(replyPages) && Object.keys(replyPages).length > 0) collectPagesMap(replyPages, into);
  }
};

const collectPagesMap = (pages: Fields, into: StoreComment[]): void => {
  for (const page of Object.values(pages)) if (isRecord(page)) collectPage(page, into);
};

/** The comments without repeats: a repeated CID keeps its first position and its last record. */
export const uniqueByCid = (comments: readonly StoreComment[]): StoreComment[] => {
  const positions = new Map<unknown, number>();
  const unique: StoreComment[] = [];
  for (const comment of comments) {
    const position = positions.get(comment.cid);
    if (position === undefined) {
      positions.set(comment.cid, unique.length);
      unique.push(comment);
    } else unique[position] = comment;
  }
  return unique;
};

/**
 * Every comment of a page, of a posts or replies record (`pages`), or of a bare map of sort name to page, replies
 * following their parent; a repeated CID keeps its first position and its last record.
 */
export const flattenCommentsPages = (pageOrPages: unknown): StoreComment[] => {
  const all: StoreComment[] = [];
  if (isRecord(pageOrPages)) {
    if ("comments" in pageOrPages) collectPage(pageOrPages, all);
    else if ("pages" in pageOrPages) {
      if (isRecord(pageOrPages.pages)) collectPagesMap(pageOrPages.pages, all);
    } else {
      for (const page of Object.values(pageOrPages)) {
        if (isRecord(page) && commentsOf(page).length > 0) collectPage(page, all);
      }
    }
  }
  return uniqueByCid(all);
};
