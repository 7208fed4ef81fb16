// The feeds of posts the screens show, keyed by feed name: their options, and what each recomputation made of
// them. The actions live in feeds-store.ts, which fills them in; nothing here is persisted.
import { createStore } from "zustand/vanilla";
import type { Account } from "../accounts/account.ts";
import type { StoreComment } from "../store-comment.ts";
import type { StoreError } from "../stored-error.ts";
import { createFeedGenerations } from "./feed-generations.ts";

/** Page size of a feed that names none. */
export const defaultPostsPerPage = 25;
/** A feed community with this many buffered posts or fewer gets its next page fetched. */
export const sublumbrelPostsLeftBeforeNextPage = 50;
/** Recomputations start on the next multiple of this many milliseconds. */
export const updateFeedsMinIntervalTime = 100;

/** A caller's predicate over posts (true keeps one) and the `key` text that names it. */
export interface Filter {
  filter(comment: StoreComment): boolean;
  key: string;
}

/** Which of the account's own recent posts a feed shows: `newerThan` seconds (Infinity for all), at its end or front. */
export interface FeedAccountComments {
  newerThan: number;
  append?: boolean;
}

/** One feed's options. */
export interface FeedOptions {
  sublumbrelAddresses: string[];
  sortType: string;
  accountId: string;
  /** Pages handed out so far; 0 marks a buffered-only feed, which loads nothing. */
  pageNumber: number;
  postsPerPage: number;
  /** Maximum age of a post in seconds; absent or 0, no limit. */
  newerThan?: number;
  filter?: Filter;
  accountComments?: FeedAccountComments;
}

/** A map by feed name. */
export type FeedsMap<Value> = Record<string, Value>;

/** The feeds store's actions. */
export interface FeedsActions {
  /** Registers a feed under its name (once; a buffered-only feed may become a normal one) and recomputes. */
  addFeedToStore(
    feedName: string,
    sublumbrelAddresses: string[],
    sortType: string,
    account: Account,
    isBufferedFeed?: boolean,
    postsPerPage?: number,
    filter?: Filter,
    newerThan?: number,
    accountComments?: FeedAccountComments,
  ): Promise<void>;
  /** Asks for one more page; fails while the current page has not loaded. */
  incrementFeedPageNumber(feedName: string): void;
  /** Goes back to page 1 with empty loaded and updated lists. */
  resetFeed(feedName: string): void;
  /** Schedules one recomputation of every feed. */
  updateFeeds(): void;
}

export interface FeedsState extends FeedsActions {
  feedsOptions: FeedsMap<FeedOptions>;
  /** Posts that pass the filters and are not loaded yet, in sorted order. */
  bufferedFeeds: FeedsMap<StoreComment[]>;
  /** Posts handed out so far, in the order they were handed out; own posts carry their `index`. */
  loadedFeeds: FeedsMap<StoreComment[]>;
  /** The loaded list, position by position, each post in its newest valid version. */
  updatedFeeds: FeedsMap<StoreComment[]>;
  /** Community address -> buffered posts of it, every community of the feed present. */
  bufferedFeedsSublumbrelsPostCounts: FeedsMap<Record<string, number>>;
  feedsHaveMore: FeedsMap<boolean>;
  /** Communities of posts that now rank within the loaded part but are not loaded. */
  feedsSublumbrelAddressesWithNewerPosts: FeedsMap<string[]>;
  /** Why communities of the feed serve it nothing more: the errors that refused them. */
  feedsErrors: FeedsMap<StoreError[]>;
}

const actions = {} as FeedsActions;

/** Gives the state's actions their bodies; once, as feeds-store.ts loads. */
export const fillFeedsActions = (bodies: FeedsActions): void => {
  Object.freeze(Object.assign(actions, bodies));
};

/** The feeds store; its actions are those of feeds-store.ts. */
export const feedsStore = createStore<FeedsState>()(() => ({
  feedsOptions: {},
  bufferedFeeds: {},
  loadedFeeds: {},
  updatedFeeds: {},
  bufferedFeedsSublumbrelsPostCounts: {},
  feedsHaveMore: {},
  feedsSublumbrelAddressesWithNewerPosts: {},
  feedsErrors: {},
  addFeedToStore: (...args) => actions.addFeedToStore(...args),
  incrementFeedPageNumber: (feedName) => actions.incrementFeedPageNumber(feedName),
  resetFeed: (feedName) => actions.resetFeed(feedName),
  updateFeeds: () => actions.updateFeeds(),
}));

const generations = createFeedGenerations();

/** The feed's generation mark, new at each reset and registration. */
export const feedGeneration = (feedName: string): number => generations.of(feedName);

/** Marks a reset or registration of the feed, so that a run under way drops its results for it. */
export const raiseFeedGeneration = (feedName: string): void => generations.raise(feedName);

/** Forgets a dropped feed's generation mark. */
export const forgetFeedGeneration = (feedName: string): void => generations.forget(feedName);
