// Following the updates of an own comment: each update is merged into the account's copy, written to its
// database and state, and the direct replies of its preloaded pages become the account's reply notifications.
import { Logger } from "../../../protocol/index.ts";
import type { AccountComment, AccountCommentReply } from "../account-publications.ts";
import { assert } from "../assert.ts";
import { commentReferenceOf } from "../comment-reference.ts";
import type { StoreComment, StorePage } from "../store-comment.ts";
import { plainForm } from "../text-forms.ts";
import { repliesAreValid } from "../utils/comment-validity.ts";
import type { CommentValidator } from "../utils/comment-validity.ts";
import { merge } from "../utils/copy.ts";
import type { Account } from "./account.ts";
import { database } from "./accounts-database.ts";
import { accountsStore } from "./accounts-state.ts";
import { withoutSigner } from "./log-forms.ts";
import { isObjectLike } from "../../../protocol/index.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

const NAME = "startUpdatingAccountCommentOnCommentUpdateEvents";

type Fields = Record<string, unknown>;

/** What is used of a comment object. */
interface CommentObject {
  on(event: "update", listener: (comment: CommentObject) => void): unknown;
  update(): Promise<unknown>;
  [field: string]: unknown;
}

const isCommentObject = (comment: object): comment is CommentObject =>
  typeof (comment as Fields).on === "function" && typeof (comment as Fields).update === "function";

// A copy of a comment object (it has `raw` or `clients`) revives as one; any other record is given as the CID
// with where it hangs, since a client takes no record with the account's own fields. The signer never goes: with
// it, the client would make a new comment to publish.
const creationFormOf = (comment: Fields): Fields => {
  const { signer: _signer, ...copy } = comment;
  return "raw" in copy || "clients" in copy ? copy : commentReferenceOf(comment);
};

const sameJson = (first: unknown, second: unknown): boolean => JSON.stringify(first) === JSON.stringify(second);

const deletedAccountLine = (field: string, accountId: string, value: unknown): string =>
  `${NAME} comment.on('update') invalid accountsStore.${field}['${accountId}'] '${plainForm(value)}', account may have been deleted`;

const storeMergedComment = async (merged: Fields, account: Account, index: number): Promise<void> => {
  const { accountsComments } = accountsStore.getState();
  const list = accountsComments[account.id];
  if (!Array.isArray(list)) {
    log.error(deletedAccountLine("accountsComments", account.id, list));
    return;
  }
  const entry = { ...merged, index, accountId: account.id } as AccountComment;
  if (sameJson(entry, list[index])) return;
  await database.addAccountComment(account.id, merged, index);
  accountsStore.setState((state) => {
    const current = state.accountsComments[account.id];
    if (!Array.isArray(current)) {
      log.error(deletedAccountLine("accountsComments", account.id, current));
      return state;
    }
    const next = [...current];
    next[index] = entry;
    return { accountsComments: { ...state.accountsComments, [account.id]: next } };
  });
};

const storeReplies = async (merged: Fields, account: Account): Promise<void> => {
  const pages = Object.values((merged as StoreComment).replies?.pages ?? {}).filter((page): page is StorePage =>
    isObjectLike(page),
  );
  const replies = pages.flatMap((page) => page.comments ?? []).filter((reply) => typeof reply?.cid === "string");
  if (pages.length === 0 || replies.length === 0) return;
  const valid = await repliesAreValid(
    merged as StoreComment,
    { validateReplies: false, blockSublumbrel: true },
    account.lumbrel as unknown as CommentValidator,
  );
  if (!valid) return;
  const toWrite: AccountCommentReply[] = [];
  accountsStore.setState((state) => {
    const stored = state.accountsCommentsReplies[account.id];
    if (!isObjectLike(stored)) {
      log.error(deletedAccountLine("accountsCommentsReplies", account.id, stored));
      return state;
    }
    const next = { ...stored };
    for (const reply of replies) {
      const cid = reply.cid as string;
      // a read mark stays
      const entry = { ...reply, markedAsRead: stored[cid]?.markedAsRead === true } as AccountCommentReply;
      if (sameJson(entry, next[cid])) continue;
      next[cid] = entry;
      toWrite.push(entry);
    }
    if (toWrite.length === 0) return state;
    return { accountsCommentsReplies: { ...state.accountsCommentsReplies, [account.id]: next } };
  });
  for (const reply of toWrite) {
    database.addAccountCommentReply(account.id, reply).catch((error: unknown) => {
      log.error(`${NAME} addAccountCommentReply error`, { replyCid: reply.cid, accountId: account.id, error });
    });
  }
};

/**
 * Follows the updates of an own comment that has a CID, once per CID for the page's life: each update is merged
 * into the account's copy at `accountCommentIndex` and its direct replies are kept as the account's replies.
 */
export const startUpdatingAccountCommentOnCommentUpdateEvents = async (
  comment: object,
  account: Account,
  accountCommentIndex: number,
): Promise<void> => {
  assert(
    typeof accountCommentIndex === "number",
    `${NAME} accountCommentIndex '${plainForm(accountCommentIndex)}' not a number`,
  );
  const accountId: unknown = (account as Partial<Account> | undefined)?.id;
  assert(
    typeof accountId === "string",
    `${NAME} account '${plainForm(account)}' account.id '${plainForm(accountId)}' not a string`,
  );
  const cid = (comment as Fields | undefined)?.cid;
  if (typeof cid !== "string" || cid === "") return;
  if (accountsStore.getState().accountsCommentsUpdating[cid] === true) return;
  // marked before the first wait, so that callers starting it at once attach one listener
  accountsStore.setState((state) => ({ accountsCommentsUpdating: { ...state.accountsCommentsUpdating, [cid]: true } }));
  const passed = comment as Fields;
  const object = isCommentObject(comment)
    ? comment
    : ((await account.lumbrel.createComment(creationFormOf(passed))) as unknown as CommentObject);
  object.on("update", (updated) => {
    const merged = merge<Fields>(passed, object, updated);
    log(`${NAME} comment update`, {
      commentCid: cid,
      accountCommentIndex,
      updatedComment: withoutSigner(merged),
      account: withoutSigner(account),
    });
    void (async () => {
      await storeMergedComment(merged, account, accountCommentIndex);
      await storeReplies(merged, account);
    })().catch((error: unknown) => {
      log.error(`${NAME} comment.on('update') error`, { commentCid: cid, accountCommentIndex, error });
    });
  });
  const updateFailed = (error: unknown): void => log.trace("comment.update error", { commentCid: cid, error });
  try {
    object.update().catch(updateFailed);
  } catch (error) {
    updateFailed(error);
  }
};
