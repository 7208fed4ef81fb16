// The account export: the user's own backup, with the signer's private key; it is never logged.
import type { AccountEdit, AccountVote } from "../account-publications.ts";
import { assert } from "../assert.ts";
import { plainForm } from "../text-forms.ts";
import type { StoredAccount } from "./account.ts";
import { accountListDatabase, readList } from "./account-lists.ts";
import type { StoredAccountComment } from "./account-lists.ts";
import { accountsDatabase } from "./account-records.ts";

/** What an export text holds, keys in this order. */
export interface ExportedAccount {
  /** The record exactly as the accounts database stores it. */
  account: StoredAccount;
  accountComments: StoredAccountComment[];
  accountVotes: AccountVote[];
  accountEdits: AccountEdit[];
}

/** The account export text: compact JSON of an `ExportedAccount`. */
export type ExportedAccountJson = string;

/** The export text of the stored account, with its comments, votes and edits in list order. */
export const getExportedAccountJson = async (accountId: string): Promise<ExportedAccountJson> => {
  assert(
    typeof accountId === "string" && accountId !== "",
    `getAccountJson argument accountId '${plainForm(accountId)}' invalid`,
  );
  const account = await accountsDatabase.getItem(accountId);
  assert(
    account !== undefined && account !== null,
    `getAccountJson no account in database with accountId '${accountId}'`,
  );
  const [accountComments, accountVotes, accountEdits] = await Promise.all([
    readList(accountListDatabase("accountComments", accountId)),
    readList(accountListDatabase("accountVotes", accountId)),
    readList(accountListDatabase("accountEdits", accountId)),
  ]);
  const exported = { account, accountComments, accountVotes, accountEdits } as ExportedAccount;
  return JSON.stringify(exported);
};
