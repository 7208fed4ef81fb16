import { createAccount } from "./account-creation.ts";
import { deleteAccount } from "./account-deletion.ts";
import { blockAddress, blockCid, subscribe, unblockAddress, unblockCid, unsubscribe } from "./account-lists-actions.ts";
import { setAccountsOrder, setActiveAccount } from "./account-switching.ts";
import { exportAccount, importAccount } from "./account-backup.ts";
import type { AccountsActions } from "./accounts-state.ts";
import { publishComment } from "./publish-comment.ts";
import { publishCommentEdit, publishCommentModeration } from "./publish-edits.ts";
import { publishVote } from "./publish-vote.ts";
import { setAccount } from "./set-account.ts";
import { createSublumbrel, deleteComment, deleteSublumbrel, publishSublumbrelEdit } from "./sublumbrel-actions.ts";

/** The 21 public account actions, which hooks and screens call through the accounts store's state. */
export const accountsActions: AccountsActions = Object.freeze({
  createAccount,
  deleteAccount,
  setActiveAccount,
  setAccountsOrder,
  importAccount,
  exportAccount,
  setAccount,
  subscribe,
  unsubscribe,
  blockAddress,
  unblockAddress,
  blockCid,
  unblockCid,
  publishComment,
  publishVote,
  publishCommentEdit,
  publishCommentModeration,
  publishSublumbrelEdit,
  createSublumbrel,
  deleteSublumbrel,
  deleteComment,
});
