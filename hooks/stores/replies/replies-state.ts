// The feeds of replies, keyed by feed name, and the comments whose replies they list. The actions live in
// replies-store.ts, which fills them in; nothing here is persisted. A thread's every reply has a feed of its own,
// so the maps of both stores are written in place (see map-writes.ts): each entry is replaced whole, and an
// unchanged list keeps its identity.
import { createStore } from "zustand/vanilla";
import { createFeedGenerations } from "../feeds/feed-generations.ts";
import type { FeedAccountComments, FeedsMap, Filter } from "../feeds/feeds-state.ts";
import { ownEntry } from "../own-entry.ts";
import { MapWrites, setEntriesInPlace } from "../pages/map-writes.ts";
import type { MapWrite } from "../pages/map-writes.ts";
import type { StoreComment, StorePage } from "../store-comment.ts";

/** Page size of a reply feed that names none. */
export const defaultRepliesPerPage = 25;
/** A feed with this many buffered replies or fewer gets its comment's next reply page fetched. */
export const commentRepliesLeftBeforeNextPage = 50;
/** Recomputations start on the next multiple of this many milliseconds. */
export const updateFeedsMinIntervalTime = 100;
/** Every own reply, of any age, in front of the loaded list. */
export const defaultAccountComments: Readonly<FeedAccountComments> = Object.freeze({
  newerThan: Infinity,
  append: false,
});

/** What a caller gives for a reply feed; `addDefaultFeedOptions` fills in the rest. */
export interface RepliesFeedRequest {
  /** The comment whose replies make up the feed. */
  commentCid: string;
  /** That comment's depth; the comment's own when absent. */
  commentDepth?: number;
  /** The post at the root of the thread; the comment's when absent. */
  postCid?: string;
  sortType: string;
  accountId: string;
  repliesPerPage?: number;
  /** Every reply below the comment in one list. */
  flat?: boolean;
  accountComments?: FeedAccountComments;
  filter?: Filter;
  /** Reload the feed on every run even when it is nested. */
  streamPage?: boolean;
}

/** A reply feed's options before its defaults: the request tied to one comment. */
export interface RepliesFeedInput extends RepliesFeedRequest {
  commentDepth: number;
  postCid: string;
}

/** One reply feed's options. */
export interface RepliesFeedOptions extends RepliesFeedInput {
  /** Pages handed out so far; 1 when the feed is added. */
  pageNumber: number;
  repliesPerPage: number;
  flat: boolean;
  accountComments: FeedAccountComments;
}

/** The replies store's actions. */
export interface RepliesActions {
  /** Adds the comment's reply feed, and unless flat one per reply it shows; takes the comment's newer copy. */
  addFeedToStoreOrUpdateComment(comment: StoreComment, feedOptions: RepliesFeedRequest): Promise<void>;
  /** Adds the feeds not added yet, at page 1; whether any was added. */
  addFeedsToStore(feedsOptions: readonly RepliesFeedInput[]): boolean;
  /** Asks for one more page; fails on a full page with nothing buffered. */
  incrementFeedPageNumber(feedName: string): void;
  /** Goes back to page 1 with empty loaded and updated lists. */
  resetFeed(feedName: string): void;
  /** Schedules one recomputation of every reply feed. */
  updateFeeds(): void;
  /** Adds the reply feeds of the replies on a fetched reply page of the comment. */
  addChildrenRepliesFeedsToAddToStore(page: StorePage, comment: StoreComment): void;
}

export interface RepliesState extends RepliesActions {
  feedsOptions: FeedsMap<RepliesFeedOptions>;
  /** Replies that pass the filter and are not loaded yet, in sorted order. */
  bufferedFeeds: FeedsMap<StoreComment[]>;
  /** Replies handed out so far, in the order they were handed out; own replies carry their `index`. */
  loadedFeeds: FeedsMap<StoreComment[]>;
  /** The loaded list, position by position, each reply in its newest valid version. */
  updatedFeeds: FeedsMap<StoreComment[]>;
  feedsHaveMore: FeedsMap<boolean>;
  /** How many replies each feed has buffered. */
  bufferedFeedsReplyCounts: FeedsMap<number>;
}

const actions = {} as RepliesActions;

/** Gives the state's actions their bodies; once, as replies-store.ts loads. */
export const fillRepliesActions = (bodies: RepliesActions): void => {
  Object.freeze(Object.assign(actions, bodies));
};

/** The reply feeds store; its actions are those of replies-store.ts. */
export const repliesStore = createStore<RepliesState>()(() => ({
  feedsOptions: {},
  bufferedFeeds: {},
  loadedFeeds: {},
  updatedFeeds: {},
  feedsHaveMore: {},
  bufferedFeedsReplyCounts: {},
  addFeedToStoreOrUpdateComment: (comment, feedOptions) => actions.addFeedToStoreOrUpdateComment(comment, feedOptions),
  addFeedsToStore: (feedsOptions) => actions.addFeedsToStore(feedsOptions),
  incrementFeedPageNumber: (feedName) => actions.incrementFeedPageNumber(feedName),
  resetFeed: (feedName) => actions.resetFeed(feedName),
  updateFeeds: () => actions.updateFeeds(),
  addChildrenRepliesFeedsToAddToStore: (page, comment) => actions.addChildrenRepliesFeedsToAddToStore(page, comment),
}));

export interface RepliesCommentsState {
  /** Comment CID -> the newest copy of a comment whose reply feeds exist. */
  comments: Record<string, StoreComment>;
  /** Takes each comment unless the held copy is as new (both with `updatedAt`); one write, none when nothing is taken. */
  addCommentsToStoreOrUpdateComments(comments: readonly StoreComment[]): void;
}

const takes = (held: StoreComment | undefined, comment: StoreComment): boolean =>
  held === undefined ||
  typeof held.updatedAt !== "number" ||
  typeof comment.updatedAt !== "number" ||
  comment.updatedAt > held.updatedAt;

const commentsWrites = new MapWrites();

/** The last write of `repliesCommentsStore.comments`: how many so far, and the CIDs of the comments it wrote. */
export const lastRepliesCommentsWrite = (): MapWrite => commentsWrites.last();

/** Notes a write of the comments map (a drop of comments, say) before it is made, for the store's listeners. */
export const noteRepliesCommentsWrite = (commentCids: readonly string[]): void => commentsWrites.note(commentCids);

/** The comments whose reply feeds exist, each in its newest copy. */
export const repliesCommentsStore = createStore<RepliesCommentsState>()((set, get) => ({
  comments: {},
  addCommentsToStoreOrUpdateComments: (comments) => {
    const held = get().comments;
    const taken = new Map<string, StoreComment>();
    for (const comment of comments) {
      const cid = comment?.cid;
      if (typeof cid !== "string") continue;
      if (takes(taken.get(cid) ?? ownEntry(held, cid), comment)) taken.set(cid, comment);
    }
    if (taken.size === 0) return;
    commentsWrites.note([...taken.keys()]);
    set((state) => {
      setEntriesInPlace(state.comments, taken);
      return { comments: state.comments };
    });
  },
}));

const generations = createFeedGenerations();

/** The feed's generation mark, new at each reset and registration. */
export const feedGeneration = (feedName: string): number => generations.of(feedName);

/** Marks a reset or registration of the feed, so that a run under way drops its results for it. */
export const raiseFeedGeneration = (feedName: string): void => generations.raise(feedName);

/** Forgets a dropped feed's generation mark. */
export const forgetFeedGeneration = (feedName: string): void => generations.forget(feedName);

/** Feed name -> the page number at the feed's last reload. */
export const previousPageNumbers = new Map<string, number>();
