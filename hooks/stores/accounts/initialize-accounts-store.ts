// The loading step of the start-up: the databases are migrated and read (a first account is made on a fresh
// profile), the state is filled in one change, and the newest own comments are followed.
import { Logger } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { jsonForm, plainForm } from "../text-forms.ts";
import type { Account } from "./account.ts";
import { generateDefaultAccount } from "./account-generator.ts";
import { getCommentCidsToAccountsComments, getInitAccountCommentsToUpdate } from "./account-comments-index.ts";
import { startUpdatingAccountCommentOnCommentUpdateEvents } from "./account-comment-updates.ts";
import { database } from "./accounts-database.ts";
import { accountsStore } from "./accounts-state.ts";
import { accountsForLog, withoutSigner } from "./log-forms.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

const { accountsMetadataDatabase } = database;

const hasIds = (accountIds: unknown): accountIds is string[] => Array.isArray(accountIds) && accountIds.length > 0;

const readMetadata = () =>
  Promise.all([
    accountsMetadataDatabase.getItem("activeAccountId"),
    accountsMetadataDatabase.getItem("accountNamesToAccountIds"),
  ]);

const loadAccounts = async () => {
  const accountIds: unknown = await accountsMetadataDatabase.getItem("accountIds");
  if (hasIds(accountIds)) {
    const [[storedActiveAccountId, accountNamesToAccountIds], accounts] = await Promise.all([
      readMetadata(),
      database.getAccounts(accountIds),
    ]);
    let activeAccountId = storedActiveAccountId;
    // a page closed while its first account was saved leaves the ids without an active one, for good
    if (typeof activeAccountId !== "string" || accounts[activeAccountId] === undefined) {
      activeAccountId = accountIds.find((id) => accounts[id] !== undefined);
      if (activeAccountId !== undefined) {
        log("accountsStore no active account stored, activating the first", { activeAccountId });
        await accountsMetadataDatabase.setItem("activeAccountId", activeAccountId);
      }
    }
    return { accountIds, accounts, activeAccountId, accountNamesToAccountIds };
  }
  const account = await generateDefaultAccount();
  await database.addAccount(account);
  const accounts: Record<string, Account> = { [account.id]: account };
  const [savedIds, [activeAccountId, accountNamesToAccountIds]] = await Promise.all([
    accountsMetadataDatabase.getItem("accountIds"),
    readMetadata(),
  ]);
  assert(
    hasIds(savedIds) && activeAccountId !== undefined && accountNamesToAccountIds !== undefined,
    `accountsStore error creating a default account during initialization accountsMetadataDatabase.accountIds '${plainForm(savedIds)}' accountsMetadataDatabase.activeAccountId '${plainForm(activeAccountId)}' accountsMetadataDatabase.accountNamesToAccountIds '${jsonForm(accountNamesToAccountIds)}'`,
  );
  return { accountIds: savedIds, accounts, activeAccountId, accountNamesToAccountIds };
};

/** Loads every account with its own publications into the state, in one change; run by the start-up only. */
export const initializeAccountsStore = async (): Promise<void> => {
  // the first wait: the page's synchronous start, which may set the window's default options, is over after it
  await database.migrate();
  const { accountIds, accounts, activeAccountId, accountNamesToAccountIds } = await loadAccounts();
  const [accountsComments, accountsVotes, accountsCommentsReplies, accountsEdits] = await Promise.all([
    database.getAccountsComments(accountIds),
    database.getAccountsVotes(accountIds),
    database.getAccountsCommentsReplies(accountIds),
    database.getAccountsEdits(accountIds),
  ]);
  accountsStore.setState({
    accounts,
    accountIds,
    activeAccountId: activeAccountId as string,
    accountNamesToAccountIds: accountNamesToAccountIds as Record<string, string>,
    accountsComments,
    commentCidsToAccountsComments: getCommentCidsToAccountsComments(accountsComments),
    accountsVotes,
    accountsCommentsReplies,
    accountsEdits,
  });
  // older own comments are followed when a hook asks for them
  for (const { accountComment, accountId } of getInitAccountCommentsToUpdate(accountsComments)) {
    const account = accounts[accountId] as Account;
    startUpdatingAccountCommentOnCommentUpdateEvents(accountComment, account, accountComment.index).catch(
      (error: unknown) => {
        log.error("accountsStore.initializeAccountsStore startUpdatingAccountCommentOnCommentUpdateEvents error", {
          accountComment: withoutSigner(accountComment),
          accountCommentIndex: accountComment.index,
          accounts: accountsForLog(accounts),
          error,
        });
      },
    );
  }
};
