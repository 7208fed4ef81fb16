// The account's community actions: editing a community (directly when its client runs it, else as a published
// community edit), creating and deleting the communities its client runs, and the comment deletion not built.
import { Logger } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { sublumbrelsStore } from "../sublumbrels/sublumbrels-store.ts";
import { validator } from "../validator.ts";
import type { Account } from "./account.ts";
import { accountOf } from "./account-choice.ts";
import { assertAccountsStoreInitialized } from "./accounts-initialized.ts";
import { withoutSigner } from "./log-forms.ts";
import type { CreatedSublumbrel, PublishingClient } from "./publication-objects.ts";
import { callBack, publishWithoutRetry } from "./publication-relays.ts";
import type { PublicationCallbacks, PublishSublumbrelEditOptions } from "./publishing-options.ts";
import { withoutCallbacks } from "./publishing-options.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

// these two say "accountsActions", the others "accountActions"
const COMMUNITY_ACTIONS_NOT_INITIALIZED = "can't use accountsStore.accountsActions before initialized";

const NAME = "publishSublumbrelEdit";

const nowInSeconds = (): number => Math.floor(Date.now() / 1000);

const runsItself = (account: Account, sublumbrelAddress: string): boolean => {
  const { sublumbrels } = account.lumbrel as unknown as PublishingClient;
  return Array.isArray(sublumbrels) && sublumbrels.includes(sublumbrelAddress);
};

/**
 * Edits the community: one this account's client runs is edited directly and reported as verified at once; a
 * remote one gets a published community edit, which may not change its address.
 */
export const publishSublumbrelEdit = async (
  sublumbrelAddress: string,
  publishSublumbrelEditOptions: PublishSublumbrelEditOptions,
  accountName?: string,
): Promise<void> => {
  assertAccountsStoreInitialized();
  const account = accountOf(accountName) as Account;
  validator.validateAccountsActionsPublishSublumbrelEditArguments({
    sublumbrelAddress,
    publishSublumbrelEditOptions,
    accountName,
    account,
  });
  const callbacks: PublicationCallbacks = publishSublumbrelEditOptions;
  const sublumbrelEdit = withoutCallbacks(publishSublumbrelEditOptions);
  if (runsItself(account, sublumbrelAddress)) {
    await sublumbrelsStore.getState().editSublumbrel(sublumbrelAddress, sublumbrelEdit, account);
    log(`accountsActions.${NAME}`, { sublumbrelAddress, sublumbrelEdit, accountName });
    callBack(NAME, callbacks, "onChallengeVerification", { challengeSuccess: true });
    callBack(NAME, callbacks, "onPublishingStateChange", "succeeded");
    return;
  }
  assert(
    sublumbrelEdit.address === undefined || sublumbrelEdit.address === sublumbrelAddress,
    "accountsActions.publishSublumbrelEdit can't edit address of a remote sublumbrel",
  );
  const client = account.lumbrel as unknown as PublishingClient;
  const publication = await client.createSublumbrelEdit({
    timestamp: nowInSeconds(),
    author: account.author,
    signer: account.signer,
    sublumbrelAddress,
    sublumbrelEdit,
  });
  publishWithoutRetry(NAME, publication, callbacks);
  log(`accountsActions.${NAME}`, { sublumbrelAddress, sublumbrelEdit, accountName });
};

/** A new community run by the account's client, as the communities store creates it. */
export const createSublumbrel = async (
  createSublumbrelOptions?: object,
  accountName?: string,
): Promise<CreatedSublumbrel> => {
  assertAccountsStoreInitialized(COMMUNITY_ACTIONS_NOT_INITIALIZED);
  // a name no account bears gives no account, which the store's account check refuses
  const account = accountOf(accountName) as Account;
  const sublumbrel = await sublumbrelsStore.getState().createSublumbrel(createSublumbrelOptions, account);
  log("accountsActions.createSublumbrel", {
    createSublumbrelOptions: withoutSigner(createSublumbrelOptions),
    accountName,
    sublumbrelAddress: sublumbrel.address,
  });
  return sublumbrel;
};

/** Deletes a community the account's client runs. */
export const deleteSublumbrel = async (sublumbrelAddress: string, accountName?: string): Promise<void> => {
  assertAccountsStoreInitialized(COMMUNITY_ACTIONS_NOT_INITIALIZED);
  const account = accountOf(accountName) as Account;
  await sublumbrelsStore.getState().deleteSublumbrel(sublumbrelAddress, account);
  log("accountsActions.deleteSublumbrel", { sublumbrelAddress, accountName });
};

/** Not built: always rejects. */
export const deleteComment = async (
  _commentCidOrAccountCommentIndex?: unknown,
  _accountName?: string,
): Promise<never> => {
  assert(false, "TODO: not implemented");
};
