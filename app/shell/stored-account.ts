// Saves go from the stored record, not the hook's copy: that one carries karma, counts and short addresses
// computed at each read, which must not reach the database or an export.
import { accountsStore } from "../../hooks/index.ts";
import type { Account } from "../../hooks/index.ts";

/** The accounts store's own record of the account, or the account itself when the store has none. */
export const storedAccountOf = (account: Account): Account => accountsStore.getState().accounts[account.id] ?? account;
