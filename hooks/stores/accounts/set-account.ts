// Saving a changed copy of an account: stored under the rules of a save, then in state at once.
import { Logger, isObjectLike } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { ownEntry } from "../own-entry.ts";
import { validator } from "../validator.ts";
import type { Account } from "./account.ts";
import { inTurn } from "./account-changes.ts";
import { database } from "./accounts-database.ts";
import { accountsStore } from "./accounts-state.ts";
import { withoutSigner } from "./log-forms.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

// what the account hooks compute on their copies at every read: a saved copy stores and holds none of it
const calculatedFields = ["karma", "unreadNotificationCount"];

/** The record's own fields of an account or of a hook's copy of it. */
const recordOf = (account: Account): Account => {
  const record = Object.fromEntries(
    Object.entries(account).filter(([field]) => !calculatedFields.includes(field)),
  ) as unknown as Account;
  if (isObjectLike(account.author) && Object.hasOwn(account.author, "shortAddress")) {
    const { shortAddress: _shortAddress, ...author } = account.author as Account["author"] & { shortAddress?: unknown };
    record.author = author;
  }
  return record;
};

const namesWithout = (names: Record<string, string>, accountId: string): Record<string, string> =>
  Object.fromEntries(Object.entries(names).filter(([, id]) => id !== accountId));

/**
 * Saves the account's own fields (a taken name or options that make no client refuse it) and replaces its entry in
 * state; a copy without a client keeps the entry's own, and new options take effect after the reload that follows.
 */
export const setAccount = async (account: Account): Promise<void> => {
  validator.validateAccountsActionsSetAccountArguments(account);
  const current = ownEntry(accountsStore.getState().accounts, account.id);
  assert(current !== undefined, `accountsActions.setAccount account.id '${account.id}' doesn't exist in accountsStore`);
  const changed: Account = { ...recordOf(account), lumbrel: account.lumbrel ?? current.lumbrel };
  await inTurn(changed.id, async () => {
    await database.addAccount(changed);
    accountsStore.setState((state) => {
      // deleted meanwhile: it stays deleted
      if (ownEntry(state.accounts, changed.id) === undefined) return state;
      return {
        accounts: { ...state.accounts, [changed.id]: changed },
        // a renamed account's old name resolves to nothing
        accountNamesToAccountIds: {
          ...namesWithout(state.accountNamesToAccountIds, changed.id),
          [changed.name]: changed.id,
        },
      };
    });
  });
  log("accountsActions.setAccount", { account: withoutSigner(changed) });
};
