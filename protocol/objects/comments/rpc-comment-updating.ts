// Following a comment through an RPC server: the full node behind the server loads and follows the comment, and the
// shared updating instance of the CID applies what the server's "commentUpdateSubscribe" subscription sends. The
// server is trusted for its verification (signatures are not checked again here), not for which comment it
// answers about: a record or update of another CID is refused.
import type { LumbrelRpcClient } from "../../client/rpc/lumbrel-rpc-client.ts";
import type { RpcNotification } from "../../client/rpc/rpc-notification.ts";
import { changeClientState } from "../../client/state-clients.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import { parseRpcCommentUpdateEventWithLumbrelErrorIfItFails } from "../../records/parse/rpc-results.ts";
import { isServedCommentRecordOfCid } from "../../records/verification/comment-cid.ts";
import type { CommentIpfs } from "../../records/schemas/comment.ts";
import type { CommentUpdate } from "../../records/schemas/pages.ts";
import type { Comment } from "./comment.ts";
import { isCommentIpfsErrorRetriable } from "./comment-load-errors.ts";

const subscribeLog = Logger("lumbrel-core:comment:update:_updateViaRpc");
const updateEventLog = Logger("lumbrel-core:comment:_handleUpdateEventFromRpc");
const errorEventLog = Logger("lumbrel-core:comment:update:_handleErrorEventFromRpc");
const stopLog = Logger("lumbrel-core:comment:update:_stopUpdateLoop");

// Updating states after which the server is not talking to anything for this comment.
const IDLE_UPDATING_STATES: ReadonlySet<string> = new Set(["failed", "succeeded", "waiting-retry", "stopped"]);

/** The RPC client of a client object that hands its protocol work to a server, if it does. */
export const rpcClientOf = (comment: Comment): LumbrelRpcClient | undefined => {
  const rpcClient = (comment._lumbrel as { _lumbrelRpcClient?: LumbrelRpcClient | null })._lumbrelRpcClient;
  return rpcClient ?? undefined;
};

/** What the RPC state client shows for an updating state of the server. */
export const rpcClientStateOfUpdatingState = (updatingState: string): string =>
  IDLE_UPDATING_STATES.has(updatingState) ? "stopped" : updatingState;

// Only the state client of the first RPC server is ever set.
const firstRpcStateClient = (comment: Comment): GenericStateClient | undefined => {
  const table = comment.clients.lumbrelRpcClients as Readonly<Record<string, GenericStateClient>>;
  const first = Object.keys(table)[0];
  return first === undefined ? undefined : table[first];
};

/** Sets the first RPC state client, with its "statechange" when the state is new. */
export const setRpcClientState = (comment: Comment, state: string): void => {
  const client = firstRpcStateClient(comment);
  if (client !== undefined) changeClientState(client, state);
};

const isRetriable = (comment: Comment, error: unknown): boolean =>
  comment.raw.comment !== undefined || isCommentIpfsErrorRetriable(error);

// A record counts when it is the CID's own, an update when it names the CID; anything else is another comment's.
const refusalOfOtherCid = async (
  comment: Comment,
  received: unknown,
  result: CommentIpfs | CommentUpdate,
): Promise<LumbrelError | undefined> => {
  const cid = comment.cid ?? "";
  if ("sublumbrelAddress" in result) {
    if (await isServedCommentRecordOfCid(received, cid)) return undefined;
    return new LumbrelError("ERR_CALCULATED_CID_DOES_NOT_MATCH", { commentCid: cid, commentIpfs: received });
  }
  if (result.cid === cid) return undefined;
  return new LumbrelError("ERR_COMMENT_UPDATE_DIFFERENT_CID_THAN_COMMENT", {
    commentCid: cid,
    commentUpdateCid: result.cid,
  });
};

/** Applies an "update" notification: the comment's record or a comment update of its CID, as the server sent it. */
export const handleUpdateEventFromRpc = async (comment: Comment, notification: RpcNotification): Promise<void> => {
  const received = notification.params.result;
  let result: CommentIpfs | CommentUpdate;
  try {
    result = parseRpcCommentUpdateEventWithLumbrelErrorIfItFails(received) as CommentIpfs | CommentUpdate;
  } catch (error) {
    updateEventLog.error(`Invalid update of comment ${comment.cid ?? ""} from the RPC server`, error);
    comment.emit("error", error as Error);
    return;
  }
  const refusal = await refusalOfOtherCid(comment, received, result);
  if (refusal !== undefined) {
    updateEventLog.error(`The RPC server sent another comment's record or update as comment ${comment.cid ?? ""}`);
    comment.emit("error", refusal);
    return;
  }
  try {
    if ("sublumbrelAddress" in result) comment._initIpfsProps(result);
    else comment._initCommentUpdate(result);
  } catch (error) {
    // a record the object cannot take (say, a reply without its post): reported, never thrown into the socket
    updateEventLog.error(`Update of comment ${comment.cid ?? ""} from the RPC server could not be applied`, error);
    comment.emit("error", error as Error);
    return;
  }
  // the updating state is the server's to send
  (comment as unknown as { emit(event: "update", comment: Comment): boolean }).emit("update", comment);
};

// A state notification must carry a state; anything else is reported, never applied.
const stateIn = (comment: Comment, notification: RpcNotification): string | undefined => {
  const state = notification.params.result;
  if (typeof state === "string" && state !== "") return state;
  comment.emit("error", new LumbrelError("ERR_GENERIC_RPC_INVALID_SCHEMA", { notification: notification.params }));
  return undefined;
};

export const handleUpdatingStateChangeFromRpc = (comment: Comment, notification: RpcNotification): void => {
  const updatingState = stateIn(comment, notification);
  if (updatingState === undefined) return;
  comment._setUpdatingStateWithEmissionIfNewState(updatingState);
  setRpcClientState(comment, rpcClientStateOfUpdatingState(updatingState));
};

export const handleStateChangeFromRpc = (comment: Comment, notification: RpcNotification): void => {
  const state = stateIn(comment, notification);
  if (state === undefined) return;
  // a shared instance that turns "stopped" stops its mirrors through their "statechange" listeners
  comment._setStateWithEmission(state as Comment["state"]);
  // and, stopped, it has no use for its subscription
  if (state === "stopped" && comment._updateRpcSubscriptionId !== undefined) {
    comment
      ._stopUpdateLoop()
      .catch((error: unknown) => stopLog.error(`Failed to stop following comment ${comment.cid ?? ""}`, error));
  }
};

export const handleErrorEventFromRpc = (comment: Comment, notification: RpcNotification): void => {
  const error =
    notification.params.result instanceof Error
      ? notification.params.result
      : new Error(String(notification.params.result));
  const details = (error as { details?: unknown }).details;
  const newUpdatingState =
    typeof details === "object" && details !== null
      ? (details as { newUpdatingState?: unknown }).newUpdatingState
      : undefined;
  if (typeof newUpdatingState === "string") comment._setUpdatingStateNoEmission(newUpdatingState);
  if (isRetriable(comment, error)) {
    comment.emit("error", error);
    return;
  }
  errorEventLog.error(`The RPC server failed to follow comment ${comment.cid ?? ""}`, error);
  comment._changeCommentStateEmitEventEmitStateChangeEvent({
    newUpdatingState: "failed",
    newState: "stopped",
    event: { name: "error", args: [error] },
  });
  comment
    ._stopUpdateLoop()
    .catch((caught: unknown) => errorEventLog.error(`Failed to stop following comment ${comment.cid ?? ""}`, caught));
};

/** Subscribes the shared instance to the server's updates of its CID; rejects when the server refuses. */
export const updateCommentViaRpc = async (comment: Comment): Promise<void> => {
  const rpcClient = rpcClientOf(comment);
  if (rpcClient === undefined || comment._lumbrel.lumbrelRpcClientsOptions?.[0] === undefined)
    throw new Error("Failed to get rpc url");
  const cid = comment.cid;
  if (typeof cid !== "string") throw new Error("Can't start updating comment without defining cid");
  let id: number;
  try {
    id = await rpcClient.commentUpdateSubscribe(cid);
  } catch (error) {
    subscribeLog.error(`Failed to subscribe to the updates of comment ${cid} on the RPC server`, error);
    await comment._stopUpdateLoop();
    comment._setStateWithEmission("stopped");
    comment._setUpdatingStateWithEmissionIfNewState("failed");
    throw error;
  }
  if (comment.state === "stopped") {
    // stopped while the server was subscribing: its subscription has nobody to serve
    subscribeLog(`Comment ${cid} was stopped before the RPC server subscribed it; ending the subscription`);
    await rpcClient
      .unsubscribe(id)
      .catch((error: unknown) => stopLog.error(`Failed to unsubscribe from the updates of comment ${cid}`, error));
    return;
  }
  comment._updateRpcSubscriptionId = id;
  comment._setStateWithEmission("updating");
  // A record's CID takes a moment to compute: each notification waits its turn, so that all are applied in the
  // order sent, and none once the subscription has ended.
  let turn = Promise.resolve();
  const inTurn =
    (handle: (comment: Comment, notification: RpcNotification) => void | Promise<void>) =>
    (notification: RpcNotification): void => {
      turn = turn
        .then(() => (comment._updateRpcSubscriptionId === id ? handle(comment, notification) : undefined))
        .catch((error: unknown) =>
          updateEventLog.error(`A notification of comment ${cid} from the RPC server could not be handled`, error),
        );
    };
  const subscription = rpcClient.getSubscription(id);
  subscription.on("update", inTurn(handleUpdateEventFromRpc));
  subscription.on("updatingstatechange", inTurn(handleUpdatingStateChangeFromRpc));
  subscription.on("statechange", inTurn(handleStateChangeFromRpc));
  subscription.on("error", inTurn(handleErrorEventFromRpc));
  rpcClient.emitAllPendingMessages(id);
};

/** Ends the server's subscription of a shared instance; a failed unsubscription is only logged. */
export const stopCommentUpdatesViaRpc = async (comment: Comment): Promise<void> => {
  const id = comment._updateRpcSubscriptionId;
  if (id === undefined) return;
  // forgotten first, so that overlapping stops unsubscribe once
  comment._updateRpcSubscriptionId = undefined;
  try {
    await rpcClientOf(comment)?.unsubscribe(id);
  } catch (error) {
    stopLog.error(`Failed to unsubscribe from the updates of comment ${comment.cid ?? ""}`, error);
  }
  setRpcClientState(comment, "stopped");
  const cid = comment.cid;
  const registry = comment._lumbrel._updatingComments;
  if (typeof cid === "string" && registry.get(cid) === comment) registry.delete(cid);
};
