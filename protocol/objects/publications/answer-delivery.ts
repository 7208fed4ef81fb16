// The way of a publication's challenge answer to the community: through the provider that carried the request,
// else through the other providers in the order the request used; and the deadline after it, past which the
// publication stops waiting for the community's verdict.
import { asError } from "../../client/error-details.ts";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import type { ChallengeExchange } from "./challenge-exchange.ts";
import { giveUp, isSuperseded, waitUnlessEnded, withdrawSubscription } from "./give-up.ts";
import type { Publication } from "./publication.ts";

const answersLog = Logger("lumbrel-core:publication:publishChallengeAnswers");
const deadlineLog = Logger("lumbrel-core:publication:_handleNotReceivingChallengeVerification");

/** The providers that may carry the answer of an exchange: its own first, then the others in the request's order. */
const answerProvidersOf = (publication: Publication, exchange: ChallengeExchange): string[] => [
  ...new Set([exchange.providerUrl, ...publication._getPubsubProviders()]),
];

// The verdict comes back on the topic: a provider that carries the answer carries the subscription too, unless
// this publication already holds the topic there.
const listenThrough = async (publication: Publication, topic: string, providerUrl: string): Promise<void> => {
  const manager = publication._clientsManager;
  if (manager.pubsubProviderSubscriptions[providerUrl]?.includes(topic) === true) return;
  publication._updatePubsubState("subscribing-pubsub", providerUrl);
  await manager.pubsubSubscribeOnProvider(topic, publication._handleChallengeExchange, providerUrl);
};

/**
 * Publishes the signed answer through the exchange's provider, else through each other provider in turn, and
 * answers the provider that took it. When none does it fails with the provider's error (one provider) or with
 * ERR_PUBSUB_FAILED_TO_PUBLISH and each provider's error; a publication stopped meanwhile tries no further one.
 */
export const publishAnswerThroughProviders = async (
  publication: Publication,
  exchange: ChallengeExchange,
  topic: string,
  answer: Record<string, unknown>,
): Promise<string> => {
  const providers = answerProvidersOf(publication, exchange);
  const providerToError: Record<string, Error> = {};
  for (const providerUrl of providers) {
    const fallback = providerUrl !== exchange.providerUrl;
    if (fallback && publication.state === "stopped") break;
    try {
      if (fallback) {
        await listenThrough(publication, topic, providerUrl);
        if (publication.state === "stopped") {
          await withdrawSubscription(publication, topic, providerUrl);
          break;
        }
      }
      publication._updatePubsubState("publishing-challenge-answer", providerUrl);
      await publication._clientsManager.pubsubPublishOnProvider(topic, answer, providerUrl);
      return providerUrl;
    } catch (error) {
      answersLog.error("Failed to publish challenge answer using provider ", providerUrl, error);
      providerToError[providerUrl] = asError(error);
      publication._updatePubsubState("stopped", providerUrl);
    }
  }
  const errors = Object.values(providerToError);
  if (providers.length === 1 && errors[0] !== undefined) throw errors[0];
  throw new LumbrelError("ERR_PUBSUB_FAILED_TO_PUBLISH", { pubsubTopic: topic, providerToError });
};

/**
 * The deadline of an answered exchange: without a verdict within the exchange's give-up time
 * (`_setProviderFailureThresholdSeconds`) of the answer, the publication ends "failed" with
 * ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE. It ends early with the publication, and a later answer of the
 * exchange runs its own.
 */
export const handleNotReceivingChallengeVerification = async (
  publication: Publication,
  exchange: ChallengeExchange,
): Promise<void> => {
  const exchanges = publication._challengeExchanges;
  const answer = exchange.challengeAnswer;
  const ended = (): boolean =>
    publication.state === "stopped" || isSuperseded(publication, exchanges) || exchange.challengeAnswer !== answer;
  await waitUnlessEnded(publication, publication._setProviderFailureThresholdSeconds * 1000, ended);
  if (ended()) return;
  const error = new LumbrelError("ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE", {
    challengeExchanges: publication._challengeExchangesFormattedForErrors(),
    setProviderFailureThresholdSeconds: publication._setProviderFailureThresholdSeconds,
  });
  deadlineLog.error(`No challenge verification came for the answers of ${publication.getType()}`, error);
  await giveUp(publication, error);
};
