// The observable copies of the comments loaded by CID, with the errors their objects reported. The action lives in
// comments-store.ts, which fills it in; the replies pages store writes reply-page client states here.
import { createStore } from "zustand/vanilla";
import type { StoreClients } from "../account-publications.ts";
import type { Account } from "../accounts/account.ts";
import type { StoreComment } from "../store-comment.ts";
import type { StoreError } from "../stored-error.ts";

/** A comment as the comments store keeps it: its record and latest update, its updating and client states. */
export type StoreLoadedComment = StoreComment & { updatingState?: string; clients?: StoreClients };

/** The comments store's action. */
export interface CommentsActions {
  /** Loads the comment once and keeps it updating; its callers check the arguments. */
  addCommentToStore(commentCid: string, account: Account): Promise<void>;
}

export interface CommentsState extends CommentsActions {
  /** CID -> copy. */
  comments: Record<string, StoreLoadedComment | undefined>;
  /** CID -> every error reported or met loading it, oldest first; dropped with the entry once unused. */
  errors: Record<string, StoreError[]>;
}

const actions = {} as CommentsActions;

/** Gives the state's action its body; once, as comments-store.ts loads. */
export const fillCommentsActions = (bodies: CommentsActions): void => {
  Object.freeze(Object.assign(actions, bodies));
};

/** The comments store; its action is that of comments-store.ts. */
export const commentsStore = createStore<CommentsState>()(() => ({
  comments: {},
  errors: {},
  addCommentToStore: (commentCid, account) => actions.addCommentToStore(commentCid, account),
}));
