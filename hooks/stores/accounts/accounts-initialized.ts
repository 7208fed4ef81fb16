import { assert } from "../assert.ts";
import { accountsStore } from "./accounts-state.ts";

/** Fails until the start-up has loaded the accounts (an active account exists). */
export const assertAccountsStoreInitialized = (): void => {
  assert(
    accountsStore.getState().activeAccountId !== undefined,
    "can't use accountsStore.accountActions before initialized",
  );
};
