// A new account: generated, saved (a taken name refuses it) and added to the state with empty publications.
import { Logger } from "../../../protocol/index.ts";
import type { Account } from "./account.ts";
import { generateDefaultAccount } from "./account-generator.ts";
import { database } from "./accounts-database.ts";
import { accountsStore } from "./accounts-state.ts";
import { destroyClient } from "./destroy-client.ts";
import { withoutSigner } from "./log-forms.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

const { accountsMetadataDatabase } = database;

/** Saves a new account and adds it to the state, listed last as now stored, with empty publications. */
export const addNewAccountToDatabaseAndState = async (account: Account): Promise<void> => {
  await database.addAccount(account);
  const [accountIds, accountNamesToAccountIds, activeAccountId] = await Promise.all([
    accountsMetadataDatabase.getItem("accountIds"),
    accountsMetadataDatabase.getItem("accountNamesToAccountIds"),
    accountsMetadataDatabase.getItem("activeAccountId"),
  ]);
  accountsStore.setState((state) => ({
    accounts: { ...state.accounts, [account.id]: account },
    accountIds: accountIds as string[],
    accountNamesToAccountIds: accountNamesToAccountIds as Record<string, string>,
    // the first account after the last one was deleted became the active one
    ...(state.activeAccountId === undefined && typeof activeAccountId === "string" ? { activeAccountId } : {}),
    accountsComments: { ...state.accountsComments, [account.id]: [] },
    accountsVotes: { ...state.accountsVotes, [account.id]: {} },
    accountsEdits: { ...state.accountsEdits, [account.id]: {} },
    accountsCommentsReplies: { ...state.accountsCommentsReplies, [account.id]: {} },
  }));
};

/** A new account, named `accountName` when given, else the first free "Account N"; the active account stays. */
export const createAccount = async (accountName?: string): Promise<void> => {
  const generated = await generateDefaultAccount();
  const account =
    typeof accountName === "string" && accountName !== "" ? { ...generated, name: accountName } : generated;
  try {
    await addNewAccountToDatabaseAndState(account);
  } catch (error) {
    // the refused account's client has no one left to use it
    destroyClient(account, "accountsActions.createAccount");
    throw error;
  }
  log("accountsActions.createAccount", { accountName, account: withoutSigner(account) });
};
