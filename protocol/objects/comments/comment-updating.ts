// Following a comment: one shared updating instance per CID loads the record (retrying without end) and rides on
// the community (posts) or on the post (replies); every comment object that follows mirrors it.
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import type { CommentIpfs } from "../../records/schemas/comment.ts";
import type { SublumbrelOfContent } from "../../records/verification/comment-updates-and-pages.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import type { StateClientsTable } from "../../client/client-tables.ts";
import { RetryOperation } from "../sublumbrel/retry-operation.ts";
import type { Comment } from "./comment.ts";
import { COMMENT_LOAD_BACKOFF, isCommentIpfsErrorRetriable } from "./comment-load-errors.ts";
import { rpcClientOf, stopCommentUpdatesViaRpc, updateCommentViaRpc } from "./rpc-comment-updating.ts";

/** A mirroring object's link to the shared instance, with the handlers it attached there. */
export interface UpdatingCommentInstance {
  comment: Comment;
  statechange: (state: string) => void;
  update: () => void;
  updatingstatechange: (updatingState: string) => void;
  error: (error: Error) => void;
}

type LoadOutcome = { kind: "record"; record: CommentIpfs } | { kind: "error"; error: Error } | { kind: "stopped" };

const updateLog = Logger("lumbrel-core:comment:update");
const setUpLog = Logger("lumbrel-core:comment:update:_setUpNewUpdatingCommentInstance");
const loadLog = Logger("lumbrel-core:comment:update:attemptInfintelyToLoadCommentIpfs");
const rideLog = Logger("lumbrel-core:update:loadCommentIpfsAndStartCommentUpdateSubscription");

/** Whether the comment's following has stopped: what its requests give from then on is dropped, never shown. */
export const hasStoppedFollowing = (comment: Comment): boolean =>
  comment._updateLoopController?.signal.aborted === true;

/** Whether a registry entry is a comment object (the registry holds any stoppable instance). */
export const isCommentObject = (value: unknown): value is Comment =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as { _initCommentUpdate?: unknown })._initCommentUpdate === "function";

/** The shared updating instance of a CID that is still running, if any. */
export const updatingCommentOf = (comment: Comment, cid: string): Comment | undefined => {
  const registered = comment._lumbrel._updatingComments.get(cid);
  return isCommentObject(registered) ? registered : undefined;
};

const emitter = (comment: Comment) =>
  comment as unknown as {
    on(event: string, listener: (...args: never[]) => void): unknown;
    removeListener(event: string, listener: (...args: never[]) => void): unknown;
    emit(event: string, ...args: unknown[]): boolean;
  };

// Calls `each` with every state client of `mine` and the one under the same keys of `theirs`.
const eachClientPair = (
  mine: StateClientsTable,
  theirs: StateClientsTable,
  each: (own: GenericStateClient, other: GenericStateClient) => void,
): void => {
  for (const [kind, table] of Object.entries(mine) as [keyof StateClientsTable, unknown][]) {
    if (typeof table !== "object" || table === null) continue;
    const otherTable = theirs[kind] as Record<string, unknown> | undefined;
    if (kind === "chainProviders") {
      for (const [chain, byUrl] of Object.entries(table as Record<string, Record<string, GenericStateClient>>)) {
        const otherByUrl = otherTable?.[chain] as Record<string, GenericStateClient> | undefined;
        for (const [url, client] of Object.entries(byUrl)) {
          const other = otherByUrl?.[url];
          if (other !== undefined) each(client, other);
        }
      }
      continue;
    }
    for (const [endpoint, client] of Object.entries(table as Record<string, GenericStateClient>)) {
      const other = otherTable?.[endpoint] as GenericStateClient | undefined;
      if (other !== undefined) each(client, other);
    }
  }
};

/** The community record a comment's replies were verified against: its address and signature, when known. */
export const repliesSublumbrelOf = (comment: Comment): SublumbrelOfContent | undefined => {
  const community = comment.replies._sublumbrel;
  return community.signature === undefined
    ? undefined
    : { address: comment.sublumbrelAddress, signature: community.signature };
};

/** `update()`: attaches to the shared instance of the CID, creating it when none runs. */
export const updateComment = async (comment: Comment): Promise<void> => {
  if (comment.state === "updating") return;
  const cid = comment.cid;
  if (typeof cid !== "string") throw new Error("Can't call comment.update() without defining cid");
  comment._setStateWithEmission("updating");
  // no await between looking the CID up and registering a new instance, so overlapping calls share one
  const shared = updatingCommentOf(comment, cid);
  if (shared !== undefined && shared !== comment && shared.state !== "stopped") useUpdatingComment(comment, shared);
  else {
    const created = setUpNewUpdatingCommentInstance(comment, cid);
    if (rpcClientOf(comment) !== undefined) {
      // what the server sends from here on reaches this object through the shared instance
      if (comment.raw.comment !== undefined || comment.raw.commentUpdate !== undefined)
        emitter(comment).emit("update", comment);
      try {
        await updateCommentViaRpc(created);
      } catch (error) {
        await comment.stop();
        throw error;
      }
      return;
    }
  }
  if (comment.raw.comment !== undefined || comment.raw.commentUpdate !== undefined)
    emitter(comment).emit("update", comment);
};

// Registers the shared instance of the CID; outside RPC mode it starts the local loading and following too.
const setUpNewUpdatingCommentInstance = (comment: Comment, cid: string): Comment => {
  const shared = comment._makeSibling();
  shared._initFromCopy(comment as unknown as Record<string, unknown>);
  comment._lumbrel._updatingComments.set(cid, shared);
  useUpdatingComment(comment, shared);
  shared._setStateWithEmission("updating");
  if (rpcClientOf(comment) !== undefined) return shared;
  shared._updateLoopController = new AbortController();
  shared.loadCommentIpfsAndStartCommentUpdateSubscription().catch((error: unknown) => {
    setUpLog.error(`Failed to load comment ${cid} and follow its updates`, error);
  });
  return shared;
};

const useUpdatingComment = (comment: Comment, shared: Comment): void => {
  const link: UpdatingCommentInstance = {
    comment: shared,
    statechange: (state) => {
      if (state === "stopped" && comment.state === "updating") {
        comment.stop().catch((error: unknown) => updateLog.error(`Failed to stop comment ${comment.cid ?? ""}`, error));
      }
    },
    update: () => useUpdatePropsFromUpdatingCommentIfPossible(comment),
    updatingstatechange: (updatingState) => {
      emitter(comment).emit("updatingstatechange", updatingState);
    },
    error: (error) => {
      if (isRetriableLoadingError(comment, error)) {
        comment.emit("error", error);
        return;
      }
      comment._changeCommentStateEmitEventEmitStateChangeEvent({
        newUpdatingState: "failed",
        newState: "stopped",
        event: { name: "error", args: [error] },
      });
      comment
        ._stopUpdateLoop()
        .catch((error: unknown) => updateLog.error(`Failed to stop following comment ${comment.cid ?? ""}`, error));
    },
  };
  comment._updatingCommentInstance = link;
  const events = emitter(shared);
  events.on("update", link.update);
  events.on("error", link.error);
  events.on("updatingstatechange", link.updatingstatechange);
  events.on("statechange", link.statechange);
  eachClientPair(comment.clients, shared.clients, (own, other) => own.mirror(other));
  shared._numOfListenersForUpdatingInstance += 1;
  useUpdatePropsFromUpdatingCommentIfPossible(comment);
};

/** Copies the record and the newest comment update of the shared instance of the CID. */
export const useUpdatePropsFromUpdatingCommentIfPossible = (comment: Comment): void => {
  const cid = comment.cid;
  if (typeof cid !== "string") throw new Error("should have cid at this point");
  const source = updatingCommentOf(comment, cid) ?? comment._updatingCommentInstance?.comment;
  if (source === undefined || source === comment) return;
  if (comment.raw.comment === undefined && source.raw.comment !== undefined) {
    comment._initIpfsProps(source.raw.comment);
    emitter(comment).emit("update", comment);
  }
  const update = source.raw.commentUpdate;
  // through an RPC server every update is taken as the server sent it, newer or not
  const taken =
    rpcClientOf(comment) !== undefined
      ? update !== comment.raw.commentUpdate
      : update !== undefined && update.updatedAt > (comment.updatedAt ?? 0);
  if (update !== undefined && taken) {
    comment._initCommentUpdate(update, repliesSublumbrelOf(source));
    comment._commentUpdateIpfsPath = source._commentUpdateIpfsPath;
    emitter(comment).emit("update", comment);
  }
};

/** Whether an error of the shared instance leaves a mirroring object following. */
export const isRetriableLoadingError = (comment: Comment, error: unknown): boolean =>
  comment.raw.comment !== undefined || isCommentIpfsErrorRetriable(error);

/** Loads the comment record, retrying retriable failures without end; the outcome shows as events. */
export const attemptInfinitelyToLoadCommentIpfs = async (comment: Comment): Promise<void> => {
  const operation = new RetryOperation(COMMENT_LOAD_BACKOFF);
  comment._commentIpfsloadingOperation = operation;
  try {
    if (typeof comment.cid !== "string" || comment.raw.comment !== undefined) return;
    let outcome = await retryLoadingCommentIpfs(comment, comment.cid, operation);
    if (outcome.kind === "record") {
      try {
        comment._initIpfsProps(outcome.record);
      } catch (error) {
        // a record the object refuses (a reply naming no post) fails like any final record error
        outcome = { kind: "error", error: error instanceof Error ? error : new Error(String(error)) };
      }
    }
    if (outcome.kind === "error") {
      loadLog.error(`Failed to load the record of comment ${comment.cid}`, outcome.error);
      await comment._stopUpdateLoop();
      comment._changeCommentStateEmitEventEmitStateChangeEvent({
        newUpdatingState: "failed",
        newState: "stopped",
        event: { name: "error", args: [outcome.error] },
      });
    } else if (outcome.kind === "record") {
      comment._changeCommentStateEmitEventEmitStateChangeEvent({
        newUpdatingState: "succeeded",
        event: { name: "update", args: [comment] },
      });
    }
  } finally {
    operation.stop();
  }
};

const retryLoadingCommentIpfs = async (
  comment: Comment,
  cid: string,
  operation: RetryOperation,
): Promise<LoadOutcome> => {
  const manager = comment._clientsManager;
  for (let attempt = 1; ; attempt += 1) {
    loadLog.trace(`Loading the record of comment ${cid}, attempt ${attempt}`);
    const found = manager._findCommentInPagesOfUpdatingCommentsOrSublumbrel();
    if (found !== undefined) return { kind: "record", record: found.comment as CommentIpfs };
    try {
      comment._setUpdatingStateWithEmissionIfNewState("fetching-ipfs");
      const record = await manager.fetchAndVerifyCommentCid(cid);
      return operation.stopped ? { kind: "stopped" } : { kind: "record", record };
    } catch (caught) {
      if (operation.stopped) return { kind: "stopped" };
      const error = caught instanceof Error ? caught : new Error(String(caught));
      if (error instanceof LumbrelError) error.details = { ...error.details, commentCid: cid, retryCount: attempt };
      if (!isCommentIpfsErrorRetriable(error)) return { kind: "error", error };
      loadLog.error(`Retriable failure loading comment ${cid}, attempt ${attempt}`, error);
      comment._changeCommentStateEmitEventEmitStateChangeEvent({
        newUpdatingState: "waiting-retry",
        event: { name: "error", args: [error] },
      });
      if (!(await operation.retry(error))) return { kind: "stopped" };
    }
  }
};

/** The shared instance's background task: the record, then the ride on the community or the post. */
export const loadCommentIpfsAndStartCommentUpdateSubscription = async (comment: Comment): Promise<void> => {
  await comment._attemptInfintelyToLoadCommentIpfs();
  if (comment.raw.comment === undefined)
    throw new Error("Failed to load comment ipfs, user needs to check error event");
  try {
    await comment.startCommentUpdateSublumbrelSubscription();
  } catch (error) {
    rideLog.error(`Failed to start following the updates of comment ${comment.cid ?? ""}`, error);
  }
};

/** Starts the ride: a post on its community's update loop, a reply on its post's object. */
export const startCommentUpdateSublumbrelSubscription = async (comment: Comment): Promise<void> => {
  if (comment.state === "stopped") return;
  const manager = comment._clientsManager;
  if (comment.depth === 0) {
    manager._sublumbrelForUpdating ??= await manager._createSubInstanceWithStateTranslation();
    const { sublumbrel } = manager._sublumbrelForUpdating;
    // stopped while the community was being made: nothing else will take the listeners off again
    if (comment.state === "stopped") return void (await manager.cleanUpUpdatingSubInstance());
    if (sublumbrel.state === "stopped") await sublumbrel.update();
    if (sublumbrel.raw.sublumbrelIpfs !== undefined) await manager.handleUpdateEventFromSub(sublumbrel);
    return;
  }
  if (manager._postForUpdating === undefined) await manager._createPostInstanceWithStateTranslation();
  comment._postForUpdating = manager._postForUpdating;
  const post = manager._postForUpdating?.comment;
  if (post === undefined) return;
  if (comment.state === "stopped") return void (await manager.cleanUpUpdatingPostInstance());
  if (post.state === "stopped") await post.update();
  if (post.raw.commentUpdate !== undefined) await manager.handleUpdateEventFromPostToFetchReplyCommentUpdate(post);
};

/** Ends every part of following: the record retries, the ride, and the link to the shared instance. */
export const stopCommentUpdateLoop = async (comment: Comment): Promise<void> => {
  const cid = comment.cid;
  if (typeof cid !== "string") return;
  comment._updateLoopController?.abort("The comment stopped updating");
  comment._commentIpfsloadingOperation?.stop();
  if (comment._updateRpcSubscriptionId !== undefined) await stopCommentUpdatesViaRpc(comment);
  const registry = comment._lumbrel._updatingComments;
  const removeOwnEntry = (): void => {
    if (registry.get(cid) === comment) registry.delete(cid);
  };
  const manager = comment._clientsManager;
  if (
    manager._sublumbrelForUpdating === undefined &&
    manager._postForUpdating === undefined &&
    comment._updatingCommentInstance === undefined
  ) {
    removeOwnEntry();
  }
  if (manager._sublumbrelForUpdating !== undefined) {
    removeOwnEntry();
    await manager.cleanUpUpdatingSubInstance();
  }
  if (manager._postForUpdating !== undefined) {
    removeOwnEntry();
    await manager.cleanUpUpdatingPostInstance();
    comment._postForUpdating = undefined;
  }
  const link = comment._updatingCommentInstance;
  if (link === undefined) return;
  const shared = link.comment;
  comment._setUpdatingStateNoEmission(shared.updatingState);
  comment._updatingCommentInstance = undefined;
  const events = emitter(shared);
  events.removeListener("update", link.update);
  events.removeListener("error", link.error);
  events.removeListener("updatingstatechange", link.updatingstatechange);
  events.removeListener("statechange", link.statechange);
  eachClientPair(comment.clients, shared.clients, (own) => own.unmirror());
  shared._numOfListenersForUpdatingInstance -= 1;
  if (shared._numOfListenersForUpdatingInstance <= 0 && shared.state !== "stopped") {
    updateLog(`No comment object follows comment ${cid} any more, stopping its updating instance`);
    await shared.stop();
  }
};
