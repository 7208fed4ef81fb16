// The walk along an author's chain. A fetch trigger per name asks the comments store for the author's next CID;
// a listener per fetched CID buffers the comment when it arrives and moves the next CID; a listener per newest-
// comment CID re-anchors the walk when an update reveals a newer comment. Listeners and marks live until the
// author's walk is dropped. Marks and last-handled objects are keyed by author and CID, so that one CID reached by
// two authors' walks is watched for each of them.
import { LRUCache } from "lru-cache";
import { Logger } from "../../../protocol/index.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import { commentsStore } from "../comments/comments-state.ts";
import type { StoreLoadedComment } from "../comments/comments-state.ts";
import { ownEntry } from "../own-entry.ts";
import { authorAddressOf, isFetched, lastCommentCidOf, previousCommentCidOf } from "./comment-author-links.ts";
import { authorsCommentsStore, writeNextCommentCidToFetch } from "./authors-comments-state.ts";
import type { AuthorCommentsOptions } from "./authors-comments-state.ts";

const log = Logger("lumbrel-hooks:authors:stores");

const markOf = (authorAddress: string, commentCid: string): string => JSON.stringify([authorAddress, commentCid]);

/** Author and CID -> the end of the fetched-comment listener's subscription, once there is one. */
const authorCommentCidsFetching = new Map<string, () => void>();
/** Author and CID -> the end of the newest-comment listener's subscription, once there is one. */
const sublumbrelLastCommentCidsFetching = new Map<string, () => void>();
/** Author and CID -> the comment object the fetched-comment listener handled last. */
const previousComments = new LRUCache<string, StoreLoadedComment>({ max: 10_000 });
/** Author and CID -> the comment object the newest-comment listener handled last. */
const previousLastComments = new LRUCache<string, StoreLoadedComment>({ max: 10_000 });

const timeOf = (comment: StoreLoadedComment | undefined): number =>
  typeof comment?.timestamp === "number" ? comment.timestamp : 0;

const requestComment = (commentCid: string, options: AuthorCommentsOptions, failure: string): void => {
  const account = ownEntry(accountsStore.getState().accounts, options.accountId);
  // an account removed since has no client to load with
  if (account === undefined) return;
  commentsStore
    .getState()
    .addCommentToStore(commentCid, account)
    .catch((error: unknown) => log.error(failure, { commentCid, error }));
};

// the comment of the CID when it is a new fetched object for this listener, remembered as handled
const newFetchedComment = (
  handled: LRUCache<string, StoreLoadedComment>,
  mark: string,
  commentCid: string,
): (StoreLoadedComment & { timestamp: number }) | undefined => {
  const comment = ownEntry(commentsStore.getState().comments, commentCid);
  if (!isFetched(comment) || handled.get(mark) === comment) return undefined;
  handled.set(mark, comment);
  return comment;
};

// subscribed once per mark, and run at once: the comment may be in the comments store already
const listenOnce = (marks: Map<string, () => void>, mark: string, listener: () => void): void => {
  if (marks.has(mark)) return;
  marks.set(mark, commentsStore.subscribe(listener));
  listener();
};

/** Ends the listeners of the author's walk and forgets what they handled, so that a new walk starts afresh. */
export const forgetAuthorWalk = (authorAddress: string): void => {
  const prefix = `${JSON.stringify([authorAddress]).slice(0, -1)},`;
  for (const marks of [authorCommentCidsFetching, sublumbrelLastCommentCidsFetching]) {
    for (const [mark, unsubscribe] of marks) {
      if (!mark.startsWith(prefix)) continue;
      unsubscribe();
      marks.delete(mark);
      previousComments.delete(mark);
      previousLastComments.delete(mark);
    }
  }
};

/** Adds the comment to the author's buffered set unless it is there. */
const bufferComment = (authorAddress: string, commentCid: string): void => {
  const buffered = ownEntry(authorsCommentsStore.getState().bufferedCommentCids, authorAddress);
  if (buffered?.has(commentCid) !== true)
    authorsCommentsStore.getState().addBufferedCommentCid(authorAddress, commentCid);
};

const nextCidOf = (authorAddress: string): string | undefined =>
  ownEntry(authorsCommentsStore.getState().nextCommentCidsToFetch, authorAddress);

const bufferedOf = (authorAddress: string): ReadonlySet<string> | undefined =>
  ownEntry(authorsCommentsStore.getState().bufferedCommentCids, authorAddress);

// the comments the walk buffers in passing were loaded by other screens: they are watched as if fetched here, so
// that their new versions and newest-comment links reach the author's lists
const moveWalk = (options: AuthorCommentsOptions, comment: StoreLoadedComment): void => {
  const author = options.authorAddress;
  const before = bufferedOf(author)?.size ?? 0;
  authorsCommentsStore.getState().setNextCommentCidsToFetch(author, comment);
  const after = bufferedOf(author);
  if (after === undefined || after.size === before) return;
  for (const cid of [...after].slice(before)) {
    listenOnce(authorCommentCidsFetching, markOf(author, cid), () => updateCommentsOnCommentsChange(options, cid));
  }
};

/** Newest-comment listener: re-anchors the walk on a comment newer than everything known of the author. */
export const setLastCommentCidOnCommentsChange = (options: AuthorCommentsOptions, lastCommentCid: string): void => {
  const author = options.authorAddress;
  const comment = newFetchedComment(previousLastComments, markOf(author, lastCommentCid), lastCommentCid);
  if (comment === undefined || authorAddressOf(comment) !== author) return;
  const buffered = [...(ownEntry(authorsCommentsStore.getState().bufferedCommentCids, author) ?? [])];
  bufferComment(author, lastCommentCid);
  const state = authorsCommentsStore.getState();
  // the lists follow this comment's arrival and each new version of it, also when it does not become the newest
  state.updateLoadedComments();
  const currentLastCid = ownEntry(state.lastCommentCids, author);
  if (currentLastCid === lastCommentCid) return;
  const { comments } = commentsStore.getState();
  const current = currentLastCid === undefined ? undefined : ownEntry(comments, currentLastCid);
  if (comment.timestamp <= timeOf(current)) {
    log.trace(
      "authorsCommentsStore setLastCommentCidOnCommentsChange don't set lastCommentCid older than current lastCommentCid",
      { lastCommentCid, currentLastCid },
    );
    return;
  }
  if (buffered.some((cid) => timeOf(ownEntry(comments, cid)) > comment.timestamp)) {
    log.trace(
      "authorsCommentsStore setLastCommentCidOnCommentsChange don't set lastCommentCid older than buffered comments",
      { lastCommentCid },
    );
    return;
  }
  log("authorsCommentsStore setLastCommentCidOnCommentsChange", { authorAddress: author, lastCommentCid });
  state.setLastCommentCid(author, lastCommentCid);
  state.updateLoadedComments();
  const previousCid = previousCommentCidOf(comment);
  if (previousCid !== undefined && previousCid !== nextCidOf(author)) moveWalk(options, comment);
};

/** Fetched-comment listener: buffers the author's comment when it arrives and moves the walk past it. */
export const updateCommentsOnCommentsChange = (options: AuthorCommentsOptions, commentCid: string): void => {
  const author = options.authorAddress;
  const comment = newFetchedComment(previousComments, markOf(author, commentCid), commentCid);
  if (comment === undefined) return;
  const state = authorsCommentsStore.getState();
  if (authorAddressOf(comment) !== author) {
    // a forged link: nothing further back along it is the author's
    if (nextCidOf(author) === commentCid) {
      log("authorsCommentsStore updateCommentsOnCommentsChange comment of another author, chain ended", {
        authorAddress: author,
        commentCid,
      });
      writeNextCommentCidToFetch(author, undefined);
    }
    return;
  }
  bufferComment(author, commentCid);
  if (nextCidOf(author) === commentCid) moveWalk(options, comment);
  state.updateLoadedComments();
  const lastCommentCid = lastCommentCidOf(comment);
  if (lastCommentCid === undefined) return;
  listenOnce(sublumbrelLastCommentCidsFetching, markOf(author, lastCommentCid), () =>
    setLastCommentCidOnCommentsChange(options, lastCommentCid),
  );
  requestComment(
    lastCommentCid,
    options,
    "authorsCommentsStore updateCommentsOnCommentsChange addCommentToStore error",
  );
};

/** The fetch trigger of a name: asks for the author's next CID while the author's buffer needs more. */
export const fetchCommentOnShouldFetchOrNextCidChange = (options: AuthorCommentsOptions) => (): void => {
  const author = options.authorAddress;
  const state = authorsCommentsStore.getState();
  const commentCid = ownEntry(state.nextCommentCidsToFetch, author);
  if (commentCid === undefined || ownEntry(state.shouldFetchNextComment, author) !== true) return;
  listenOnce(authorCommentCidsFetching, markOf(author, commentCid), () =>
    updateCommentsOnCommentsChange(options, commentCid),
  );
  requestComment(
    commentCid,
    options,
    "authorsCommentsStore fetchCommentOnShouldFetchOrNextCidChange addCommentToStore error",
  );
};
