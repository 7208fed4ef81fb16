// An own comment whose challenge verification was missed gets its CID when it turns up elsewhere: in a page, or as
// a comment loaded by its CID.
import { Logger } from "../../../protocol/index.ts";
import type { AccountComment } from "../account-publications.ts";
import { sameBase64Bytes } from "../base64-bytes.ts";
import { ownEntry } from "../own-entry.ts";
import { merge } from "../utils/copy.ts";
import { getAccountsCommentsWithoutCids } from "./account-comments-index.ts";
import { startUpdatingAccountCommentOnCommentUpdateEvents } from "./account-comment-updates.ts";
import { database } from "./accounts-database.ts";
import { assertAccountsStoreInitialized } from "./accounts-initialized.ts";
import { accountsStore } from "./accounts-state.ts";
import { withoutSigner } from "./log-forms.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

type PublishedComment = {
  cid?: unknown;
  timestamp?: unknown;
  author?: { address?: unknown };
  signature?: { publicKey?: unknown };
};

/**
 * Gives the published comment's CID to the first unpublished own comment with its author address and timestamp
 * whose account's key signed it, and follows its updates.
 */
export const addCidToAccountComment = async (comment: object): Promise<void> => {
  assertAccountsStoreInitialized();
  const published = comment as PublishedComment;
  const authorAddress = published.author?.address;
  if (typeof authorAddress !== "string") return;
  // the address comes from a page: a name such as "constructor" finds nothing
  const candidates = ownEntry(getAccountsCommentsWithoutCids(), authorAddress);
  if (candidates === undefined || candidates.length === 0) return;
  const { accounts } = accountsStore.getState();
  // the author address alone proves nothing: with author resolution off, any key may sign for a domain
  const match = candidates.find(
    (entry) =>
      Boolean(entry.timestamp) &&
      entry.timestamp === published.timestamp &&
      sameBase64Bytes(published.signature?.publicKey, accounts[entry.accountId]?.signer?.publicKey),
  );
  if (match === undefined) return;
  const { accountId, index } = match;
  const merged = merge<AccountComment>(match, comment);
  log("accountsActions.addCidToAccountComment", {
    commentCid: published.cid,
    accountCommentIndex: index,
    accountComment: withoutSigner(merged),
  });
  await database.addAccountComment(accountId, merged, index);
  accountsStore.setState((state) => {
    const list = state.accountsComments[accountId];
    if (!Array.isArray(list)) return state;
    const next = [...list];
    next[index] = merged;
    return { accountsComments: { ...state.accountsComments, [accountId]: next } };
  });
  const account = accountsStore.getState().accounts[accountId];
  if (account === undefined) return;
  startUpdatingAccountCommentOnCommentUpdateEvents(comment, account, index).catch((error: unknown) => {
    log.error("accountsActions.addCidToAccountComment startUpdatingAccountCommentOnCommentUpdateEvents error", {
      commentCid: published.cid,
      accountCommentIndex: index,
      error,
    });
  });
};
