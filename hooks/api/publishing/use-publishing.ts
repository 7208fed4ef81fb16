// The design the five publishing hooks share: the options the action gets (some removed, the callbacks replaced by
// the hook's own, which keep the exchange's challenge, verification, answer function, state and failures for the
// screen) and the run of the action, whose rejection becomes one failure.
import { useCallback, useMemo, useState } from "react";
import type {
  PublicationChallenge,
  PublicationChallengeVerification,
  PublicationObject,
} from "../../stores/accounts/publication-objects.ts";
import { storedError } from "../../stores/stored-error.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { useAccountId } from "../accounts/use-account-id.ts";
import { hookOptions, isGiven } from "../hook-options.ts";
import { errorFields, noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { publishChallengeAnswersNotReady } from "./publish-challenge-answers-not-ready.ts";

/** The callbacks a screen may give a publishing hook; errors arrive in their redacted form. */
export interface PublishingHookCallbacks {
  onChallenge?(challenge: PublicationChallenge, publication: PublicationObject): void;
  onChallengeVerification?(
    challengeVerification: PublicationChallengeVerification,
    publication?: PublicationObject,
  ): void;
  onError?(error: StoreError): void;
  /** Never called by the hooks: their `state` follows the publishing state. */
  onPublishingStateChange?(publishingState: string): void;
}

/** A publishing hook's options: the action's publication fields, the callbacks, and `accountName`. */
export type PublishingHookOptions<ActionOptions> = Partial<Omit<ActionOptions, keyof PublishingHookCallbacks>> &
  PublishingHookCallbacks & { accountName?: string };

/** What every publishing hook's result carries besides its publishing function. */
export interface PublishingResultFields extends HookResultFields {
  /** The last challenge received. */
  challenge?: PublicationChallenge;
  /** The last challenge verification received. */
  challengeVerification?: PublicationChallengeVerification;
  /** Answers the last challenge, for the publication that received it. */
  publishChallengeAnswers(challengeAnswers: string[]): Promise<unknown>;
}

type Fields = Record<string, unknown>;

type AnswerFunction = (challengeAnswers: string[]) => Promise<unknown>;

interface Exchange {
  errors: readonly StoreError[];
  publishingState?: string;
  challenge?: PublicationChallenge;
  challengeVerification?: PublicationChallengeVerification;
  answer?: AnswerFunction;
}

const answerOf = (publication: PublicationObject): AnswerFunction =>
  typeof publication?.publishChallengeAnswers === "function"
    ? (challengeAnswers) => (publication.publishChallengeAnswers as AnswerFunction).call(publication, challengeAnswers)
    : publishChallengeAnswersNotReady;

export interface Publishing<ActionOptions> {
  /** Runs the action with this render's options; a rejection is kept once and told to `onError` once. */
  run<Value>(
    call: (actionOptions: ActionOptions, accountName: string | undefined) => Promise<Value>,
  ): Promise<Value | undefined>;
  fields: PublishingResultFields;
}

/**
 * The shared part of a publishing hook: `removed` are the options the action doesn't take; before any publishing
 * state the hook is "ready" once the account id is known and the options (or, for `readyOn` "sublumbrelAddress",
 * that option) are given.
 */
export const usePublishing = <ActionOptions>(
  hookName: string,
  options: unknown,
  removed: readonly string[],
  readyOn: "options" | "sublumbrelAddress" = "options",
): Publishing<ActionOptions> => {
  const given = hookOptions<Fields>(hookName, options);
  const accountName = typeof given.accountName === "string" ? given.accountName : undefined;
  const accountId = useAccountId(accountName);
  const [exchange, setExchange] = useState<Exchange>({ errors: noErrors });

  const actionOptions = useMemo((): Fields => {
    const copy: Fields = { ...given };
    for (const name of removed) delete copy[name];
    const caller = given as PublishingHookCallbacks;
    const hooks: Required<PublishingHookCallbacks> = {
      onError: (error) => {
        const stored = storedError(error);
        setExchange((held) => ({ ...held, errors: [...held.errors, stored] }));
        caller.onError?.(stored);
      },
      onChallenge: (challenge, publication) => {
        const answer = answerOf(publication);
        setExchange((held) => ({ ...held, challenge, answer }));
        caller.onChallenge?.(challenge, publication);
      },
      onChallengeVerification: (challengeVerification, publication) => {
        setExchange((held) => ({ ...held, challengeVerification }));
        caller.onChallengeVerification?.(challengeVerification, publication);
      },
      onPublishingStateChange: (publishingState) => {
        setExchange((held) => ({ ...held, publishingState }));
      },
    };
    return Object.assign(copy, hooks);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the options record as the screen passed it: a new record is a new copy
  }, [options]);

  const run = useCallback(
    async <Value>(call: (actionOptions: ActionOptions, accountName: string | undefined) => Promise<Value>) => {
      try {
        // the screen's fields as given: the action checks them
        return await call(actionOptions as unknown as ActionOptions, accountName);
      } catch (error) {
        (actionOptions.onError as (error: unknown) => void)(error);
        return undefined;
      }
    },
    [actionOptions, accountName],
  );

  const ready =
    accountId !== undefined && (readyOn === "options" ? isGiven(options) : Boolean(given.sublumbrelAddress));
  const fields = useMemo(
    (): PublishingResultFields => ({
      ...(exchange.challenge === undefined ? {} : { challenge: exchange.challenge }),
      ...(exchange.challengeVerification === undefined
        ? {}
        : { challengeVerification: exchange.challengeVerification }),
      publishChallengeAnswers: exchange.answer ?? publishChallengeAnswersNotReady,
      state: exchange.publishingState ?? (ready ? "ready" : "initializing"),
      ...errorFields(exchange.errors),
    }),
    [exchange, ready],
  );
  return { run, fields };
};
