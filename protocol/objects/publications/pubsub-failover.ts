// Which publish/subscribe providers carry a publication's challenge request, in which order, how long each is
// given to bring an answer, and when the publication gives up.
import { asError } from "../../client/error-details.ts";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import { timestamp } from "../../records/util/time.ts";
import { challengeExchangeKey } from "./challenge-exchange.ts";
import type { ChallengeExchange } from "./challenge-exchange.ts";
import { giveUp, isSuperseded, waitUnlessEnded, withdrawSubscription } from "./give-up.ts";
import type { Publication } from "./publication.ts";

/** What the no-response watcher is given by the provider loop. */
export interface FailoverArgs {
  providers: string[];
  /** The index of the provider that took the request. */
  currentPubsubProviderIndex: number;
  acceptedChallengeTypes: string[];
}

const publishLog = Logger("lumbrel-core:publication:publish");
const watcherLog = Logger("lumbrel-core:publication:_handleNotReceivingResponseToChallengeRequest");

/** The providers to try, in the order of the client's tables; a single one is listed twice, for a second request. */
export const getPubsubProviders = (publication: Publication): string[] => {
  const libp2pJsClients = Object.keys(publication.clients.libp2pJsClients ?? {});
  const providers =
    libp2pJsClients.length > 0 ? libp2pJsClients : Object.keys(publication.clients.pubsubKuboRpcClients ?? {});
  if (providers.length === 0)
    throw new LumbrelError("ERR_NO_PUBSUB_PROVIDERS_AVAILABLE_TO_PUBLISH_OVER_PUBSUB", { providers });
  const [only] = providers;
  return providers.length === 1 && only !== undefined ? [only, only] : providers;
};

const requestTimedOut = (publication: Publication, publishedAt: number | undefined): boolean =>
  publishedAt !== undefined && publishedAt + publication._setProviderFailureThresholdSeconds <= timestamp();

/** True when there is one exchange per provider and each failed to publish, or went unanswered for too long. */
export const isAllAttemptsExhausted = (publication: Publication, numberOfProviders: number): boolean => {
  const exchanges = [...publication._challengeExchanges.values()];
  return (
    exchanges.length === numberOfProviders &&
    exchanges.every(
      (exchange) =>
        exchange.challengeRequestPublishError !== undefined ||
        exchange.challengeAnswerPublishError !== undefined ||
        requestTimedOut(publication, exchange.challengeRequestPublishTimestamp),
    )
  );
};

/** Every exchange in the order made, without its one-time signer, marked when it went unanswered too long. */
export const challengeExchangesFormattedForErrors = (publication: Publication): Record<string, unknown>[] =>
  [...publication._challengeExchanges.values()].map((exchange) => ({
    // the signer is not enumerable, so the copy holds every other field
    ...exchange,
    timedoutWaitingForChallengeRequestResponse:
      exchange.challenge === undefined &&
      exchange.challengeVerification === undefined &&
      requestTimedOut(publication, exchange.challengeRequestPublishTimestamp),
  }));

const allProvidersThrowError = (publication: Publication): LumbrelError =>
  new LumbrelError("ERR_ALL_PUBSUB_PROVIDERS_THROW_ERRORS", {
    challengeExchanges: publication._challengeExchangesFormattedForErrors(),
    pubsubTopic: publication._pubsubTopicWithfallback(),
  });

const noResponseError = (publication: Publication): LumbrelError =>
  new LumbrelError("ERR_PUBSUB_DID_NOT_RECEIVE_RESPONSE_AFTER_PUBLISHING_CHALLENGE_REQUEST", {
    challengeExchanges: publication._challengeExchangesFormattedForErrors(),
    publishToDifferentProviderThresholdSeconds: publication._publishToDifferentProviderThresholdSeconds,
  });

/**
 * One attempt: a new request, subscribed and published through the provider; its exchange, undefined when the
 * provider failed, or "stopped" when the publication was stopped meanwhile.
 */
const attemptThroughProvider = async (
  publication: Publication,
  providerUrl: string,
  acceptedChallengeTypes: string[],
): Promise<ChallengeExchange | "stopped" | undefined> => {
  const exchanges = publication._challengeExchanges;
  const request = await publication._generateChallengeRequestToPublish(providerUrl, acceptedChallengeTypes);
  const key = challengeExchangeKey(request.challengeRequestId as Uint8Array);
  const exchange = publication._challengeExchanges.get(key);
  if (exchange === undefined) throw new Error("The challenge request to publish has no exchange");
  const topic = publication._pubsubTopicWithfallback();
  publication._updatePublishingStateWithEmission("publishing-challenge-request");
  publication._updatePubsubState("subscribing-pubsub", providerUrl);
  const manager = publication._clientsManager;
  try {
    await manager.pubsubSubscribeOnProvider(topic, publication._handleChallengeExchange, providerUrl);
    publication._updatePubsubState("publishing-challenge-request", providerUrl);
    await manager.pubsubPublishOnProvider(topic, request, providerUrl);
    exchange.challengeRequestPublishTimestamp = timestamp();
  } catch (error) {
    publishLog.error("Failed to publish challenge request using provider ", providerUrl, error);
    exchange.challengeRequestPublishError = asError(error);
    publication._updatePubsubState("stopped", providerUrl);
    return undefined;
  }
  if (isSuperseded(publication, exchanges)) {
    // a new `publish` owns the topic's subscriptions now; this request is simply not part of it
    publication._challengeExchanges.delete(key);
    return "stopped";
  }
  if (publication.state === "stopped") {
    await withdrawSubscription(publication, topic, providerUrl);
    return "stopped";
  }
  return exchange;
};

const announceRequest = (publication: Publication, exchange: ChallengeExchange): void => {
  // a challenge or verification that came in while this request went out is not undone by it
  if (!publication._didWeReceiveChallengeOrChallengeVerification()) {
    publication._updatePubsubState("waiting-challenge", exchange.providerUrl);
    publication._updatePublishingStateWithEmission("waiting-challenge");
  }
  publishLog(
    `Published a challenge request of publication ${publication.getType()} with provider ${exchange.providerUrl}`,
  );
  publication.emit("challengerequest", exchange.challengeRequest);
};

/**
 * The provider loop of `publish`: the request goes out through the first provider that takes it, and the
 * no-response watcher starts (not awaited). Rejects when every provider failed at once.
 */
export const publishChallengeRequestThroughProviders = async (
  publication: Publication,
  providers: string[],
  acceptedChallengeTypes: string[],
): Promise<void> => {
  let index = 0;
  while (!publication._didWeReceiveChallengeOrChallengeVerification() && index < providers.length) {
    // stopped while an earlier provider was tried: no further request goes out
    if (publication.state === "stopped") return;
    const providerUrl = providers[index] as string;
    const exchange = await attemptThroughProvider(publication, providerUrl, acceptedChallengeTypes);
    // stopped while publishing: nothing is left to watch
    if (exchange === "stopped") return;
    if (exchange !== undefined) {
      announceRequest(publication, exchange);
      break;
    }
    index += 1;
    if (publication._isAllAttemptsExhausted(providers.length)) {
      const error = allProvidersThrowError(publication);
      publishLog.error(`All attempts to publish ${publication.getType()} have failed`, error);
      await giveUp(publication, error);
      throw error;
    }
  }
  publication
    ._handleNotReceivingResponseToChallengeRequest({
      providers,
      currentPubsubProviderIndex: index,
      acceptedChallengeTypes,
    })
    .catch((error: unknown) => watcherLog.error("Failed to handle not receiving response to challenge request", error));
};

/**
 * The no-response watcher: after 10 seconds without a CHALLENGE or CHALLENGEVERIFICATION it counts the provider's
 * failures and sends the request through the next providers; 120 seconds later it gives up. Its waits end early once
 * an answer is in or the publication is stopped; a stopped publication is neither counted against its provider
 * (it was not given its time) nor re-published.
 */
export const handleNotReceivingResponseToChallengeRequest = async (
  publication: Publication,
  { providers, currentPubsubProviderIndex, acceptedChallengeTypes }: FailoverArgs,
): Promise<void> => {
  const exchanges = publication._challengeExchanges;
  const received = (): boolean => publication._didWeReceiveChallengeOrChallengeVerification();
  // a new `publish` after this attempt ended runs its own watch
  const stopped = (): boolean => publication.state === "stopped" || isSuperseded(publication, exchanges);
  const ended = (): boolean => received() || stopped();
  const betweenProvidersMs = publication._publishToDifferentProviderThresholdSeconds * 1000;
  let index = currentPubsubProviderIndex;

  await waitUnlessEnded(publication, betweenProvidersMs, ended);
  if (received()) return;
  if (stopped()) {
    watcherLog("Publication is stopped, will not re-publish");
    return;
  }

  const unanswered = providers[index];
  if (unanswered !== undefined) {
    const stats = publication._lumbrel._stats;
    for (const type of ["pubsub-publish", "pubsub-subscribe"]) {
      stats.recordGatewayFailure(unanswered, type).catch((error: unknown) => {
        watcherLog.error("Failed to count a pubsub failure", unanswered, type, error);
      });
    }
  }

  if (publication._isAllAttemptsExhausted(providers.length)) {
    watcherLog.error(`Failed to receive any response for publication ${publication.getType()}`);
    await giveUp(publication, noResponseError(publication));
    return;
  }
  if (index === providers.length - 1) {
    watcherLog.error(
      `Failed to receive any response for publication ${publication.getType()} after publishing to all providers`,
      providers,
    );
    await giveUp(publication, noResponseError(publication));
    return;
  }

  watcherLog.trace(
    `Re-publishing ${publication.getType()} after ${publication._publishToDifferentProviderThresholdSeconds} seconds without a challenge from provider ${unanswered ?? ""}`,
  );
  index += 1;
  while (!ended() && index < providers.length) {
    const providerUrl = providers[index] as string;
    const exchange = await attemptThroughProvider(publication, providerUrl, acceptedChallengeTypes);
    index += 1;
    if (exchange === "stopped") break;
    if (exchange === undefined) continue;
    announceRequest(publication, exchange);
    if (index < providers.length) await waitUnlessEnded(publication, betweenProvidersMs, ended);
  }

  await waitUnlessEnded(publication, publication._setProviderFailureThresholdSeconds * 1000, ended);
  if (!ended() && publication._isAllAttemptsExhausted(providers.length)) {
    const error = allProvidersThrowError(publication);
    watcherLog.error(`All attempts to publish ${publication.getType()} have failed`, error);
    await giveUp(publication, error);
  }
};
