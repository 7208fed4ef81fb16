// Reading the notifications: every reply to the account's comments counts as read, after a reload too.
import { Logger } from "../../../protocol/index.ts";
import type { AccountCommentReply } from "../account-publications.ts";
import { assert } from "../assert.ts";
import { ownEntry } from "../own-entry.ts";
import { plainForm } from "../text-forms.ts";
import type { Account } from "./account.ts";
import { database } from "./accounts-database.ts";
import { accountsStore } from "./accounts-state.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

/** Marks every reply of the account read: first in its replies store, then in state. */
export const markNotificationsAsRead = async (account: Pick<Account, "id">): Promise<void> => {
  const accountId: unknown = account?.id;
  assert(
    typeof accountId === "string" && accountId !== "",
    `accountsActionsInternal.markNotificationsAsRead invalid account.id '${plainForm(accountId)}'`,
  );
  const replies = ownEntry(accountsStore.getState().accountsCommentsReplies, accountId) ?? {};
  const unread = Object.values(replies).filter((reply) => reply.markedAsRead !== true);
  if (unread.length === 0) return;
  const read = unread.map((reply): AccountCommentReply => ({ ...reply, markedAsRead: true }));
  await Promise.all(read.map((reply) => database.addAccountCommentReply(accountId, reply)));
  accountsStore.setState((state) => {
    const current = ownEntry(state.accountsCommentsReplies, accountId);
    if (current === undefined) return state;
    // only what was stored as read: a reply that came in meanwhile stays unread, as it is stored
    const marked = new Set(read.map((reply) => reply.cid));
    const next = Object.fromEntries(
      Object.entries(current).map(([cid, reply]) => [
        cid,
        marked.has(cid) && reply.markedAsRead !== true ? { ...reply, markedAsRead: true } : reply,
      ]),
    );
    return { accountsCommentsReplies: { ...state.accountsCommentsReplies, [accountId]: next } };
  });
  log("accountsActionsInternal.markNotificationsAsRead", { accountId, replyCids: read.map((reply) => reply.cid) });
};
