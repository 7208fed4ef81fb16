// Deleting an account: its record, names and publications go from the databases, it leaves every per-account map
// of the state, and its client is destroyed.
import { Logger } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { plainForm } from "../text-forms.ts";
import { accountOf } from "./account-choice.ts";
import { database } from "./accounts-database.ts";
import { assertAccountsStoreInitialized } from "./accounts-initialized.ts";
import { accountsStore } from "./accounts-state.ts";
import type { AccountCommentLocation } from "./accounts-state.ts";
import { destroyClient } from "./destroy-client.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

const { accountsMetadataDatabase } = database;

/**
 * Builds a new map and leaves the one held by the state unchanged; a key that is not in the map
 * gives an equal copy.
 */
const without = <Value>(map: Record<string, Value>, key: string): Record<string, Value> => {
  const { [key]: _removed, ...kept } = map;
  return kept;
};

/**
 * The owner stands in each entry's value, not in its key, so `without` cannot serve here. With x
 * owned by "a" and y by "b", removing "a" leaves y alone.
 */
const locationsOfOthers = (
  locations: Record<string, AccountCommentLocation>,
  accountId: string,
): Record<string, AccountCommentLocation> =>
  Object.fromEntries(Object.entries(locations).filter(([, location]) => location.accountId !== accountId));

/** Deletes the named (else the active) account; when it was active, the first remaining one becomes active. */
export const deleteAccount = async (accountName?: string): Promise<void> => {
  assertAccountsStoreInitialized();
  const account = accountOf(accountName);
  const { activeAccountId } = accountsStore.getState();
  assert(
    typeof account?.id === "string",
    `accountsActions.deleteAccount account.id '${plainForm(account?.id)}' doesn't exist, activeAccountId '${plainForm(activeAccountId)}' accountName '${plainForm(accountName)}'`,
  );
  // The databases change first, so a failed removal rejects while the state and the client are
  // still as they were. The metadata has to be read after it, to get the lists and the active
  // account that the removal left.
  await database.removeAccount(account);
  const [accountIds, newActiveAccountId, accountNamesToAccountIds] = await Promise.all([
    accountsMetadataDatabase.getItem("accountIds"),
    accountsMetadataDatabase.getItem("activeAccountId"),
    accountsMetadataDatabase.getItem("accountNamesToAccountIds"),
  ]);
  // All maps change in one call, so no subscriber sees the account gone from `accounts` while its
  // id is still listed. Missing stored values become an empty list, undefined and an empty map.
  accountsStore.setState((state) => ({
    accounts: without(state.accounts, account.id),
    accountsComments: without(state.accountsComments, account.id),
    accountsVotes: without(state.accountsVotes, account.id),
    accountsEdits: without(state.accountsEdits, account.id),
    accountsCommentsReplies: without(state.accountsCommentsReplies, account.id),
    commentCidsToAccountsComments: locationsOfOthers(state.commentCidsToAccountsComments, account.id),
    accountIds: Array.isArray(accountIds) ? (accountIds as string[]) : [],
    activeAccountId: typeof newActiveAccountId === "string" ? newActiveAccountId : undefined,
    accountNamesToAccountIds: (accountNamesToAccountIds ?? {}) as Record<string, string>,
  }));
  // Destroyed only after the state has dropped the account, so that no reader of the state is
  // handed a destroyed client.
  destroyClient(account, "accountsActions.deleteAccount");
  log("accountsActions.deleteAccount", { accountName, accountId: account.id });
};
