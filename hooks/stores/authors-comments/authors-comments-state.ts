// An author's comments, found along the previous-comment links of their records and the newest-comment links of
// their updates. What is known of an author's chain is kept per author address and shared by every name of that
// author; the lists handed out are kept per author comments name. The actions live in authors-comments-store.ts,
// which fills them in; nothing here is persisted.
import { createStore } from "zustand/vanilla";
import type { Account } from "../accounts/account.ts";
import type { Filter } from "../feeds/feeds-state.ts";
import type { StoreComment } from "../store-comment.ts";
import { ownEntry } from "../own-entry.ts";

/** Comments handed out per page. */
export const commentsPerPage = 25;
/** Comments kept buffered beyond the pages handed out while the chain continues. */
export const commentBufferSize = 50;

/** One author comments name's options. */
export interface AuthorCommentsOptions {
  authorAddress: string;
  /** Pages handed out; starts at 1. */
  pageNumber: number;
  filter?: Filter;
  /** The account whose client loads the comments. */
  accountId: string;
}

/** The author comments store's actions; each throws at once on a bad argument or an impossible transition. */
export interface AuthorsCommentsActions {
  /** Registers the name once and starts fetching the author's comments from `commentCid`. */
  addAuthorCommentsToStore(
    authorCommentsName: string,
    authorAddress: string,
    commentCid: string,
    filter: Filter | undefined,
    account: Account,
  ): void;
  /** Moves the author's next CID to fetch to the first unfetched predecessor of the comment. */
  setNextCommentCidsToFetch(authorAddress: string, authorComment: StoreComment): void;
  /** Hands out one more page; only once the current page is full. */
  incrementPageNumber(authorCommentsName: string): void;
  /** Adds a fetched comment of the author to the author's buffered set. */
  addBufferedCommentCid(authorAddress: string, commentCid: string): void;
  /** Recomputes every name's lists from the comments store. */
  updateLoadedComments(): void;
  /** Records the author's newest comment found so far. */
  setLastCommentCid(authorAddress: string, lastCommentCid: string): void;
}

export interface AuthorsCommentsState extends AuthorsCommentsActions {
  /** Author comments name -> options. */
  options: Readonly<Record<string, AuthorCommentsOptions>>;
  /** Author comments name -> the comments handed out: the first pageNumber × 25 of the name's ordered list. */
  loadedComments: Readonly<Record<string, StoreComment[]>>;
  /** Author comments name -> whether the ordered list holds more comments than are handed out. */
  hasMoreBufferedComments: Readonly<Record<string, boolean>>;
  /** Author address -> the CIDs of every fetched comment of the author, in the order fetched. */
  bufferedCommentCids: Readonly<Record<string, ReadonlySet<string>>>;
  /** Author address -> the author's newest comment found so far through comment updates. */
  lastCommentCids: Readonly<Record<string, string>>;
  /** Author address -> the next comment to fetch on the way back; absent once the chain has ended. */
  nextCommentCidsToFetch: Readonly<Record<string, string>>;
  /** Author address -> whether the author's buffer needs more comments. */
  shouldFetchNextComment: Readonly<Record<string, boolean>>;
}

const actions = {} as AuthorsCommentsActions;

/** Gives the state's actions their bodies; once, as authors-comments-store.ts loads. */
export const fillAuthorsCommentsActions = (bodies: AuthorsCommentsActions): void => {
  Object.freeze(Object.assign(actions, bodies));
};

/** The author comments store; its actions are those of authors-comments-store.ts. */
export const authorsCommentsStore = createStore<AuthorsCommentsState>()(() => ({
  options: {},
  loadedComments: {},
  hasMoreBufferedComments: {},
  bufferedCommentCids: {},
  lastCommentCids: {},
  nextCommentCidsToFetch: {},
  shouldFetchNextComment: {},
  addAuthorCommentsToStore: (authorCommentsName, authorAddress, commentCid, filter, account) =>
    actions.addAuthorCommentsToStore(authorCommentsName, authorAddress, commentCid, filter, account),
  setNextCommentCidsToFetch: (authorAddress, authorComment) =>
    actions.setNextCommentCidsToFetch(authorAddress, authorComment),
  incrementPageNumber: (authorCommentsName) => actions.incrementPageNumber(authorCommentsName),
  addBufferedCommentCid: (authorAddress, commentCid) => actions.addBufferedCommentCid(authorAddress, commentCid),
  updateLoadedComments: () => actions.updateLoadedComments(),
  setLastCommentCid: (authorAddress, lastCommentCid) => actions.setLastCommentCid(authorAddress, lastCommentCid),
}));

/** Sets (or, with nothing, removes) the author's next CID to fetch, without checks; for the store's own use. */
export const writeNextCommentCidToFetch = (authorAddress: string, commentCid: string | undefined): void => {
  authorsCommentsStore.setState((state) => {
    const current = ownEntry(state.nextCommentCidsToFetch, authorAddress);
    if (current === commentCid) return state;
    const { [authorAddress]: _current, ...others } = state.nextCommentCidsToFetch;
    return { nextCommentCidsToFetch: commentCid === undefined ? others : { ...others, [authorAddress]: commentCid } };
  });
};
