// How a publication waits out the steps of its exchange and gives up on it: waits that end early once nothing
// after them is left to do, and the give-up that ends the publication "failed" with its error.
import type { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import type { Publication } from "./publication.ts";

const publishLog = Logger("lumbrel-core:publication:publish");

/**
 * Waits `ms`, or less once `ended` holds (checked whenever a challenge, a verification or a state change comes
 * in): a timer left behind would outlive the exchange and the client's destroy.
 */
export const waitUnlessEnded = (publication: Publication, ms: number, ended: () => boolean): Promise<void> =>
  new Promise((resolve) => {
    if (ended()) {
      resolve();
      return;
    }
    const events = ["challenge", "challengeverification", "statechange"] as const;
    const onChange = (): void => {
      if (ended()) finish();
    };
    const finish = (): void => {
      clearTimeout(timer);
      for (const event of events) publication.off(event, onChange);
      resolve();
    };
    const timer = setTimeout(finish, ms);
    for (const event of events) publication.on(event, onChange);
  });

/** Stops and unsubscribes the publication, then shows "failed" with the error. */
export const giveUp = async (publication: Publication, error: LumbrelError): Promise<void> => {
  await publication._postSucessOrFailurePublishing();
  publication._changePublicationStateEmitEventEmitStateChangeEvent({
    newPublishingState: "failed",
    event: { name: "error", args: [error] },
  });
};

/** True once `publish` has started a new attempt: the exchanges an earlier one made are not its business. */
export const isSuperseded = (publication: Publication, exchanges: Publication["_challengeExchanges"]): boolean =>
  publication._challengeExchanges !== exchanges;

/**
 * The publication was stopped (by `stop` or by its end) while it subscribed on a provider: the clean-up has already
 * unsubscribed, so a subscription that landed after it is taken back.
 */
export const withdrawSubscription = async (
  publication: Publication,
  topic: string,
  providerUrl: string,
): Promise<void> => {
  try {
    await publication._clientsManager.pubsubUnsubscribeOnProvider(
      topic,
      providerUrl,
      publication._handleChallengeExchange,
    );
  } catch (error) {
    publishLog.error("Failed to unsubscribe a stopped publication from provider ", providerUrl, error);
  }
  publication._updatePubsubState("stopped", providerUrl);
};
