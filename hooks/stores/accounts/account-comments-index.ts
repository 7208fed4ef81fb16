// Look-ups over the own comments of all accounts: the unpublished ones by author address, the CID index, and the
// newest ones that the start-up follows.
import type { AccountComment } from "../account-publications.ts";
import { ownEntry } from "../own-entry.ts";
import { accountsStore } from "./accounts-state.ts";
import type { AccountCommentLocation, AccountsState } from "./accounts-state.ts";

/** How many of the newest own comments the start-up follows. */
export const INIT_ACCOUNT_COMMENTS_TO_UPDATE = 10;

// The store replaces a list whole whenever it changes, never an entry in place: while a list is the same object, so
// are its comments without CID.
const listsWithoutCids = new WeakMap<readonly AccountComment[], AccountComment[]>();

const withoutCidsOf = (list: readonly AccountComment[]): AccountComment[] => {
  let withoutCids = listsWithoutCids.get(list);
  if (withoutCids === undefined) {
    withoutCids = list.filter(
      (comment) => typeof comment === "object" && comment !== null && comment.cid === undefined,
    );
    listsWithoutCids.set(list, withoutCids);
  }
  return withoutCids;
};

let previous:
  | {
      accounts: AccountsState["accounts"];
      accountsComments: AccountsState["accountsComments"];
      withoutCids: Record<string, AccountComment[]>;
    }
  | undefined;

/**
 * The own comments without CID by the current author address of their account, account order then index order;
 * rebuilt only when the accounts or their comment lists changed.
 */
export const getAccountsCommentsWithoutCids = (): Record<string, AccountComment[]> => {
  const { accounts, accountsComments } = accountsStore.getState();
  // called for every comment of every fetched page: while nothing changed it costs two comparisons
  if (previous?.accounts === accounts && previous.accountsComments === accountsComments) return previous.withoutCids;
  const withoutCids: Record<string, AccountComment[]> = {};
  for (const [accountId, list] of Object.entries(accountsComments)) {
    // the current address: an account whose address changed files its comments under the new one
    const authorAddress = ownEntry(accounts, accountId)?.author?.address;
    if (typeof authorAddress !== "string" || authorAddress === "" || !Array.isArray(list)) continue;
    const listed = withoutCidsOf(list);
    if (listed.length === 0) continue;
    const filed = ownEntry(withoutCids, authorAddress);
    withoutCids[authorAddress] = filed === undefined ? listed : [...filed, ...listed];
  }
  previous = { accounts, accountsComments, withoutCids };
  return withoutCids;
};

/** Each own comment's CID with where it stands; a CID met twice keeps the later place. */
export const getCommentCidsToAccountsComments = (
  accountsComments: Record<string, AccountComment[]>,
): Record<string, AccountCommentLocation> => {
  const index: Record<string, AccountCommentLocation> = {};
  for (const [accountId, comments] of Object.entries(accountsComments)) {
    for (const comment of comments) {
      if (typeof comment?.cid === "string") index[comment.cid] = { accountId, accountCommentIndex: comment.index };
    }
  }
  return index;
};

/** The 10 newest own comments of all accounts together, with or without CID; equal times keep account, then index order. */
export const getInitAccountCommentsToUpdate = (
  accountsComments: Record<string, AccountComment[]>,
): { accountComment: AccountComment; accountId: string }[] => {
  const all = Object.entries(accountsComments).flatMap(([accountId, comments]) =>
    comments.map((accountComment) => ({ accountComment, accountId })),
  );
  const timeOf = (entry: { accountComment: AccountComment }): number =>
    typeof entry.accountComment?.timestamp === "number" ? entry.accountComment.timestamp : 0;
  // a stable sort
  return all.sort((a, b) => timeOf(b) - timeOf(a)).slice(0, INIT_ACCOUNT_COMMENTS_TO_UPDATE);
};
