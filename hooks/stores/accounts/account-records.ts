// The stored accounts: reading them with a live client each, saving (name uniqueness, default options left out,
// the metadata keys) and removing them with their own publications.
import { Logger } from "../../../protocol/index.ts";
import type { LumbrelUserOptions } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { LumbrelCore } from "../lumbrel-core.ts";
import { plainForm } from "../text-forms.ts";
import { validator } from "../validator.ts";
import type { Account, StoredAccount } from "./account.ts";
import { accountCommentsRepliesStore } from "./account-comments-replies.ts";
import { getDefaultLumbrelOptions, overwriteLumbrelOptions } from "./account-defaults.ts";
import { accountListDatabase } from "./account-lists.ts";
import { ACCOUNTS_DATABASE_NAME, ACCOUNTS_METADATA_DATABASE_NAME } from "./database-names.ts";
import { migrateAccount } from "./migrate-account.ts";
import { plainDatabase } from "./plain-database.ts";
import { getStoredAccountIdsAndNames } from "./stored-account-names.ts";
import { isObjectLike } from "../../../protocol/index.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

/** Account records by account id. */
export const accountsDatabase = plainDatabase(ACCOUNTS_DATABASE_NAME);
/**
 * "accountIds", "activeAccountId" and "accountNamesToAccountIds"; work that reads and then writes them runs
 * through `accountsMetadataDatabase.exclusive`.
 */
export const accountsMetadataDatabase = plainDatabase(ACCOUNTS_METADATA_DATABASE_NAME);

type Fields = Record<string, unknown>;

const watchClientErrors = (account: Account): void => {
  account.lumbrel.on("error", (error: unknown) =>
    log.error("uncaught lumbrel instance error, should never happen", error),
  );
};

/** The accounts of the ids, each upgraded, with its options (the defaults when it stores none) and a live client. */
export const getAccounts = async (accountIds: string[]): Promise<Record<string, Account>> => {
  validator.validateAccountsDatabaseGetAccountsArguments(accountIds);
  const records = await Promise.all(accountIds.map((id) => accountsDatabase.getItem(id)));
  const accounts: Record<string, Account> = {};
  // one after the other: each waits for its client
  for (const [position, id] of accountIds.entries()) {
    const record = records[position];
    assert(isObjectLike(record), `accountId '${id}' not found in database`);
    const upgraded: Fields = await migrateAccount(record);
    const options = isObjectLike(upgraded.lumbrelOptions)
      ? (upgraded.lumbrelOptions as LumbrelUserOptions)
      : getDefaultLumbrelOptions();
    // a key already there keeps its place, a new one comes last
    const lumbrelOptions = { ...options, ...overwriteLumbrelOptions };
    const lumbrel = await LumbrelCore.Lumbrel(lumbrelOptions);
    const account = { ...upgraded, lumbrelOptions, lumbrel } as unknown as Account;
    watchClientErrors(account);
    accounts[id] = account;
  }
  return accounts;
};

/** The account of the id, as `getAccounts` reads it. */
export const getAccount = async (accountId: string): Promise<Account> => {
  const accounts = await getAccounts([accountId]);
  return accounts[accountId] as Account;
};

const storedRecordOf = (account: Account): StoredAccount => {
  const { lumbrel: _lumbrel, lumbrelOptions, ...record } = account;
  // options equal to the defaults are left out, so the account follows later changes of the defaults
  const isDefault = JSON.stringify(lumbrelOptions) === JSON.stringify(getDefaultLumbrelOptions());
  return isDefault || lumbrelOptions === undefined ? record : { ...record, lumbrelOptions };
};

// options that cannot make a client reject the save before anything is written
const tryOptions = async (lumbrelOptions: LumbrelUserOptions): Promise<void> => {
  const trial = await LumbrelCore.Lumbrel(lumbrelOptions);
  trial.on("error", () => undefined);
  if (typeof trial.destroy === "function") {
    trial.destroy().catch((error: unknown) => log.error("database.addAccount lumbrel.destroy error", error));
  }
};

const nameMapOf = async (): Promise<Record<string, string>> => {
  const stored = await accountsMetadataDatabase.getItem("accountNamesToAccountIds");
  return isObjectLike(stored) ? { ...(stored as Record<string, string>) } : {};
};

const idListOf = async (): Promise<string[]> => {
  const stored = await accountsMetadataDatabase.getItem("accountIds");
  return Array.isArray(stored) ? [...(stored as string[])] : [];
};

/**
 * Saves a new or changed account: its record (without client, and without options equal to the defaults), its
 * name as the only one mapped to its id, its id in "accountIds", and as the active id when it is the only one.
 */
export const addAccount = async (account: Account): Promise<void> => {
  validator.validateAccountsDatabaseAddAccountArguments(account);
  await accountsMetadataDatabase.exclusive(async () => {
    for (const [id, name] of await getStoredAccountIdsAndNames()) {
      assert(id === account.id || name !== account.name, `account name '${account.name}' already exists in database`);
    }
    const record = storedRecordOf(account);
    if (record.lumbrelOptions !== undefined) await tryOptions(record.lumbrelOptions);
    await accountsDatabase.setItem(account.id, record);
    const names = await nameMapOf();
    // a renamed account's old name must not resolve to it any more
    for (const [name, id] of Object.entries(names)) if (id === account.id) delete names[name];
    names[account.name] = account.id;
    await accountsMetadataDatabase.setItem("accountNamesToAccountIds", names);
    const accountIds = await idListOf();
    if (!accountIds.includes(account.id)) accountIds.push(account.id);
    await accountsMetadataDatabase.setItem("accountIds", accountIds);
    if (accountIds.length === 1) await accountsMetadataDatabase.setItem("activeAccountId", account.id);
  });
};

const clearedDatabase = (kind: "accountComments" | "accountVotes" | "accountEdits", accountId: string) => {
  const database = accountListDatabase(kind, accountId);
  // after any append still under way
  return database.exclusive(() => database.clear());
};

/**
 * Deletes the account's record, its names and its id from the metadata (the first remaining id becomes active when
 * it was), and clears its comments, votes, edits and replies.
 */
export const removeAccount = async (account: Pick<Account, "id">): Promise<void> => {
  const accountId: unknown = account?.id;
  assert(
    typeof accountId === "string" && accountId !== "",
    `accountsDatabase.removeAccount invalid account.id '${plainForm(accountId)}'`,
  );
  await accountsMetadataDatabase.exclusive(async () => {
    await accountsDatabase.removeItem(accountId);
    const names = await nameMapOf();
    for (const [name, id] of Object.entries(names)) if (id === accountId) delete names[name];
    await accountsMetadataDatabase.setItem("accountNamesToAccountIds", names);
    const accountIds = (await idListOf()).filter((id) => id !== accountId);
    await accountsMetadataDatabase.setItem("accountIds", accountIds);
    if ((await accountsMetadataDatabase.getItem("activeAccountId")) === accountId) {
      const [first] = accountIds;
      if (first === undefined) await accountsMetadataDatabase.removeItem("activeAccountId");
      else await accountsMetadataDatabase.setItem("activeAccountId", first);
    }
  });
  await clearedDatabase("accountComments", accountId);
  await clearedDatabase("accountVotes", accountId);
  await clearedDatabase("accountEdits", accountId);
  await accountCommentsRepliesStore(accountId).clear();
};
