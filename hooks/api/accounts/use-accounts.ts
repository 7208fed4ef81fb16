/*
 * Joins four separately selected parts of the accounts store into one ordered list of accounts.
 * The records, comments and replies go through the shared calculation, which returns a map by id,
 * and the stored id list then gives that map its order.
 */
import { useMemo } from "react";
import { useStore } from "zustand";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import { accountsForLog } from "../../stores/accounts/log-forms.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useShallowStable } from "../use-stable.ts";
import { log } from "./accounts-hooks-log.ts";
import { useAccountsWithCalculatedProperties } from "./use-accounts-with-calculated-properties.ts";
import type { AccountWithCalculatedProperties } from "./use-accounts-with-calculated-properties.ts";

export interface UseAccountsResult extends HookResultFields {
  accounts: readonly AccountWithCalculatedProperties[];
}

/** Every account with its calculated properties, in the stored order; "initializing" while there is none. */
export const useAccounts = (): UseAccountsResult => {
  const accounts = useStore(accountsStore, (state) => state.accounts);
  const accountIds = useStore(accountsStore, (state) => state.accountIds);
  const accountsComments = useStore(accountsStore, (state) => state.accountsComments);
  const replies = useStore(accountsStore, (state) => state.accountsCommentsReplies);
  const withProperties = useAccountsWithCalculatedProperties(accounts, accountsComments, replies);
  // An id without an entry in the map is skipped, so ids [x, y] with only x present give [x]. The
  // chain builds a new array on each render; `useShallowStable` stands between it and the memo
  // below, which depends on the list's identity.
  const list = useShallowStable(
    accountIds
      .map((id) => (withProperties === undefined ? undefined : ownEntry(withProperties, id)))
      .filter((account): account is AccountWithCalculatedProperties => account !== undefined),
  );
  const result = useMemo(
    (): UseAccountsResult => ({
      accounts: list,
      state: list.length === 0 ? "initializing" : "succeeded",
      errors: noErrors,
    }),
    [list],
  );
  log("useAccounts", { accounts: accountsForLog(list) });
  return result;
};
