import { assert } from "../assert.ts";
import { accountsStore } from "./accounts-state.ts";

/** The refusal of the account actions before the start-up has loaded the accounts. */
export const NOT_INITIALIZED_MESSAGE = "can't use accountsStore.accountActions before initialized";

/** Fails until the start-up has loaded the accounts (an active account exists). */
export const assertAccountsStoreInitialized = (message: string = NOT_INITIALIZED_MESSAGE): void => {
  assert(accountsStore.getState().activeAccountId !== undefined, message);
};
