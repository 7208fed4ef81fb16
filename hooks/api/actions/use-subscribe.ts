/*
 * Tells whether an account is subscribed to a community and lets the screen change that.
 * Membership is read from the account on every render, while the two actions go through the
 * accounts store, so the hook keeps no subscription flag of its own. `held` turns a failed action
 * into an entry of `errors`.
 */
import { useCallback, useMemo } from "react";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { useAccount } from "../accounts/use-account.ts";
import { hookOptions } from "../hook-options.ts";
import { errorFields } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useActionErrors } from "./use-action-errors.ts";

export interface UseSubscribeOptions {
  sublumbrelAddress?: string;
  accountName?: string;
  onError?(error: StoreError): void;
}

export interface UseSubscribeResult extends HookResultFields {
  /** Whether the account's subscriptions hold the community; absent until the account and address are known. */
  subscribed?: boolean;
  /** Never rejects (failures go to `errors`). */
  subscribe(): Promise<void>;
  /** Never rejects (failures go to `errors`). */
  unsubscribe(): Promise<void>;
}

/** Whether the account subscribes to the community, with `subscribe` and `unsubscribe`. */
export const useSubscribe = (options?: UseSubscribeOptions): UseSubscribeResult => {
  const { sublumbrelAddress, accountName, onError } = hookOptions<UseSubscribeOptions>("useSubscribe", options);
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const { errors, held } = useActionErrors(onError);
  // The store is read inside the function given to `held`, so even a synchronous throw there ends
  // up in `errors`.
  const act = useCallback(
    (action: "subscribe" | "unsubscribe"): Promise<void> =>
      held(() => accountsStore.getState().accountsActions[action](sublumbrelAddress as string, accountName)),
    [held, sublumbrelAddress, accountName],
  );
  const subscribe = useCallback(() => act("subscribe"), [act]);
  const unsubscribe = useCallback(() => act("unsubscribe"), [act]);
  // An empty address counts as not yet known, so the hook stays "initializing" for it.
  const ready = account !== undefined && Boolean(sublumbrelAddress);
  // An account without a subscriptions list gives false, and undefined is kept for "cannot tell
  // yet"; the result below omits the field only in that second case.
  const subscribed = ready ? (account.subscriptions ?? []).includes(sublumbrelAddress as string) : undefined;
  return useMemo(
    (): UseSubscribeResult => ({
      ...(subscribed === undefined ? {} : { subscribed }),
      subscribe,
      unsubscribe,
      state: ready ? "ready" : "initializing",
      ...errorFields(errors),
    }),
    [subscribed, subscribe, unsubscribe, ready, errors],
  );
};
