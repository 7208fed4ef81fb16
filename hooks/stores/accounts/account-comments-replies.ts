// Each account's store of the direct replies its comments received: a persistent LRU store of the registry, keyed
// by reply CID.
import type { AccountCommentReply } from "../account-publications.ts";
import { assert } from "../assert.ts";
import { persistentLru } from "../persistent-lru.ts";
import type { PersistentLruStore } from "../persistent-lru.ts";
import { plainForm } from "../text-forms.ts";
import { clone } from "../utils/copy.ts";
import { accountDatabaseName } from "./database-names.ts";

/** Entries per generation of each account's replies store. */
export const ACCOUNT_COMMENTS_REPLIES_SIZE = 1000;

const stores = new Map<string, PersistentLruStore>();

/** The account's replies store, opened at its first use; the id must be a text. */
export const accountCommentsRepliesStore = (accountId: unknown): PersistentLruStore => {
  assert(typeof accountId === "string", `getAccountCommentsRepliesDatabase '${plainForm(accountId)}' not a string`);
  let store = stores.get(accountId);
  if (store === undefined) {
    store = persistentLru.createInstance({
      name: accountDatabaseName("accountCommentsReplies", accountId),
      size: ACCOUNT_COMMENTS_REPLIES_SIZE,
    });
    stores.set(accountId, store);
  }
  return store;
};

/** Stores a plain copy of the reply under its CID. */
export const addAccountCommentReply = async (accountId: string, reply: AccountCommentReply): Promise<void> => {
  const store = accountCommentsRepliesStore(accountId);
  await store.setItem(reply.cid, clone(reply));
};

/** Every stored reply of the account, by its own CID. */
export const getAccountCommentsReplies = async (accountId: string): Promise<Record<string, AccountCommentReply>> => {
  const replies: Record<string, AccountCommentReply> = {};
  for (const [, value] of await accountCommentsRepliesStore(accountId).entries()) {
    const reply = value as AccountCommentReply | undefined;
    if (typeof reply?.cid === "string") replies[reply.cid] = reply;
  }
  return replies;
};
