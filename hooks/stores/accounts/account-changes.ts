// Changes of one account made one after the other: each starts from the account as the state holds it once the
// change before it is in, so overlapping actions never undo each other's changes.
import { ownEntry } from "../own-entry.ts";
import type { Account } from "./account.ts";
import { accountsStore } from "./accounts-state.ts";

const tails = new Map<string, Promise<unknown>>();

/** Runs `work` after every change of the account queued before it has settled. */
export const inTurn = <Result>(accountId: string, work: () => Promise<Result> | Result): Promise<Result> => {
  const result = (tails.get(accountId) ?? Promise.resolve()).then(work);
  const tail = result.catch(() => undefined);
  tails.set(accountId, tail);
  void tail.then(() => {
    if (tails.get(accountId) === tail) tails.delete(accountId);
  });
  return result;
};

/** Puts the changed fields over the account in state; an account deleted meanwhile stays deleted. */
export const putAccountFields = (accountId: string, fields: Partial<Account>): void => {
  accountsStore.setState((state) => {
    const current = ownEntry(state.accounts, accountId);
    if (current === undefined) return state;
    return { accounts: { ...state.accounts, [accountId]: { ...current, ...fields } } };
  });
};
