// Look-ups over the own comments of all accounts: the unpublished ones by author address, the CID index, and the
// newest ones that the start-up follows.
import type { AccountComment } from "../account-publications.ts";
import { accountsStore } from "./accounts-state.ts";
import type { AccountCommentLocation } from "./accounts-state.ts";

/** How many of the newest own comments the start-up follows. */
export const INIT_ACCOUNT_COMMENTS_TO_UPDATE = 10;

let previousAccountsCommentsJson: string | undefined;
let previousAccountsCommentsWithoutCids: Record<string, AccountComment[]> = {};

/**
 * The own comments without CID by the current author address of their account, account order then index order;
 * rebuilt only when the comments or the accounts' author addresses changed.
 */
export const getAccountsCommentsWithoutCids = (): Record<string, AccountComment[]> => {
  const { accounts, accountsComments } = accountsStore.getState();
  const accountIds = Object.keys(accountsComments);
  const authorAddresses = accountIds.map((accountId) => accounts[accountId]?.author?.address);
  // the author addresses belong to the key: an account whose address changed files its comments under the new one
  const json = JSON.stringify([accountsComments, authorAddresses]);
  if (json === previousAccountsCommentsJson) return previousAccountsCommentsWithoutCids;
  const withoutCids: Record<string, AccountComment[]> = {};
  for (const [position, accountId] of accountIds.entries()) {
    const authorAddress = authorAddresses[position];
    if (typeof authorAddress !== "string" || authorAddress === "") continue;
    for (const comment of accountsComments[accountId] ?? []) {
      if (comment?.cid !== undefined) continue;
      withoutCids[authorAddress] = [...(withoutCids[authorAddress] ?? []), comment];
    }
  }
  previousAccountsCommentsJson = json;
  previousAccountsCommentsWithoutCids = withoutCids;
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
