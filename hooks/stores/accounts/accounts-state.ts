// The observable state of all local accounts and of everything they published. Actions change it by replacing
// fields whole; accounts-store.ts fills the action tables and starts it up from the databases.
import { createStore } from "zustand/vanilla";
import type { AccountComment, AccountCommentReply, AccountEdit, AccountVote } from "../account-publications.ts";
import type { Account } from "./account.ts";
import type { ExportedAccountJson } from "./account-export.ts";
import type { CreatedSublumbrel } from "./publication-objects.ts";
import type {
  PublishCommentEditOptions,
  PublishCommentModerationOptions,
  PublishCommentOptions,
  PublishSublumbrelEditOptions,
  PublishVoteOptions,
} from "./publishing-options.ts";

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
  /** Marks every reply of the account read, in state and in its replies store. */
  markNotificationsAsRead(account: Account): Promise<void>;
}

/**
 * The public account actions. Each takes the account's name as its last, optional argument (the active account
 * without it) and rejects before the start-up has loaded the accounts.
 */
export interface AccountsActions {
  /** A new account, listed last; the active account stays. */
  createAccount(accountName?: string): Promise<void>;
  deleteAccount(accountName?: string): Promise<void>;
  setActiveAccount(accountName: string): Promise<void>;
  /** The same names in a new order. */
  setAccountsOrder(newOrderedAccountNames: string[]): Promise<void>;
  /** The export text, with the signer's private key: the user's own backup. */
  exportAccount(accountName?: string): Promise<ExportedAccountJson>;
  importAccount(serializedAccount: ExportedAccountJson): Promise<void>;
  /** Saves a changed copy of an account; its live client stays unless the copy brings one. */
  setAccount(account: Account): Promise<void>;
  subscribe(sublumbrelAddress: string, accountName?: string): Promise<void>;
  unsubscribe(sublumbrelAddress: string, accountName?: string): Promise<void>;
  blockAddress(address: string, accountName?: string): Promise<void>;
  unblockAddress(address: string, accountName?: string): Promise<void>;
  blockCid(cid: string, accountName?: string): Promise<void>;
  unblockCid(cid: string, accountName?: string): Promise<void>;
  /** Records the comment as pending and publishes it; resolves to its entry, whose `index` says where it lies. */
  publishComment(publishCommentOptions: PublishCommentOptions, accountName?: string): Promise<AccountComment>;
  publishVote(publishVoteOptions: PublishVoteOptions, accountName?: string): Promise<void>;
  publishCommentEdit(publishCommentEditOptions: PublishCommentEditOptions, accountName?: string): Promise<void>;
  publishCommentModeration(
    publishCommentModerationOptions: PublishCommentModerationOptions,
    accountName?: string,
  ): Promise<void>;
  publishSublumbrelEdit(
    sublumbrelAddress: string,
    publishSublumbrelEditOptions: PublishSublumbrelEditOptions,
    accountName?: string,
  ): Promise<void>;
  /** A new community run by the account's client. */
  createSublumbrel(createSublumbrelOptions?: object, accountName?: string): Promise<CreatedSublumbrel>;
  deleteSublumbrel(sublumbrelAddress: string, accountName?: string): Promise<void>;
  /** Not implemented: always rejects. */
  deleteComment(commentCidOrAccountCommentIndex?: unknown, accountName?: string): Promise<never>;
}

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
