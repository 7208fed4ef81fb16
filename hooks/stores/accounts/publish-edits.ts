// Publishing a comment edit (by its author) or a comment moderation (by a moderator): published once, without any
// retry, and recorded in the account's one list of edits.
import { Logger } from "../../../protocol/index.ts";
import type { AccountEdit } from "../account-publications.ts";
import { ownEntry } from "../own-entry.ts";
import { validator } from "../validator.ts";
import type { Account } from "./account.ts";
import { accountOf } from "./account-choice.ts";
import { database } from "./accounts-database.ts";
import { assertAccountsStoreInitialized } from "./accounts-initialized.ts";
import { accountsStore } from "./accounts-state.ts";
import type { PublishingClient } from "./publication-objects.ts";
import { publishWithoutRetry } from "./publication-relays.ts";
import type { PublishCommentEditOptions, PublishCommentModerationOptions } from "./publishing-options.ts";
import { withoutCallbacks } from "./publishing-options.ts";
import { withoutAuthorAndSigner } from "./publish-vote.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

const nowInSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * Shared by both exported actions once they have checked their arguments; `action` chooses the
 * client method and names the log line. It resolves when the edit is recorded, without waiting for
 * the community's verdict.
 */
const publishEdit = async (
  action: "publishCommentEdit" | "publishCommentModeration",
  account: Account,
  options: PublishCommentEditOptions | PublishCommentModerationOptions,
  accountName: string | undefined,
): Promise<void> => {
  // The caller's own timestamp, author or signer overrides the default, since the options are
  // spread last.
  const creationOptions = withoutCallbacks({
    timestamp: nowInSeconds(),
    author: account.author,
    signer: account.signer,
    ...options,
  });
  const client = account.lumbrel as unknown as PublishingClient;
  const publication =
    action === "publishCommentEdit"
      ? await client.createCommentEdit(creationOptions)
      : await client.createCommentModeration(creationOptions);
  // Gets the original options because they still hold the callbacks, which were taken out of the
  // creation options.
  publishWithoutRetry(action, publication, options);
  // The database is handed the full options, while the state gets the copy without author and
  // signer. A failed write rejects the action before the state changes.
  await database.addAccountEdit(account.id, creationOptions);
  const edit = withoutAuthorAndSigner<AccountEdit>(creationOptions);
  log(`accountsActions.${action}`, { edit, accountName });
  // The lists are read inside the update, after the waiting, so an edit recorded in the meantime
  // is kept.
  accountsStore.setState((state) => {
    const edits = ownEntry(state.accountsEdits, account.id) ?? {};
    // Edits are grouped by the comment they concern and appended, never replaced: two edits and a
    // moderation of one comment give a list of three, in the order they were recorded.
    const commentEdits = ownEntry(edits, edit.commentCid) ?? [];
    return {
      accountsEdits: { ...state.accountsEdits, [account.id]: { ...edits, [edit.commentCid]: [...commentEdits, edit] } },
    };
  });
};

/** Publishes the author's edit of a comment and records it. */
export const publishCommentEdit = async (
  publishCommentEditOptions: PublishCommentEditOptions,
  accountName?: string,
): Promise<void> => {
  assertAccountsStoreInitialized();
  const account = accountOf(accountName) as Account;
  // Checked before anything is created, so refused arguments leave neither a publication nor a
  // record.
  validator.validateAccountsActionsPublishCommentEditArguments({ publishCommentEditOptions, accountName, account });
  await publishEdit("publishCommentEdit", account, publishCommentEditOptions, accountName);
};

/** Publishes a moderator's moderation of a comment and records it. */
export const publishCommentModeration = async (
  publishCommentModerationOptions: PublishCommentModerationOptions,
  accountName?: string,
): Promise<void> => {
  assertAccountsStoreInitialized();
  const account = accountOf(accountName) as Account;
  validator.validateAccountsActionsPublishCommentModerationArguments({
    publishCommentModerationOptions,
    accountName,
    account,
  });
  await publishEdit("publishCommentModeration", account, publishCommentModerationOptions, accountName);
};
