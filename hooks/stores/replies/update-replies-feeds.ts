// Recomputing the reply feeds, the post feeds' way: one run at a time on the next multiple of 100 ms, calls made
// meanwhile merged into one further run, results written in one change at the end, leaving alone the feeds whose
// account is gone, whose sort or filter failed, or which a reset overtook. A run recomputes only the feeds due
// (replies-feeds-due.ts): a thread's every reply has a feed, and one new page changes a few of them. The feeds it
// leaves alone stay due for the next run.
import { Logger } from "../../../protocol/index.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import { accountsForLog } from "../accounts/log-forms.ts";
import { sameEntries, writeFeedResultsInPlace } from "../feeds/feed-results.ts";
import { feedsWithAccount, noteFeedGenerations, pickFeeds, writableFeeds } from "../feeds/feed-run-feeds.ts";
import { createFeedRunScheduler } from "../feeds/feed-run-scheduler.ts";
import { refusalsFromNow } from "../feeds/feed-refusals.ts";
import { createFeedValidation } from "../feeds/feed-validation.ts";
import type { FeedsMap } from "../feeds/feeds-state.ts";
import { getBufferedFeedsWithoutLoadedFeeds } from "../feeds/loaded-feeds.ts";
import { getUpdatedFeeds } from "../feeds/updated-feeds.ts";
import { ownEntry } from "../own-entry.ts";
import { MapWrites } from "../pages/map-writes.ts";
import type { MapWrite } from "../pages/map-writes.ts";
import { repliesPagesStore } from "../pages/replies-pages-store.ts";
import { refusedSublumbrelsCount } from "../utils/comment-validity.ts";
import { getFilteredSortedRepliesFeeds } from "./filtered-sorted-replies-feeds.ts";
import { getLoadedRepliesFeeds, getReloadedRepliesFeeds } from "./loaded-replies-feeds.ts";
import { markEveryRepliesFeedDue, markRepliesFeedsDue, takeRepliesFeedsDue } from "./replies-feeds-due.ts";
import { getFeedsReplyCounts, getRepliesFeedsHaveMore } from "./replies-feed-summaries.ts";
import {
  feedGeneration,
  previousPageNumbers,
  repliesCommentsStore,
  repliesStore,
  updateFeedsMinIntervalTime,
} from "./replies-state.ts";
import type { RepliesFeedOptions, RepliesState } from "./replies-state.ts";

const log = Logger("lumbrel-hooks:replies:stores");

/** The newer versions of the loaded replies, position by position; the post feeds' operation. */
export const getUpdatedRepliesFeeds = getUpdatedFeeds;

type RunResults = Pick<
  RepliesState,
  "bufferedFeeds" | "loadedFeeds" | "updatedFeeds" | "bufferedFeedsReplyCounts" | "feedsHaveMore"
>;

const same = (a: unknown, b: unknown) => a === b;

// the results of the written feeds, into the state's maps in place
const written = (current: RepliesState, results: RunResults, writtenFeeds: readonly string[]): RunResults => {
  const lists = ["bufferedFeeds", "loadedFeeds", "updatedFeeds"] as const;
  for (const field of lists) writeFeedResultsInPlace(current[field], results[field], writtenFeeds, sameEntries);
  writeFeedResultsInPlace(current.bufferedFeedsReplyCounts, results.bufferedFeedsReplyCounts, writtenFeeds, same);
  writeFeedResultsInPlace(current.feedsHaveMore, results.feedsHaveMore, writtenFeeds, same);
  return {
    bufferedFeeds: current.bufferedFeeds,
    loadedFeeds: current.loadedFeeds,
    updatedFeeds: current.updatedFeeds,
    bufferedFeedsReplyCounts: current.bufferedFeedsReplyCounts,
    feedsHaveMore: current.feedsHaveMore,
  };
};

// the map's entries of the named feeds only
const entriesOf = <Value>(map: FeedsMap<Value>, feedNames: Iterable<string>): FeedsMap<Value> => {
  const entries: [string, Value][] = [];
  for (const feedName of feedNames) {
    const value = ownEntry(map, feedName);
    if (value !== undefined) entries.push([feedName, value]);
  }
  return Object.fromEntries(entries);
};

const runWrites = new MapWrites();

/** The last run's write: how many runs have written, and the feeds the last one wrote. */
export const lastRepliesRunWrite = (): MapWrite => runWrites.last();

// a community refused since the last run makes every feed due: its replies leave the feeds that listed them
let refusalsSeen = 0;

const dueOptions = (state: RepliesState): FeedsMap<RepliesFeedOptions> => {
  const due = takeRepliesFeedsDue();
  const refusals = refusedSublumbrelsCount();
  const every = due === "every" || refusals !== refusalsSeen;
  refusalsSeen = refusals;
  return every ? { ...state.feedsOptions } : entriesOf(state.feedsOptions, due);
};

/** One recomputation of the reply feeds due, now; `updateFeeds` schedules it. */
export const runUpdateRepliesFeeds = async (): Promise<void> => {
  const state = repliesStore.getState();
  const due = dueOptions(state);
  let writtenFeeds: string[] = [];
  try {
    const { comments } = repliesCommentsStore.getState();
    const { repliesPages } = repliesPagesStore.getState();
    const { accounts, accountsComments } = accountsStore.getState();
    const notReset = noteFeedGenerations(Object.keys(due), feedGeneration);
    const validation = createFeedValidation();
    const withoutRefusedMeanwhile = refusalsFromNow();
    const loadedBefore = entriesOf(state.loadedFeeds, Object.keys(due));

    const withAccount = feedsWithAccount(due, accounts);
    const filteredSortedFeeds = getFilteredSortedRepliesFeeds(withAccount, comments, repliesPages);
    const computed = pickFeeds(withAccount, (feedName) => Object.hasOwn(filteredSortedFeeds, feedName));
    const firstBuffer = getBufferedFeedsWithoutLoadedFeeds(filteredSortedFeeds, loadedBefore);
    const reloaded = getReloadedRepliesFeeds(computed, loadedBefore, firstBuffer, previousPageNumbers);
    const loadedFeeds = await getLoadedRepliesFeeds(
      computed,
      loadedBefore,
      firstBuffer,
      accountsComments,
      validation,
      reloaded,
    );
    const updatedFeeds = await getUpdatedRepliesFeeds(
      computed,
      filteredSortedFeeds,
      entriesOf(state.updatedFeeds, Object.keys(due)),
      loadedFeeds,
      validation,
    );
    // a community refused by this run's validations leaves the buffers now, not at some later run
    const bufferedFeeds = getBufferedFeedsWithoutLoadedFeeds(
      withoutRefusedMeanwhile(firstBuffer),
      loadedFeeds,
      loadedBefore,
    );
    const results: RunResults = {
      bufferedFeeds,
      loadedFeeds,
      bufferedFeedsReplyCounts: getFeedsReplyCounts(computed, bufferedFeeds),
      feedsHaveMore: getRepliesFeedsHaveMore(computed, bufferedFeeds, comments, repliesPages),
      updatedFeeds,
    };

    // a feed left out here is written by a later run
    writtenFeeds = writableFeeds(computed, notReset, validation);
    if (writtenFeeds.length > 0) {
      runWrites.note(writtenFeeds);
      repliesStore.setState((current) => written(current, results, writtenFeeds));
    }
    // a reload counts once its lists are in the store
    for (const feedName of writtenFeeds) {
      const options = ownEntry(computed, feedName);
      if (options !== undefined && reloaded.has(feedName)) previousPageNumbers.set(feedName, options.pageNumber);
    }
    log.trace("repliesStore.updateFeeds", {
      feedsOptions: due,
      comments,
      repliesPages,
      accounts: accountsForLog(accounts),
      writtenFeeds,
      ...results,
    });
  } finally {
    const done = new Set(writtenFeeds);
    markRepliesFeedsDue(Object.keys(due).filter((feedName) => !done.has(feedName)));
  }
};

const scheduler = createFeedRunScheduler(runUpdateRepliesFeeds, updateFeedsMinIntervalTime, (error) => {
  log.error("repliesStore.updateFeeds error", error);
});

/** Whether a run is scheduled or under way. */
export const isUpdateRepliesFeedsPending = (): boolean => scheduler.isPending();

/** Schedules one recomputation of the feeds due (0 to 99 ms from now); a call while one is pending asks for one more. */
export const updateRepliesFeeds = (): void => scheduler.schedule();

/** Schedules one recomputation of every reply feed; the store's `updateFeeds`. */
export const updateEveryRepliesFeed = (): void => {
  markEveryRepliesFeedDue();
  scheduler.schedule();
};
