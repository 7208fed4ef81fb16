// The user's own publications as an account keeps them: its comments, votes, edits and moderations, and the
// direct replies its comments received.
import type {
  AuthorPubsub,
  CreateCommentEditOptions,
  CreateCommentModerationOptions,
  CreateCommentOptions,
  CreateVoteOptions,
  PageJsonComment,
  Signer,
} from "../../protocol/index.ts";
import type { StoreError } from "./stored-error.ts";

/** A state client as the stores copy it. */
export type StoreClientState = { state: string };

/** A copied `clients` table: kind -> endpoint -> {state}; chain providers have a ticker level in between. */
export type StoreClients = Record<string, Record<string, StoreClientState | Record<string, StoreClientState>>>;

// the fields the published comment and its later updates bring, beside what the caller gave
type PublishedCommentFields = Partial<Omit<PageJsonComment, keyof CreateCommentOptions>>;

/** One of the account's own comments, at position `index` of its list. */
export type AccountComment = Omit<CreateCommentOptions, "signer" | "author" | "timestamp"> &
  PublishedCommentFields & {
    /** Whole Unix seconds; renewed on each republication. */
    timestamp: number;
    author: AuthorPubsub & { shortAddress?: string };
    /** Held in state only: every database write drops it. */
    signer?: Signer;
    linkWidth?: number;
    linkHeight?: number;
    linkHtmlTagName?: string;
    depth?: number;
    index: number;
    accountId: string;
    shortSublumbrelAddress?: string;
    publishingState?: string;
    /** Redacted forms of the publication's "error" events, oldest first, and the last of them. */
    errors?: StoreError[];
    error?: StoreError;
    clients?: StoreClients;
    cid?: string;
  };

/** The account's vote on one comment; author and signer are not kept. */
export type AccountVote = Omit<CreateVoteOptions, "signer" | "author" | "timestamp"> & { timestamp: number };

/** One comment edit or moderation of the account, in the one list they share; author and signer are not kept. */
export type AccountEdit = (
  | Omit<CreateCommentEditOptions, "signer" | "author" | "timestamp">
  | Omit<CreateCommentModerationOptions, "signer" | "author" | "timestamp">
) & { timestamp: number };

/** A direct reply to one of the account's comments, as its replies page lists it, and whether it was read. */
export type AccountCommentReply = PageJsonComment & { markedAsRead: boolean };
