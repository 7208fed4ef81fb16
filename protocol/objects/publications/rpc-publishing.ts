// Publishing through an RPC server: the server runs the challenge exchange on the publication's behalf, and the
// publication mirrors the server's notifications for that publish (challenge messages, publishing states, errors).
import type { LumbrelRpcClient } from "../../client/rpc/lumbrel-rpc-client.ts";
import type { RpcNotification } from "../../client/rpc/rpc-notification.ts";
import { changeClientState } from "../../client/state-clients.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import { parseDecryptedChallengeAnswerWithLumbrelErrorIfItFails } from "../../records/parse/decrypted-challenges.ts";
import {
  decodeRpcChallengeAnswerPubsubMsg,
  decodeRpcChallengePubsubMsg,
  decodeRpcChallengeRequestPubsubMsg,
  decodeRpcChallengeVerificationPubsubMsg,
} from "../../records/parse/rpc-challenge-decoders.ts";
import type {
  ChallengeAnswerWithAnswers,
  ChallengeExchange,
  ChallengeRequestWithPublication,
  ChallengeVerificationWithDecrypted,
  ChallengeWithChallenges,
} from "./challenge-exchange.ts";
import { challengeExchangeKey } from "./challenge-exchange.ts";
import type { Publication } from "./publication.ts";

const publishLog = Logger("lumbrel-core:publication:_publishWithRpc");
const errorLog = Logger("lumbrel-core:publication:_handleIncomingErrorFromRpc");
const cleanUpLog = Logger("lumbrel-core:publication:_postSucessOrFailurePublishing");

const PUBLISH_METHOD_OF_KIND = {
  comment: "publishComment",
  vote: "publishVote",
  commentEdit: "publishCommentEdit",
  commentModeration: "publishCommentModeration",
  sublumbrelEdit: "publishSublumbrelEdit",
} as const;

// The RPC state client's states for each publishing state, set one after the other; others are shown as they are.
const RPC_STATES_OF_PUBLISHING_STATE: Readonly<Record<string, readonly string[]>> = {
  stopped: ["stopped"],
  succeeded: ["stopped"],
  failed: ["stopped"],
  "publishing-challenge-request": ["subscribing-pubsub", "publishing-challenge-request"],
};

/** The RPC client of the publication's client object, when it works through an RPC server. */
export const rpcClientOf = (publication: Publication): LumbrelRpcClient | undefined => {
  const rpcClient = (publication._lumbrel as { _lumbrelRpcClient?: LumbrelRpcClient | null })._lumbrelRpcClient;
  return rpcClient ?? undefined;
};

const rpcStateClientOf = (publication: Publication): [string, GenericStateClient] | undefined => {
  const table = publication.clients.lumbrelRpcClients as Readonly<Record<string, GenericStateClient>>;
  const [entry] = Object.entries(table);
  return entry;
};

const setRpcState = (publication: Publication, state: string): void => {
  const entry = rpcStateClientOf(publication);
  if (entry !== undefined) changeClientState(entry[1], state);
};

/** Sets the RPC state client from a publishing state of the server. */
export const updateRpcClientStateFromPublishingState = (publication: Publication, publishingState: string): void => {
  for (const state of RPC_STATES_OF_PUBLISHING_STATE[publishingState] ?? [publishingState])
    setRpcState(publication, state);
};

// The exchange of a request id, made on first sight; in RPC mode the server holds the one-time signer.
const exchangeOf = (
  publication: Publication,
  challengeRequestId: Uint8Array,
  serverUrl: string,
): Partial<ChallengeExchange> => {
  const key = challengeExchangeKey(challengeRequestId);
  let exchange = publication._challengeExchanges.get(key) as Partial<ChallengeExchange> | undefined;
  if (exchange === undefined) {
    exchange = { providerUrl: serverUrl };
    publication._challengeExchanges.set(key, exchange as ChallengeExchange);
  }
  return exchange;
};

// A notification that does not decode is reported as an "error" of the publication, never thrown.
const decoded = <Message>(
  publication: Publication,
  notification: RpcNotification,
  decode: (message: never) => Message,
): Message | undefined => {
  try {
    return decode(notification.params.result as never);
  } catch (error) {
    publication.emit(
      "error",
      new LumbrelError("ERR_GENERIC_RPC_INVALID_SCHEMA", { error, notification: notification.params }),
    );
    return undefined;
  }
};

const serverUrlOf = (publication: Publication): string => rpcStateClientOf(publication)?.[0] ?? "";

const handleChallengeRequest = (publication: Publication, notification: RpcNotification): void => {
  const message = decoded(publication, notification, decodeRpcChallengeRequestPubsubMsg) as
    ChallengeRequestWithPublication | undefined;
  if (message === undefined) return;
  const exchange = exchangeOf(publication, message.challengeRequestId, serverUrlOf(publication));
  exchange.challengeRequest = message;
  exchange.challengeRequestPublishTimestamp = Math.floor(Date.now() / 1000);
  exchange.providerUrl = serverUrlOf(publication);
  publication.emit("challengerequest", message);
};

const handleChallenge = (publication: Publication, notification: RpcNotification): void => {
  const message = decoded(publication, notification, decodeRpcChallengePubsubMsg) as
    ChallengeWithChallenges | undefined;
  if (message === undefined) return;
  exchangeOf(publication, message.challengeRequestId, serverUrlOf(publication)).challenge = message;
  // the publishing state follows the server's own notification
  publication.emit("challenge", message);
};

const handleChallengeAnswer = (publication: Publication, notification: RpcNotification): void => {
  const message = decoded(publication, notification, decodeRpcChallengeAnswerPubsubMsg) as
    ChallengeAnswerWithAnswers | undefined;
  if (message === undefined) return;
  const exchange = exchangeOf(publication, message.challengeRequestId, serverUrlOf(publication));
  exchange.challengeAnswer = message;
  exchange.challengeAnswerPublishTimestamp = Math.floor(Date.now() / 1000);
  publication.emit("challengeanswer", message);
};

/** The end of the exchange: the comment takes its record, then the combined state change and the unsubscription. */
export const handleRpcChallengeVerification = async (
  publication: Publication,
  verification: ChallengeVerificationWithDecrypted,
): Promise<void> => {
  const withComment = (verification as { comment?: unknown }).comment !== undefined;
  if (withComment) await publication._verifyDecryptedChallengeVerificationAndUpdateCommentProps(verification);
  setRpcState(publication, "stopped");
  publication._changePublicationStateEmitEventEmitStateChangeEvent({
    newState: "stopped",
    newPublishingState: verification.challengeSuccess === true ? "succeeded" : "failed",
    event: {
      name: "challengeverification",
      args: withComment && publication.getType() === "comment" ? [verification, publication] : [verification],
    },
  });
  await unsubscribeFromRpcPublish(publication);
};

const handleChallengeVerification = async (publication: Publication, notification: RpcNotification): Promise<void> => {
  const message = decoded(publication, notification, decodeRpcChallengeVerificationPubsubMsg) as
    ChallengeVerificationWithDecrypted | undefined;
  if (message === undefined) return;
  exchangeOf(publication, message.challengeRequestId, serverUrlOf(publication)).challengeVerification = message;
  await handleRpcChallengeVerification(publication, message);
};

const handlePublishingState = (publication: Publication, notification: RpcNotification): void => {
  const publishingState = notification.params.result;
  if (typeof publishingState !== "string") {
    publication.emit(
      "error",
      new LumbrelError("ERR_GENERIC_RPC_INVALID_SCHEMA", { notification: notification.params }),
    );
    return;
  }
  // a repeated value is emitted all the same
  if (publishingState === publication.publishingState) publication.emit("publishingstatechange", publishingState);
  else publication._updatePublishingStateWithEmission(publishingState);
  updateRpcClientStateFromPublishingState(publication, publishingState);
};

const handleError = async (publication: Publication, notification: RpcNotification): Promise<void> => {
  const error = notification.params.result as Error;
  const details = (error as { details?: Record<string, unknown> }).details ?? {};
  if (typeof details.newPublishingState === "string")
    publication._updatePublishingStateNoEmission(details.newPublishingState);
  if (details.publishThrowError !== undefined && details.publishThrowError !== false) {
    errorLog.error("RPC server threw an error on publish(), will stop publication");
    await publication._postSucessOrFailurePublishing();
  }
  publication.emit("error", error);
};

// A failure inside a handler is the publication's "error", never the socket's.
const guarded =
  (publication: Publication, handler: (publication: Publication, notification: RpcNotification) => unknown) =>
  (notification: RpcNotification): void => {
    Promise.resolve()
      .then(() => handler(publication, notification))
      .catch((error: unknown) => publication.emit("error", error as Error));
  };

/** The RPC branch of `publish`: hands the request to the server and follows its notifications. */
export const publishWithRpc = async (publication: Publication): Promise<void> => {
  const rpcClient = rpcClientOf(publication);
  if (rpcClient === undefined)
    throw new Error("Can't publish to RPC without publication.lumbrel.lumbrelRpcClient being defined");
  publication._setStateWithEmission("publishing");
  const method = PUBLISH_METHOD_OF_KIND[publication.getType()];
  const id = await rpcClient[method](publication.toJSONPubsubRequestToEncrypt());
  if (typeof id !== "number") {
    publication._updatePublishingStateWithEmission("failed");
    await publication._postSucessOrFailurePublishing();
    throw new Error("Failed to find the type of publication");
  }
  publication._rpcPublishSubscriptionId = id;
  if (publication.state === "stopped") {
    // stopped while the server took the publication: its publish is ended and nothing of it is followed
    await unsubscribeFromRpcPublish(publication);
    return;
  }
  publishLog.trace(`Handed ${publication.getType()} to the RPC server, subscription ${id}`);
  const subscription = rpcClient.getSubscription(id);
  subscription.on("challengerequest", guarded(publication, handleChallengeRequest));
  subscription.on("challenge", guarded(publication, handleChallenge));
  subscription.on("challengeanswer", guarded(publication, handleChallengeAnswer));
  subscription.on("challengeverification", guarded(publication, handleChallengeVerification));
  subscription.on("publishingstatechange", guarded(publication, handlePublishingState));
  subscription.on("statechange", () => {});
  subscription.on("error", guarded(publication, handleError));
  rpcClient.emitAllPendingMessages(id);
};

/** Whether the answers go to the server: a publish through it is running. */
export const isPublishingThroughRpc = (publication: Publication): boolean =>
  rpcClientOf(publication) !== undefined && typeof publication._rpcPublishSubscriptionId === "number";

/** Sends the answers to the server; its notifications report what follows. */
export const publishChallengeAnswersWithRpc = async (
  publication: Publication,
  challengeAnswers: string[],
): Promise<void> => {
  parseDecryptedChallengeAnswerWithLumbrelErrorIfItFails({ challengeAnswers });
  const rpcClient = rpcClientOf(publication);
  const id = publication._rpcPublishSubscriptionId;
  if (rpcClient === undefined || id === undefined) throw new Error("No publish through the RPC server is running");
  await rpcClient.publishChallengeAnswers(id, challengeAnswers);
};

/** Ends the publish subscription, if one is held; a failure is only logged. */
export const unsubscribeFromRpcPublish = async (publication: Publication): Promise<void> => {
  const rpcClient = rpcClientOf(publication);
  const id = publication._rpcPublishSubscriptionId;
  if (rpcClient === undefined || id === undefined) return;
  publication._rpcPublishSubscriptionId = undefined;
  try {
    await rpcClient.unsubscribe(id);
  } catch (error) {
    cleanUpLog.error("Failed to unsubscribe from publication publish", error);
  }
};

/** The RPC part of the clean-up after every outcome: unsubscribed, and the RPC state client stopped. */
export const cleanUpRpcPublishing = async (publication: Publication): Promise<void> => {
  await unsubscribeFromRpcPublish(publication);
  if (rpcClientOf(publication) !== undefined) setRpcState(publication, "stopped");
};
