import { assert } from "../assert.ts";
import { validator } from "../validator.ts";
import { ACCOUNTS_DATABASE_NAME, ACCOUNTS_METADATA_DATABASE_NAME } from "./database-names.ts";
import { plainDatabase } from "./plain-database.ts";

/**
 * Each stored account's id with its name as stored, in "accountIds" order, read from the records without making
 * clients; it fails as reading the accounts does for an id without a record.
 */
export const getStoredAccountIdsAndNames = async (): Promise<[id: string, name: unknown][]> => {
  const accountIds: unknown = await plainDatabase(ACCOUNTS_METADATA_DATABASE_NAME).getItem("accountIds");
  if (accountIds === undefined || accountIds === null || (Array.isArray(accountIds) && accountIds.length === 0)) {
    return [];
  }
  validator.validateAccountsDatabaseGetAccountsArguments(accountIds);
  const ids = accountIds as string[];
  const accounts = plainDatabase(ACCOUNTS_DATABASE_NAME);
  const records = await Promise.all(ids.map((id) => accounts.getItem(id)));
  return ids.map((id, index) => {
    const record = records[index];
    assert(record !== undefined && record !== null, `accountId '${id}' not found in database`);
    return [id, (record as { name?: unknown }).name];
  });
};

/** The names of the stored accounts in "accountIds" order; fails as well for a name that is no text. */
export const getStoredAccountNames = async (): Promise<string[]> => {
  const names = (await getStoredAccountIdsAndNames()).map(([, name]) => name);
  validator.validateAccountsDatabaseAccountNames(names);
  return names as string[];
};
