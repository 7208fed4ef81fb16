// Choosing the active account and the order in which accounts are listed.
import { Logger } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { ownEntry } from "../own-entry.ts";
import { validator } from "../validator.ts";
import { database } from "./accounts-database.ts";
import { assertAccountsStoreInitialized } from "./accounts-initialized.ts";
import { accountsStore } from "./accounts-state.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

const { accountsMetadataDatabase } = database;

/** Makes the named account the active one. */
export const setActiveAccount = async (accountName: string): Promise<void> => {
  validator.validateAccountsActionsSetActiveAccountArguments(accountName);
  const { accounts, accountNamesToAccountIds } = accountsStore.getState();
  const accountId = ownEntry(accountNamesToAccountIds, accountName);
  assert(
    accountId !== undefined && ownEntry(accounts, accountId) !== undefined,
    `accountsActions.setActiveAccount no account with name '${accountName}' in accountsStore`,
  );
  await accountsMetadataDatabase.setItem("activeAccountId", accountId);
  log("accountsActions.setActiveAccount", { accountName, accountId });
  accountsStore.setState({ activeAccountId: accountId });
};

/** Lists the accounts in the order of the names, which must be exactly the names listed now. */
export const setAccountsOrder = async (newOrderedAccountNames: string[]): Promise<void> => {
  const { accounts, accountIds, accountNamesToAccountIds } = accountsStore.getState();
  const previousAccountNames = accountIds.map((accountId) => ownEntry(accounts, accountId)?.name);
  validator.validateAccountsActionsSetAccountsOrderArguments(newOrderedAccountNames, previousAccountNames);
  // before the start-up an empty list passes the check, and would write over the stored list
  assertAccountsStoreInitialized();
  const newAccountIds = newOrderedAccountNames.map((name) => ownEntry(accountNamesToAccountIds, name) as string);
  log("accountsActions.setAccountsOrder", { previousAccountNames, newOrderedAccountNames });
  // after any save that is appending an id
  await accountsMetadataDatabase.exclusive(() => accountsMetadataDatabase.setItem("accountIds", newAccountIds));
  accountsStore.setState({ accountIds: newAccountIds });
};
