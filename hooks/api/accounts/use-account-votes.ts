/*
 * Reads the votes of one account from the accounts store, either as a list or as the single vote
 * on a given comment. Both hooks first resolve the account name to an id and then select under
 * that id, so nothing is selected until an id is known. Votes are held per account in a record
 * keyed by comment cid, which is why the single lookup needs no search. The reported state tells
 * whether the question could be asked, not whether a vote was found.
 */
import { useMemo } from "react";
import { useStore } from "zustand";
import type { AccountVote } from "../../stores/account-publications.ts";
import { assert } from "../../stores/assert.ts";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { plainForm } from "../../stores/text-forms.ts";
import { hookOptions, isGiven } from "../hook-options.ts";
import { noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useShallowStable } from "../use-stable.ts";
import { log } from "./accounts-hooks-log.ts";
import { useAccountId } from "./use-account-id.ts";

export interface UseAccountVotesOptions {
  accountName?: string;
  filter?: (accountVote: AccountVote) => boolean;
}

export interface UseAccountVotesResult extends HookResultFields {
  accountVotes: readonly AccountVote[];
}

export interface UseAccountVoteOptions {
  commentCid?: string;
  accountName?: string;
}

export type UseAccountVoteResult = Partial<AccountVote> & HookResultFields;

const noVotes: readonly AccountVote[] = Object.freeze([]);

/** The account's latest vote on each comment, in the stored order, those the filter keeps when one is given. */
export const useAccountVotes = (options?: UseAccountVotesOptions): UseAccountVotesResult => {
  const { accountName, filter } = hookOptions<UseAccountVotesOptions>("useAccountVotes", options);
  assert(
    !isGiven(filter) || typeof filter === "function",
    `useAccountVotes options.filter argument '${plainForm(filter)}' not an function`,
  );
  const accountId = useAccountId(accountName);
  const votes = useStore(accountsStore, (state) =>
    accountId === undefined ? undefined : ownEntry(state.accountsVotes, accountId),
  );
  const all = useMemo(() => (votes === undefined ? noVotes : Object.values(votes)), [votes]);
  // The filter runs on every render, so a filter written inline that closes over changing values
  // is always applied afresh; `useShallowStable` then receives the new array. It is called with
  // the vote alone, without the index that `Array.filter` would add.
  const list = useShallowStable(filter ? all.filter((vote) => filter(vote)) : all);
  // The state depends on the account id alone: an account without votes gives an empty list and
  // "succeeded".
  const result = useMemo(
    (): UseAccountVotesResult => ({
      accountVotes: list,
      state: accountId === undefined ? "initializing" : "succeeded",
      errors: noErrors,
    }),
    [list, accountId],
  );
  if (accountId !== undefined) log("useAccountVotes", { accountId, accountVotes: list });
  return result;
};

/** The account's vote on the comment, nothing when it never voted on it. */
export const useAccountVote = (options?: UseAccountVoteOptions): UseAccountVoteResult => {
  const { commentCid, accountName } = hookOptions<UseAccountVoteOptions>("useAccountVote", options);
  const accountId = useAccountId(accountName);
  const vote = useStore(accountsStore, (state) => {
    // An empty cid counts as no cid, here and in `known` below.
    if (accountId === undefined || !commentCid) return undefined;
    const votes = ownEntry(state.accountsVotes, accountId);
    return votes === undefined ? undefined : ownEntry(votes, commentCid);
  });
  const known = accountId !== undefined && Boolean(commentCid);
  // Spreading an undefined vote adds no fields, so a comment without a vote gives just "succeeded"
  // and the empty errors. `state` and `errors` come after the spread so that they win over vote
  // fields of the same name.
  const result = useMemo(
    (): UseAccountVoteResult => ({ ...vote, state: known ? "succeeded" : "initializing", errors: noErrors }),
    [vote, known],
  );
  if (known) log("useAccountVote", { accountId, commentCid, vote });
  return result;
};
