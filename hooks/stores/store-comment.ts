import type { AuthorPubsub, CommentIpfs, CommentUpdate, PageIpfs, PostsPagesIpfs } from "../../protocol/index.ts";
import type { StoreError } from "./stored-error.ts";

/** A page of comments as the stores hold it: the page's flat comments, not its raw record and update pairs. */
export type StorePage = Omit<PageIpfs, "comments"> & { comments: StoreComment[] };

/** A copied page-clients table: kind -> sort name -> endpoint -> {state}. */
export type StorePageClients = Record<string, Record<string, Record<string, { state: string }>>>;

/** A pages record (a community's posts or a comment's replies) as the stores hold it. */
export type StorePages = Pick<PostsPagesIpfs, "pageCids"> & {
  pages?: Record<string, StorePage | undefined>;
  clients?: StorePageClients;
};

/** A comment's author as a copy has it: what the author signed, the community's view of it, and its short form. */
export type StoreCommentAuthor = AuthorPubsub &
  Pick<NonNullable<CommentUpdate["author"]>, "sublumbrel"> & { shortAddress?: string };

// the flat fields of the comment's record and of its latest update; a copy whose record or update has not arrived
// lacks them, and the update's author and replies take the stores' own forms
type RecordAndUpdateFields = Partial<Omit<CommentIpfs, "author"> & Omit<CommentUpdate, "author" | "replies">>;

/** A comment as the stores hold it: the record's fields beside its latest update's, and what the copy adds. */
export type StoreComment = RecordAndUpdateFields & {
  author?: StoreCommentAuthor;
  replies?: StorePages;
  /** Set once publishing starts: the CID the community stores the comment under when it takes it as sent. */
  expectedCid?: string;
  shortCid?: string;
  shortSublumbrelAddress?: string;
  /** The author's deletion, from a signed edit. */
  deleted?: boolean;
  /** The fields an update may override, as the record had them. */
  original?: Partial<Pick<CommentIpfs, "author" | "content" | "flair" | "spoiler" | "nsfw" | "protocolVersion">>;
  raw?: { comment?: CommentIpfs; commentUpdate?: CommentUpdate };
  /** The states of the comment object as it was copied. */
  state?: string;
  updatingState?: string;
  publishingState?: string;
  /** An own comment standing in for a fetched copy (in a feed, or before its record arrives): its place in the
   * account's list, and its publication's failures. */
  index?: number;
  accountId?: string;
  errors?: readonly StoreError[];
  error?: StoreError;
};
