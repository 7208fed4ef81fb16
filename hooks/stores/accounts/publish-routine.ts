// The publish routine of a comment or a vote: it relays the exchange to the caller and, when the community fails
// a verification after this publication's challenge was answered, publishes the same thing again with a new
// timestamp, so the user gets a new challenge. A refusal of an unanswered challenge, a verdict that never came
// ("failed" with an error) and a forged message (an "error" alone) never start a new publication.
import { Logger } from "../../../protocol/index.ts";
import { storedError } from "../stored-error.ts";
import type { StoreError } from "../stored-error.ts";
import { clientsOnStateChange } from "../utils/clients-on-state-change.ts";
import type { ClientKind } from "../utils/clients-on-state-change.ts";
import type { PublicationChallengeVerification, PublicationObject } from "./publication-objects.ts";
import { callBack, startPublishing } from "./publication-relays.ts";
import type { PublicationCallbacks } from "./publishing-options.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

/** What a comment's routine keeps in the account's entry of the comment. */
export interface RoutineEntry {
  addError(error: StoreError): void;
  setPublishingState(publishingState: string): void;
  setClientState(
    publication: PublicationObject,
    state: string,
    kind: ClientKind,
    url: string,
    chainTicker?: string,
  ): void;
  /** The community accepted the comment: the verification carries its CID. */
  accepted(publication: PublicationObject, cid: string): Promise<void>;
}

export interface RoutineOptions {
  /** "publishComment" or "publishVote", for the log lines. */
  action: string;
  callbacks: PublicationCallbacks;
  /** The same publication again, with a new timestamp. */
  republish(): Promise<PublicationObject>;
  /** A comment's entry; a vote records nothing of its exchange. */
  entry?: RoutineEntry;
}

/** Publishes and relays; see the module's comment for when it publishes again. */
export const publishAndRetryFailedChallengeVerification = (
  publication: PublicationObject,
  options: RoutineOptions,
): void => {
  const { action, callbacks, entry } = options;
  let challenged = false;
  let answered = false;
  let verification: PublicationChallengeVerification | undefined;
  let republished = false;

  const republishOnce = (): void => {
    if (republished) return;
    republished = true;
    options
      .republish()
      .then((next) => publishAndRetryFailedChallengeVerification(next, options))
      .catch((error: unknown) => {
        log.error(`accountsActions.${action} republish error`, error);
        callBack(action, callbacks, "onError", storedError(error), publication);
      });
  };

  // the answer may be told after the verdict (an RPC server passes both on as they come)
  const onAnswered = (): void => {
    if (!challenged || answered) return;
    answered = true;
    if (verification?.challengeSuccess === false) republishOnce();
  };

  publication.on("challenge", (challenge: never) => {
    if (challenged) return;
    challenged = true;
    callBack(action, callbacks, "onChallenge", challenge, publication);
  });
  publication.on("challengeanswer", onAnswered);
  publication.on("challengeverification", (received: PublicationChallengeVerification) => {
    if (verification !== undefined) return;
    verification = received;
    callBack(action, callbacks, "onChallengeVerification", received as never, publication);
    if (received?.challengeSuccess === false) {
      if (challenged && answered) republishOnce();
      return;
    }
    const cid = received?.commentUpdate?.cid;
    if (received?.challengeSuccess === true && entry !== undefined && typeof cid === "string" && cid !== "") {
      entry.accepted(publication, cid).catch((error: unknown) => {
        log.error(`accountsActions.${action} challengeverification error`, error);
      });
    }
  });
  publication.on("error", (error: unknown) => {
    const stored = storedError(error);
    entry?.addError(stored);
    callBack(action, callbacks, "onError", stored, publication);
  });
  publication.on("publishingstatechange", (publishingState: string) => {
    if (publishingState === "publishing-challenge-answer") onAnswered();
    entry?.setPublishingState(publishingState);
    callBack(action, callbacks, "onPublishingStateChange", publishingState);
  });
  if (entry !== undefined) {
    clientsOnStateChange(publication.clients, (state, kind, url, chainTicker) =>
      entry.setClientState(publication, state, kind, url, chainTicker),
    );
  }
  startPublishing(action, publication, callbacks);
};
