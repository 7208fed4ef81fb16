// The account's backup: its export text, and importing one as a new account beside the others.
import { Logger } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { ownEntry } from "../own-entry.ts";
import { sublumbrelsStore } from "../sublumbrels/sublumbrels-store.ts";
import { plainForm } from "../text-forms.ts";
import type { Account } from "./account.ts";
import { accountOf } from "./account-choice.ts";
import { getCommentCidsToAccountsComments } from "./account-comments-index.ts";
import { startUpdatingAccountCommentOnCommentUpdateEvents } from "./account-comment-updates.ts";
import type { ExportedAccountJson } from "./account-export.ts";
import { generateDefaultAccount } from "./account-generator.ts";
import { database } from "./accounts-database.ts";
import { assertAccountsStoreInitialized } from "./accounts-initialized.ts";
import { accountsStore } from "./accounts-state.ts";
import { destroyClient } from "./destroy-client.ts";
import { withoutSigner } from "./log-forms.ts";
import { migrateAccount } from "./migrate-account.ts";
import { getAccountSublumbrels } from "./sublumbrel-roles.ts";
import { isRecord } from "../../../protocol/index.ts";

/**
 * Export checks that the account exists and hands back the text the database builds for it. Import
 * runs in a fixed order: parse and check the text, generate a default account, lay the imported
 * fields over it, write the account and then its lists to the database, read those lists back, and
 * publish everything to the state at once. Only after that are the comments followed for updates,
 * because the update handler looks for the account's comment list in the state. The active account
 * stays as it was.
 */
const log = Logger("lumbrel-hooks:accounts:stores");

const { accountsMetadataDatabase } = database;

type Fields = Record<string, unknown>;

/** The export text of the named (else the active) account. */
export const exportAccount = async (accountName?: string): Promise<ExportedAccountJson> => {
  assertAccountsStoreInitialized();
  const account = accountOf(accountName);
  const { activeAccountId } = accountsStore.getState();
  // An unknown name gives no account rather than the active one, so it fails here; the active
  // account is used only when no name is passed.
  assert(
    typeof account?.id === "string",
    `accountsActions.exportAccount account.id '${plainForm(account?.id)}' doesn't exist, activeAccountId '${plainForm(activeAccountId)}' accountName '${plainForm(accountName)}'`,
  );
  // never the text itself: it holds the private key
  log("accountsActions.exportAccount", { accountName, accountId: account.id });
  return database.getExportedAccountJson(account.id);
};

// a text that is no export shows in no message: it may be anything, a bare private key too
const IMPORT_FAILED = "accountsActions.importAccount failed JSON.stringify json serializedAccount";

const parsedExport = (serializedAccount: unknown): Fields => {
  try {
    // String() lets any argument reach the parser: a plain object becomes "[object Object]", which
    // does not parse and ends as the empty record.
    const parsed: unknown = JSON.parse(String(serializedAccount));
    return isRecord(parsed) ? parsed : {};
  } catch {
    // The parser's error is dropped because its message can quote the input. The empty record has
    // no account, so the caller's assertion fails with its fixed message instead.
    return {};
  }
};

const isName = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * A missing or malformed list counts as empty, and entries that are not records are skipped
 * without failing the import.
 */
const recordsOf = (list: unknown): Fields[] => (Array.isArray(list) ? list.filter(isRecord) : []);

// the imported id unless an account here has it: two accounts must never share their databases
const idFor = (importedId: string, generatedId: string): string => {
  const { accounts, accountIds } = accountsStore.getState();
  return ownEntry(accounts, importedId) === undefined && !accountIds.includes(importedId) ? importedId : generatedId;
};

/**
 * Expects the caller to have checked that id and name are non-empty texts, since both are cast
 * here.
 */
const accountToStore = async (imported: Fields, generated: Account): Promise<Account> => {
  const upgraded = (await migrateAccount(imported)) as Fields;
  const { accountNamesToAccountIds } = accountsStore.getState();
  const name = imported.name as string;
  const { sublumbrels } = sublumbrelsStore.getState();
  // Order matters: fields before the spread are defaults that the imported record overrides,
  // fields after it win over the record. An import that carries its own subscriptions keeps them,
  // while its lumbrel always gives way to the generated account's client.
  return {
    // what an older or thinner record lacks; never the generated identity
    version: generated.version,
    lumbrelOptions: generated.lumbrelOptions,
    subscriptions: generated.subscriptions,
    blockedAddresses: generated.blockedAddresses,
    blockedCids: generated.blockedCids,
    mediaIpfsGatewayUrl: generated.mediaIpfsGatewayUrl,
    ...upgraded,
    id: idFor(imported.id as string, generated.id),
    name: ownEntry(accountNamesToAccountIds, name) === undefined ? name : `${name} 2`,
    sublumbrels: getAccountSublumbrels(upgraded as unknown as Account, sublumbrels),
    lumbrel: generated.lumbrel,
  } as Account;
};

/** Imports an export text as a new account (renamed "… 2" on a taken name) with its comments, votes and edits. */
export const importAccount = async (serializedAccount: ExportedAccountJson): Promise<void> => {
  assertAccountsStoreInitialized();
  const exported = parsedExport(serializedAccount);
  const imported = exported.account;
  assert(isRecord(imported) && isName(imported.id) && isName(imported.name), IMPORT_FAILED);
  // Generated only once the input has passed, so a rejected text creates no client that would need
  // destroying.
  const generated = await generateDefaultAccount();
  let account: Account;
  try {
    account = await accountToStore(imported, generated);
    await database.addAccount(account);
  } catch (error) {
    // The generated client has no owner if the migration or the account write fails, so it is
    // destroyed before the error goes on to the caller.
    destroyClient(generated, "accountsActions.importAccount");
    throw error;
  }
  const { id } = account;
  // in list order, one after the other
  for (const comment of recordsOf(exported.accountComments)) {
    // The id is rewritten because the account may have received another one: with "a" taken and
    // "g" generated, a comment exported under "a" is stored under "g". No index is passed, so the
    // comment is appended.
    await database.addAccountComment(id, { ...comment, accountId: id });
  }
  for (const vote of recordsOf(exported.accountVotes)) await database.addAccountVote(id, vote);
  for (const edit of recordsOf(exported.accountEdits)) await database.addAccountEdit(id, edit);
  // Read back after the writes so that the state holds what the database holds, including the
  // indexes used below. Replies are not taken from the export text; they come from the store kept
  // under this id.
  const [accountComments, accountVotes, accountEdits, accountCommentsReplies, accountIds, accountNamesToAccountIds] =
    await Promise.all([
      database.getAccountComments(id),
      database.getAccountVotes(id),
      database.getAccountEdits(id),
      database.getAccountCommentsReplies(id),
      accountsMetadataDatabase.getItem("accountIds"),
      accountsMetadataDatabase.getItem("accountNamesToAccountIds"),
    ]);
  // One update brings in the account together with its lists, so no subscriber sees the account
  // without them. The imported CIDs are spread last: if another account already lists a CID, its
  // entry now points to the imported account.
  accountsStore.setState((state) => ({
    accounts: { ...state.accounts, [id]: account },
    accountsComments: { ...state.accountsComments, [id]: accountComments },
    accountsVotes: { ...state.accountsVotes, [id]: accountVotes },
    accountsEdits: { ...state.accountsEdits, [id]: accountEdits },
    accountsCommentsReplies: { ...state.accountsCommentsReplies, [id]: accountCommentsReplies },
    commentCidsToAccountsComments: {
      ...state.commentCidsToAccountsComments,
      ...getCommentCidsToAccountsComments({ [id]: accountComments }),
    },
    accountIds: accountIds as string[],
    accountNamesToAccountIds: accountNamesToAccountIds as Record<string, string>,
  }));
  log("accountsActions.importAccount", {
    account: withoutSigner(account),
    accountComments,
    accountVotes,
    accountEdits,
  });
  // Not awaited, so the import can resolve before the listeners are attached. Every comment is
  // passed on; one without a CID, or whose CID is already followed, returns without doing
  // anything.
  for (const comment of accountComments) {
    // Caught per comment, so one that fails to start neither rejects the import nor stops the
    // others.
    startUpdatingAccountCommentOnCommentUpdateEvents(comment, account, comment.index).catch((error: unknown) => {
      log.error("accountsActions.importAccount startUpdatingAccountCommentOnCommentUpdateEvents error", {
        accountComment: comment,
        accountCommentIndex: comment.index,
        account: withoutSigner(account),
        error,
      });
    });
  }
};
