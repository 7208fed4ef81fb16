// The observable state of all local accounts and of everything they published. Actions change it by replacing
// fields whole; accounts-store.ts fills the action tables and starts it up from the databases.
import { createStore } from "zustand/vanilla";
import type { AccountComment, AccountCommentReply, AccountEdit, AccountVote } from "../account-publications.ts";
import type { Account } from "./account.ts";

/** Where the own comment behind a CID stands. */
export interface AccountCommentLocation {
  accountId: string;
  accountCommentIndex: number;
}

/** The internal actions: other stores call them through the state. */
export interface AccountsActionsInternal {
  startUpdatingAccountCommentOnCommentUpdateEvents(
    comment: object,
    account: Account,
    accountCommentIndex: number,
  ): Promise<void>;
  addCidToAccountComment(comment: object): Promise<void>;
  addSublumbrelRoleToAccountsSublumbrels(sublumbrel: object | null | undefined): Promise<void>;
}

/** The public account actions; the management and publishing actions belong here. */
export type AccountsActions = Readonly<Record<string, (...args: never[]) => unknown>>;

export interface AccountsState {
  accounts: Record<string, Account>;
  accountIds: string[];
  /** Absent until the start-up has loaded the accounts: the store counts as not initialised. */
  activeAccountId?: string | undefined;
  accountNamesToAccountIds: Record<string, string>;
  /** Each account's own comments; an entry's position is its `index`. */
  accountsComments: Record<string, AccountComment[]>;
  commentCidsToAccountsComments: Record<string, AccountCommentLocation>;
  /** Own comments whose updates are followed; never cleared. */
  accountsCommentsUpdating: Record<string, true>;
  accountsCommentsReplies: Record<string, Record<string, AccountCommentReply>>;
  accountsVotes: Record<string, Record<string, AccountVote>>;
  accountsEdits: Record<string, Record<string, AccountEdit[]>>;
  accountsActions: AccountsActions;
  accountsActionsInternal: AccountsActionsInternal;
}

// One object each for the page's life, filled and frozen by `fillActionTables` as accounts-store.ts loads: the
// actions use the store, so the store cannot import them.
const accountsActionsTable = {} as AccountsActions;
const accountsActionsInternalTable = {} as AccountsActionsInternal;

/** Puts the actions into the state's two tables and freezes them; once, before anyone reads the store. */
export const fillActionTables = (actions: AccountsActions, internal: AccountsActionsInternal): void => {
  Object.freeze(Object.assign(accountsActionsTable, actions));
  Object.freeze(Object.assign(accountsActionsInternalTable, internal));
};

/** The accounts store; read it through `accounts-store.ts`, which also starts it. */
export const accountsStore = createStore<AccountsState>()(() => ({
  accounts: {},
  accountIds: [],
  accountNamesToAccountIds: {},
  accountsComments: {},
  commentCidsToAccountsComments: {},
  accountsCommentsUpdating: {},
  accountsCommentsReplies: {},
  accountsVotes: {},
  accountsEdits: {},
  accountsActions: accountsActionsTable,
  accountsActionsInternal: accountsActionsInternalTable,
}));
