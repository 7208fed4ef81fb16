import { useStore } from "zustand";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import { ownEntry } from "../../stores/own-entry.ts";

/** The id of the account of that name, else (no name, or the empty text) of the active account; nothing when none. */
export const useAccountId = (accountName?: string): string | undefined =>
  useStore(accountsStore, (state) =>
    accountName ? ownEntry(state.accountNamesToAccountIds, accountName) : state.activeAccountId,
  );
