// What every publishing action does with its publication's exchange: the caller's callbacks hear of it, always
// with the publication the action made, and errors only in their redacted form.
import { Logger } from "../../../protocol/index.ts";
import { storedError } from "../stored-error.ts";
import type { PublicationObject } from "./publication-objects.ts";
import type { PublicationCallbacks } from "./publishing-options.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

type CallbackName = keyof PublicationCallbacks;

/**
 * Calls the caller's callback if given; one that throws is logged, since it runs inside the publication's own
 * event handling, which must go on.
 */
export const callBack = <Name extends CallbackName>(
  action: string,
  callbacks: PublicationCallbacks,
  name: Name,
  ...args: Parameters<NonNullable<PublicationCallbacks[Name]>>
): void => {
  const callback = callbacks[name] as ((...values: unknown[]) => unknown) | undefined;
  if (typeof callback !== "function") return;
  try {
    callback(...args);
  } catch (error) {
    log.error(`accountsActions.${action} ${name} error`, error);
  }
};

/** Starts the publication's `publish()`; a rejection goes to `onError` only. */
export const startPublishing = (action: string, publication: PublicationObject, callbacks: PublicationCallbacks) => {
  const failed = (error: unknown): void => {
    log.trace(`accountsActions.${action} publish error`, error);
    callBack(action, callbacks, "onError", storedError(error), publication);
  };
  try {
    publication.publish().catch(failed);
  } catch (error) {
    failed(error);
  }
};

/**
 * The relays of a publication that is published once, without any retry: the first "challenge" and the first
 * "challengeverification", every "error" and every "publishingstatechange"; then `publish()`.
 */
export const publishWithoutRetry = (
  action: string,
  publication: PublicationObject,
  callbacks: PublicationCallbacks,
): void => {
  let challenged = false;
  let verified = false;
  publication.on("challenge", (challenge: never) => {
    if (challenged) return;
    challenged = true;
    callBack(action, callbacks, "onChallenge", challenge, publication);
  });
  publication.on("challengeverification", (verification: never) => {
    if (verified) return;
    verified = true;
    callBack(action, callbacks, "onChallengeVerification", verification, publication);
  });
  publication.on("error", (error: unknown) => callBack(action, callbacks, "onError", storedError(error), publication));
  publication.on("publishingstatechange", (publishingState: string) =>
    callBack(action, callbacks, "onPublishingStateChange", publishingState),
  );
  startPublishing(action, publication, callbacks);
};
