import { ownEntry } from "../own-entry.ts";
import type { Account } from "./account.ts";
import { accountsStore } from "./accounts-state.ts";

/** The account of that name, else (no name given) the active account; absent when there is none. */
export const accountOf = (accountName?: string): Account | undefined => {
  const { accounts, accountNamesToAccountIds, activeAccountId } = accountsStore.getState();
  const accountId =
    accountName === undefined || accountName === null
      ? activeAccountId
      : ownEntry(accountNamesToAccountIds, accountName);
  return accountId === undefined ? undefined : ownEntry(accounts, accountId);
};
