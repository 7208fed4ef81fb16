/*
 * Gives a screen one function that creates a community, plus the progress and outcome of its
 * calls. The options are split in two: `accountName` and `onError` steer the hook, and the
 * remaining fields go to the accounts store as the creation's input. Each call moves one local
 * record from "creating" to "succeeded" or "failed", and the memoized result is built from that
 * record and the account's readiness.
 */
import { useCallback, useMemo, useState } from "react";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import type { CreatedSublumbrel } from "../../stores/accounts/publication-objects.ts";
import { storedError } from "../../stores/stored-error.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { useAccountId } from "../accounts/use-account-id.ts";
import { hookOptions, isGiven } from "../hook-options.ts";
import { errorFields, noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";

/** The new community's creation fields, with `accountName` and `onError`. */
export type UseCreateSublumbrelOptions = Record<string, unknown> & {
  accountName?: string;
  onError?(error: StoreError): void;
};

export interface UseCreateSublumbrelResult extends HookResultFields {
  /** The community object the last successful creation made. */
  createdSublumbrel?: CreatedSublumbrel;
  /** Creates the community; never rejects (failures go to `errors`). */
  createSublumbrel(): Promise<void>;
}

type Fields = Record<string, unknown>;

/**
 * `state` stays unset until the first call, so readiness decides the shown state until then.
 * `errors` only grows: a retry that succeeds after one failure leaves that failure in the list.
 */
interface Creation {
  state?: "creating" | "succeeded" | "failed";
  createdSublumbrel?: CreatedSublumbrel;
  errors: readonly StoreError[];
}

/** Creates a community run by the account's client from the options' fields. */
export const useCreateSublumbrel = (options?: UseCreateSublumbrelOptions): UseCreateSublumbrelResult => {
  const given = hookOptions<Fields>("useCreateSublumbrel", options);
  // A value that is not a text counts as no name, and the destructuring below still keeps it out
  // of the creation fields.
  const accountName = typeof given.accountName === "string" ? given.accountName : undefined;
  const accountId = useAccountId(accountName);
  const [creation, setCreation] = useState<Creation>({ errors: noErrors });
  const createSublumbrel = useCallback(async (): Promise<void> => {
    const { accountName: _accountName, onError, ...creationOptions } = given;
    // Spreading the held record keeps an earlier community and earlier errors visible while a new
    // creation runs.
    setCreation((held) => ({ ...held, state: "creating" }));
    try {
      const createdSublumbrel = await accountsStore
        .getState()
        .accountsActions.createSublumbrel(creationOptions, accountName);
      setCreation((held) => ({ ...held, state: "succeeded", createdSublumbrel }));
    } catch (error) {
      const stored = storedError(error);
      // The functional update appends to the newest list, so two overlapping calls that both fail
      // leave two errors rather than one.
      setCreation((held) => ({ ...held, state: "failed", errors: [...held.errors, stored] }));
      if (typeof onError === "function") onError(stored);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the options record as the screen passed it
  }, [options]);
  const ready = accountId !== undefined && isGiven(options);
  return useMemo(
    (): UseCreateSublumbrelResult => ({
      ...(creation.createdSublumbrel === undefined ? {} : { createdSublumbrel: creation.createdSublumbrel }),
      createSublumbrel,
      state: creation.state ?? (ready ? "ready" : "initializing"),
      ...errorFields(creation.errors),
    }),
    [creation, createSublumbrel, ready],
  );
};
