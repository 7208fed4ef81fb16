// The user's own publications as an account keeps them: its comments, votes, edits and moderations, and the
// direct replies its comments received.
import type {
  CreateCommentEditOptions,
  CreateCommentModerationOptions,
  CreateCommentOptions,
  CreateVoteOptions,
  Signer,
} from "../../protocol/index.ts";
import type { StoreComment, StoreCommentAuthor } from "./store-comment.ts";
import type { StoreError } from "./stored-error.ts";

/** A state client as the stores copy it. */
export type StoreClientState = { state: string };

/** A copied `clients` table: kind -> endpoint -> {state}; chain providers have a ticker level in between. */
export type StoreClients = Record<string, Record<string, StoreClientState | Record<string, StoreClientState>>>;

/** One of the account's own comments, at position `index` of its list: the caller's options, then the fields the
 * published comment and its later updates bring. */
export type AccountComment = Omit<CreateCommentOptions, "signer" | "author" | "timestamp" | "protocolVersion"> &
  Omit<StoreComment, keyof CreateCommentOptions | "index" | "accountId" | "errors" | "error"> & {
    /** Whole Unix seconds; renewed on each republication. */
    timestamp: number;
    author: StoreCommentAuthor;
    /** Held in state only: every database write drops it. */
    signer?: Signer;
    index: number;
    accountId: string;
    /** Redacted forms of the publication's "error" events, oldest first, and the last of them. */
    errors?: StoreError[];
    error?: StoreError;
    clients?: StoreClients;
  };

/** The account's vote on one comment; author and signer are not kept. */
export type AccountVote = Omit<CreateVoteOptions, "signer" | "author" | "timestamp"> & { timestamp: number };

/** One comment edit or moderation of the account, in the one list they share; author and signer are not kept. */
export type AccountEdit = (
  | Omit<CreateCommentEditOptions, "signer" | "author" | "timestamp">
  | Omit<CreateCommentModerationOptions, "signer" | "author" | "timestamp">
) & { timestamp: number };

/** A direct reply to one of the account's comments, as its verified replies page lists it, and whether it was read. */
export type AccountCommentReply = StoreComment &
  Required<Pick<StoreComment, "cid" | "sublumbrelAddress" | "timestamp" | "author" | "depth" | "postCid">> & {
    markedAsRead: boolean;
  };
