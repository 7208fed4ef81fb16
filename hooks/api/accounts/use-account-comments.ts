import { useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import type { AccountComment } from "../../stores/account-publications.ts";
import { assert } from "../../stores/assert.ts";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import { withoutSigner } from "../../stores/accounts/log-forms.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { plainForm } from "../../stores/text-forms.ts";
import { hookOptions, isGiven } from "../hook-options.ts";
import { errorFields, noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useInterval } from "../use-interval.ts";
import { useShallowStable } from "../use-stable.ts";
import { getAccountCommentsStates } from "./account-comments-states.ts";
import type { AccountCommentState } from "./account-comments-states.ts";
import { log } from "./accounts-hooks-log.ts";
import { useAccountId } from "./use-account-id.ts";

/** An own comment with the state the hooks give it. */
export type AccountCommentWithState = AccountComment & { state: AccountCommentState | "initializing" };

export interface UseAccountCommentsOptions {
  accountName?: string;
  filter?: (accountComment: AccountComment) => boolean;
}

export interface UseAccountCommentsResult extends HookResultFields {
  accountComments: readonly AccountCommentWithState[];
}

export interface UseAccountCommentOptions {
  /** The comment's position in the account's list, as a number or a numeric text. */
  commentIndex?: number | string;
  accountName?: string;
}

export type UseAccountCommentResult = Partial<Omit<AccountCommentWithState, "state" | "error" | "errors">> &
  HookResultFields;

const statesRecheckMs = 60_000;

const noComments: readonly AccountCommentWithState[] = Object.freeze([]);

/** The account's own comments in index order, each with its state, those the filter keeps when one is given. */
export const useAccountComments = (options?: UseAccountCommentsOptions): UseAccountCommentsResult => {
  const { accountName, filter } = hookOptions<UseAccountCommentsOptions>("useAccountComments", options);
  assert(
    !isGiven(filter) || typeof filter === "function",
    `useAccountComments options.filter argument '${plainForm(filter)}' not an function`,
  );
  const accountId = useAccountId(accountName);
  const accountComments = useStore(accountsStore, (state) =>
    accountId === undefined ? undefined : ownEntry(state.accountsComments, accountId),
  );
  const filtered = useMemo(
    () =>
      accountComments !== undefined && filter ? accountComments.filter((comment) => filter(comment)) : accountComments,
    [accountComments, filter],
  );
  const states = getAccountCommentsStates(filtered ?? []);
  const statesText = states.join(",");
  // the time alone turns a pending comment into a failed one: look again now and then, and draw again on a change
  const [, setCheckedStates] = useState<string | undefined>(undefined);
  useInterval(() => {
    const checked = getAccountCommentsStates(filtered ?? []).join(",");
    setCheckedStates((held) => (held === checked ? held : checked));
  }, statesRecheckMs);
  // one copy per comment and state, so that an unchanged comment keeps its identity
  const copies = useRef(new WeakMap<AccountComment, AccountCommentWithState>());
  const withStates = (filtered ?? []).map((comment, position) => {
    const state = states[position] ?? "initializing";
    const held = copies.current.get(comment);
    if (held !== undefined && held.state === state) return held;
    // a pending comment keeps its signer for a republish; a screen has no use for the key
    const { signer: _signer, ...fields } = comment;
    const copy: AccountCommentWithState = { ...fields, state };
    copies.current.set(comment, copy);
    return copy;
  });
  const list = useShallowStable(withStates.length === 0 ? noComments : withStates);
  const result = useMemo(
    (): UseAccountCommentsResult => ({
      accountComments: list,
      state: accountId === undefined ? "initializing" : "succeeded",
      errors: noErrors,
    }),
    [list, accountId],
  );
  if (accountId !== undefined) {
    log("useAccountComments", { accountId, statesText, accountComments: list.map(withoutSigner) });
  }
  return result;
};

const indexOf = (commentIndex: unknown): number | undefined => {
  const index = typeof commentIndex === "string" && commentIndex.trim() !== "" ? Number(commentIndex) : commentIndex;
  return typeof index === "number" && Number.isInteger(index) && index >= 0 ? index : undefined;
};

/** The own comment at that position of the account's list (unfiltered), with its state and its own errors. */
export const useAccountComment = (options?: UseAccountCommentOptions): UseAccountCommentResult => {
  const { commentIndex, accountName } = hookOptions<UseAccountCommentOptions>("useAccountComment", options);
  const { accountComments } = useAccountComments(accountName === undefined ? undefined : { accountName });
  const index = indexOf(commentIndex);
  const comment = index === undefined ? undefined : accountComments[index];
  return useMemo((): UseAccountCommentResult => {
    if (comment === undefined) return { state: "initializing", errors: noErrors };
    const { state, error: _error, errors, ...fields } = comment;
    return { ...fields, state, ...errorFields(errors) };
  }, [comment]);
};
