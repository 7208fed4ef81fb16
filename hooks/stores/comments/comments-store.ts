// The comments store's action. A comment loaded by CID is one live object per CID, followed by listeners that
// mirror it into the entry and the cache; the copy is shared by every account. Its preloaded replies go to the
// replies pages store at every update.
import { Logger } from "../../../protocol/index.ts";
import type { Account } from "../accounts/account.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import { withoutSigner } from "../accounts/log-forms.ts";
import { ClientObjects } from "../client-objects.ts";
import { consoleLines } from "../console-lines.ts";
import { contentClientOf } from "../content-objects.ts";
import type { CommentObject } from "../content-objects.ts";
import { entryWriters, followObjectStates, startUpdating, stopUpdating, withEntry } from "../entry-listeners.ts";
import { ownEntry } from "../own-entry.ts";
import { dropCommentRepliesPages, repliesPagesStore } from "../pages/replies-pages-store.ts";
import { persistentLru } from "../persistent-lru.ts";
import type { StoreComment } from "../store-comment.ts";
import { createUsage } from "../usage.ts";
import type { Usage } from "../usage.ts";
import { clone } from "../utils/copy.ts";
import { withoutKeyIn } from "../without-key.ts";
import { commentsStore, fillCommentsActions } from "./comments-state.ts";
import type { StoreLoadedComment } from "./comments-state.ts";
import { isRecord } from "../../../protocol/index.ts";

export { commentsStore } from "./comments-state.ts";
export type { CommentsActions, CommentsState, StoreLoadedComment } from "./comments-state.ts";

const log = Logger("lumbrel-hooks:comments:stores");

const commentsDatabase = persistentLru.createInstance({ name: "lumbrelHooks-comments", size: 5000 });

// comment CID + account id, while that account loads that comment
const lumbrelGetCommentPending = new Set<string>();

/** CID -> the live object the store follows for it, by the client that made it. */
const followedComments = new ClientObjects<CommentObject>();

const writers = entryWriters(commentsStore, "comments");

// a failed or orphaned entry is not held: it loads again
const isHeld = (commentCid: string): boolean =>
  ownEntry(commentsStore.getState().comments, commentCid) !== undefined &&
  followedComments.get(commentCid) !== undefined;

// The cache only speeds up the next start: the state never waits for it, and a refused write (a full disk, say)
// is logged and recorded in the comment's errors.
const writeToCache = (commentCid: string, copy: StoreLoadedComment): void => {
  Promise.resolve()
    .then(() => commentsDatabase.setItem(commentCid, copy))
    .catch((error: unknown) => {
      log.error("commentsStore cache write error", { commentCid, error });
      writers.appendError(commentCid, error);
    });
};

const setEntry = (commentCid: string, comment: StoreLoadedComment): void => {
  commentsStore.setState((state) => withEntry(state, "comments", commentCid, comment));
};

/** The comment revived from its cached copy with the account's client, or nothing. */
export const getCommentFromDatabase = async (
  commentCid: string,
  account: Account,
): Promise<CommentObject | undefined> => {
  const cached: unknown = await commentsDatabase.getItem(commentCid);
  if (!isRecord(cached)) return undefined;
  try {
    return await contentClientOf(account).createComment(cached);
  } catch (error) {
    consoleLines.error("failed lumbrel.createComment(cachedComment)", { cachedComment: cached, error });
    return undefined;
  }
};

const offerOnce = (comment: CommentObject): (() => void) => {
  let offered = false;
  return () => {
    if (offered) return;
    offered = true;
    let offering: Promise<void>;
    try {
      offering = accountsStore.getState().accountsActionsInternal.addCidToAccountComment(comment);
    } catch (error) {
      offering = Promise.reject(error);
    }
    offering.catch((error: unknown) => {
      log.error("accountsActionsInternal.addCidToAccountComment error", { commentCid: comment.cid, error });
    });
  };
};

const follow = (commentCid: string, comment: CommentObject, account: Account): void => {
  const isCurrent = () => followedComments.holds(commentCid, comment);
  // made from its CID alone: it may be one of the user's own comments whose CID was never received
  const offer = comment.timestamp === undefined ? offerOnce(comment) : undefined;
  comment.on("update", () => {
    if (!isCurrent()) return;
    const copy = clone(comment) as StoreLoadedComment;
    log("commentsStore comment update", { commentCid, updatedComment: copy, account: withoutSigner(account) });
    try {
      setEntry(commentCid, copy);
      repliesPagesStore.getState().addRepliesPageCommentsToStore(comment as StoreComment);
    } catch (error) {
      log.error("commentsStore comment update error", { commentCid, error });
    }
    writeToCache(commentCid, copy);
    offer?.();
  });
  followObjectStates(commentCid, comment, isCurrent, writers);
  startUpdating(comment, (error) => log.trace("comment.update error", { commentCid, error }));
};

// no one has shown the comment for a while: its object stops, its copy, errors and reply pages go
const dropComment = (commentCid: string): void => {
  const comment = followedComments.get(commentCid);
  followedComments.delete(commentCid);
  if (comment !== undefined) stopUpdating(comment, (error) => log.trace("comment.stop error", { commentCid, error }));
  commentsStore.setState((state) => withoutKeyIn(state, ["comments", "errors"], commentCid));
  dropCommentRepliesPages(commentCid);
  log("commentsStore dropped an unused comment", { commentCid });
};

/** The users of each comment by CID: the hooks that show it, the reply feeds of it, the author walks through it. */
export const commentsUsage: Usage = createUsage("comments", dropComment);

const addCommentToStore = async (commentCid: string, account: Account): Promise<void> => {
  const pendingKey = commentCid + account.id;
  if (isHeld(commentCid) || lumbrelGetCommentPending.has(pendingKey)) return;
  lumbrelGetCommentPending.add(pendingKey);
  let comment: CommentObject | undefined;
  let revived = false;
  let copy: StoreLoadedComment;
  try {
    comment = await getCommentFromDatabase(commentCid, account);
    revived = comment !== undefined;
    if (comment !== undefined) repliesPagesStore.getState().addRepliesPageCommentsToStore(comment as StoreComment);
    else comment = await contentClientOf(account).createComment({ cid: commentCid });
    copy = clone(comment) as StoreLoadedComment;
    setEntry(commentCid, copy);
    followedComments.set(commentCid, account.lumbrel, comment);
    // a revived comment is in the cache already
    if (!revived) writeToCache(commentCid, copy);
  } catch (error) {
    writers.appendError(commentCid, error);
    throw error;
  } finally {
    lumbrelGetCommentPending.delete(pendingKey);
    // loaded or failed for a caller that does not retain it: it goes once unused for the grace period
    commentsUsage.touch(commentCid);
  }
  log("commentsStore.addCommentToStore", { commentCid, comment: copy, account: withoutSigner(account) });
  follow(commentCid, comment, account);
};

/** Stops following the comment's live object; its copy stays, and the next `addCommentToStore` follows it again. */
export const stopFollowingComment = (commentCid: string): void => {
  const comment = followedComments.get(commentCid);
  if (comment === undefined) return;
  followedComments.delete(commentCid);
  stopUpdating(comment, (error) => log.trace("comment.stop error", { commentCid, error }));
};

fillCommentsActions({ addCommentToStore });
