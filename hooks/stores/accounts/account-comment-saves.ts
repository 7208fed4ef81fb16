// Saving an own comment that is being published: its first save appends it, at an index no other publication of
// the account takes, and every later save writes it at that index; the database first, then the state.
import type { AccountComment } from "../account-publications.ts";
import { ownEntry } from "../own-entry.ts";
import { database } from "./accounts-database.ts";
import { accountsStore } from "./accounts-state.ts";

// appends of one account, one after the other, so that each takes the length its predecessor left
const appends = new Map<string, Promise<unknown>>();

/** Replaces the entry at the index in state with what `change` makes of it; nothing when the entry is gone. */
export const changeAccountCommentEntry = (
  accountId: string,
  index: number,
  change: (entry: AccountComment) => AccountComment,
): void => {
  accountsStore.setState((state) => {
    const list = ownEntry(state.accountsComments, accountId);
    const entry = list?.[index];
    if (list === undefined || entry === undefined) return state;
    const next = [...list];
    next[index] = change(entry);
    return { accountsComments: { ...state.accountsComments, [accountId]: next } };
  });
};

/**
 * Appends the comment that `build` makes for the next index of the account's list, and resolves to it: overlapping
 * publications of one account reserve distinct indexes.
 */
export const appendAccountComment = (
  accountId: string,
  build: (index: number) => AccountComment,
): Promise<AccountComment> => {
  const run = async (): Promise<AccountComment> => {
    const index = ownEntry(accountsStore.getState().accountsComments, accountId)?.length ?? 0;
    const accountComment = build(index);
    await database.addAccountComment(accountId, accountComment);
    accountsStore.setState((state) => {
      const list = ownEntry(state.accountsComments, accountId);
      // the account was deleted meanwhile
      if (list === undefined) return state;
      const next = [...list];
      next[index] = accountComment;
      return { accountsComments: { ...state.accountsComments, [accountId]: next } };
    });
    return accountComment;
  };
  const result = (appends.get(accountId) ?? Promise.resolve()).then(run);
  const tail = result.catch(() => undefined);
  appends.set(accountId, tail);
  void tail.then(() => {
    if (appends.get(accountId) === tail) appends.delete(accountId);
  });
  return result;
};

/**
 * Writes the comment at its index again, then puts its fields over the entry in state, so that what the
 * publication's events put there (its state, errors, clients) stays.
 */
export const saveAccountCommentAt = async (accountComment: AccountComment): Promise<void> => {
  const { accountId, index } = accountComment;
  await database.addAccountComment(accountId, accountComment, index);
  changeAccountCommentEntry(accountId, index, (entry) => ({ ...entry, ...accountComment }));
};
