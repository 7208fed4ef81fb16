// The pure steps of a recomputation: a name's ordered list, its handed-out part, and the identity check that
// keeps an unchanged list in place.
import type { Filter } from "../feeds/feeds-state.ts";
import { ownEntry } from "../own-entry.ts";
import type { StoreComment } from "../store-comment.ts";
import { commentsPerPage } from "./authors-comments-state.ts";

const timeOf = (comment: StoreComment): number => (typeof comment.timestamp === "number" ? comment.timestamp : 0);

/** Whether two lists differ: another length, or another object at some position; the same list never differs. */
export const commentsHaveChanged = (
  comments1: readonly StoreComment[],
  comments2: readonly StoreComment[],
): boolean => {
  if (comments1 === comments2) return false;
  if (comments1.length !== comments2.length) return true;
  return comments1.some((comment, index) => comment !== comments2[index]);
};

/**
 * A name's ordered list: the handed-out comments in their places, each in its current object of `comments`, then
 * the buffered comments not handed out that the filter accepts, newest first (equal times keep the order fetched).
 */
export const getUpdatedBufferedComments = (
  loadedComments: readonly StoreComment[],
  bufferedComments: readonly StoreComment[],
  filter: Filter | undefined,
  comments: Readonly<Record<string, StoreComment | undefined>>,
): StoreComment[] => {
  const loadedCids = new Set(loadedComments.map((comment) => comment.cid));
  const waiting = bufferedComments
    .filter((comment) => !loadedCids.has(comment.cid) && (filter === undefined || filter.filter(comment)))
    .sort((a, b) => timeOf(b) - timeOf(a));
  const current = loadedComments.map(
    (comment) => (comment.cid === undefined ? undefined : ownEntry(comments, comment.cid)) ?? comment,
  );
  return [...current, ...waiting];
};

/**
 * The name's new handed-out list (the first pageNumber × 25 of its ordered list; the current list itself while it
 * holds the same objects) and the ordered comments beyond it.
 */
export const getUpdatedLoadedAndBufferedComments = (
  loadedComments: StoreComment[],
  bufferedComments: readonly StoreComment[],
  pageNumber: number,
  filter: Filter | undefined,
  comments: Readonly<Record<string, StoreComment | undefined>>,
): { loadedComments: StoreComment[]; bufferedComments: StoreComment[] } => {
  const ordered = getUpdatedBufferedComments(loadedComments, bufferedComments, filter, comments);
  const handedOut = ordered.slice(0, pageNumber * commentsPerPage);
  return {
    loadedComments: commentsHaveChanged(loadedComments, handedOut) ? handedOut : loadedComments,
    bufferedComments: ordered.slice(handedOut.length),
  };
};
