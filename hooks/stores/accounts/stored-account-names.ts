import { assert } from "../assert.ts";
import { validator } from "../validator.ts";
import { plainDatabase } from "./plain-database.ts";

/** The database of account records by account id. */
export const ACCOUNTS_DATABASE_NAME = "lumbrelHooks-accounts";
/** The database of "accountIds", "activeAccountId" and "accountNamesToAccountIds". */
export const ACCOUNTS_METADATA_DATABASE_NAME = "lumbrelHooks-accountsMetadata";

/**
 * The names of the stored accounts in "accountIds" order, read from the records without making clients; it fails
 * as reading the accounts does, for an id without a record and for a name that is no text.
 */
export const getStoredAccountNames = async (): Promise<string[]> => {
  const accountIds: unknown = await plainDatabase(ACCOUNTS_METADATA_DATABASE_NAME).getItem("accountIds");
  if (accountIds === undefined || accountIds === null || (Array.isArray(accountIds) && accountIds.length === 0)) {
    return [];
  }
  validator.validateAccountsDatabaseGetAccountsArguments(accountIds);
  const ids = accountIds as string[];
  const accounts = plainDatabase(ACCOUNTS_DATABASE_NAME);
  const records = await Promise.all(ids.map((id) => accounts.getItem(id)));
  const names = ids.map((id, index) => {
    const record = records[index];
    assert(record !== undefined && record !== null, `accountId '${id}' not found in database`);
    return (record as { name?: unknown }).name;
  });
  validator.validateAccountsDatabaseAccountNames(names);
  return names as string[];
};
