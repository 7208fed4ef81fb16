import type { AccountsActions } from "./accounts-state.ts";

/**
 * The public account actions, which hooks and screens call through the accounts store's state. The management
 * actions (create, delete, switch, order, export, import, subscribe, block) and the publishing actions join this
 * table in modules of their own; each refuses to run before the start-up has loaded the accounts
 * (`assertAccountsStoreInitialized`).
 */
export const accountsActions: AccountsActions = Object.freeze({});
