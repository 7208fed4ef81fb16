// The accounts database: everything the accounts store and the account actions read and write of accounts and
// their own publications.
import { accountVersion } from "./account.ts";
import { addAccountCommentReply, getAccountCommentsReplies } from "./account-comments-replies.ts";
import { getExportedAccountJson } from "./account-export.ts";
import {
  addAccountComment,
  addAccountEdit,
  addAccountVote,
  getAccountComments,
  getAccountEdits,
  getAccountVotes,
} from "./account-lists.ts";
import {
  accountsDatabase,
  accountsMetadataDatabase,
  addAccount,
  getAccount,
  getAccounts,
  removeAccount,
} from "./account-records.ts";
import { migrate } from "./database-migration.ts";
import { assert } from "../assert.ts";
import { plainForm } from "../text-forms.ts";

// reads every account at the same time
const forEachAccount =
  <Result>(operation: string, read: (accountId: string) => Promise<Result>) =>
  async (accountIds: string[]): Promise<Record<string, Result>> => {
    // Because the returned function is async, a failure here reaches the caller as a rejected
    // promise, not as a synchronous throw. The message carries `operation`, which tells the four
    // readers built from this helper apart.
    assert(Array.isArray(accountIds), `${operation} invalid accountIds '${plainForm(accountIds)}' not an array`);
    // Results come back in the order of `accountIds`, whichever read finishes first, and the next
    // step relies on that. One rejected read rejects the whole call, so there is no partial
    // result. An empty list resolves to an empty object.
    const results = await Promise.all(accountIds.map((accountId) => read(accountId)));
    // Pairs by position: ids `["a", "b"]` with results `[x, y]` give `{ a: x, b: y }`. An id
    // listed twice is read twice and keeps one key, holding the later result.
    return Object.fromEntries(accountIds.map((accountId, index) => [accountId, results[index] as Result]));
  };

/** The accounts database and its two shared handles. */
export const database = {
  accountVersion,
  migrate,
  getAccounts,
  getAccount,
  addAccount,
  removeAccount,
  getExportedAccountJson,
  addAccountComment,
  getAccountComments,
  getAccountsComments: forEachAccount("getAccountsComments", getAccountComments),
  addAccountVote,
  getAccountVotes,
  getAccountsVotes: forEachAccount("getAccountsVotes", getAccountVotes),
  addAccountEdit,
  getAccountEdits,
  getAccountsEdits: forEachAccount("getAccountsEdits", getAccountEdits),
  addAccountCommentReply,
  getAccountCommentsReplies,
  getAccountsCommentsReplies: forEachAccount("getAccountsCommentsReplies", getAccountCommentsReplies),
  accountsDatabase,
  accountsMetadataDatabase,
};
