// Recomputing every reply feed, the post feeds' way: one run at a time on the next multiple of 100 ms, calls made
// meanwhile merged into one further run, results written in one change at the end, leaving alone the feeds whose
// account is gone, whose sort or filter failed, or which a reset overtook.
import { Logger } from "../../../protocol/index.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import { accountsForLog } from "../accounts/log-forms.ts";
import { sameEntries, withFeedResults } from "../feeds/feed-results.ts";
import { feedsWithAccount, noteFeedGenerations, pickFeeds, writableFeeds } from "../feeds/feed-run-feeds.ts";
import { createFeedRunScheduler } from "../feeds/feed-run-scheduler.ts";
import { refusalsFromNow } from "../feeds/feed-refusals.ts";
import { createFeedValidation } from "../feeds/feed-validation.ts";
import { getBufferedFeedsWithoutLoadedFeeds } from "../feeds/loaded-feeds.ts";
import { getUpdatedFeeds } from "../feeds/updated-feeds.ts";
import { ownEntry } from "../own-entry.ts";
import { repliesPagesStore } from "../pages/replies-pages-store.ts";
import { getFilteredSortedRepliesFeeds } from "./filtered-sorted-replies-feeds.ts";
import { getLoadedRepliesFeeds, getReloadedRepliesFeeds } from "./loaded-replies-feeds.ts";
import { getFeedsReplyCounts, getRepliesFeedsHaveMore } from "./replies-feed-summaries.ts";
import {
  feedGeneration,
  previousPageNumbers,
  repliesCommentsStore,
  repliesStore,
  updateFeedsMinIntervalTime,
} from "./replies-state.ts";
import type { RepliesState } from "./replies-state.ts";

const log = Logger("lumbrel-hooks:replies:stores");

/** The newer versions of the loaded replies, position by position; the post feeds' operation. */
export const getUpdatedRepliesFeeds = getUpdatedFeeds;

type RunResults = Pick<
  RepliesState,
  "bufferedFeeds" | "loadedFeeds" | "updatedFeeds" | "bufferedFeedsReplyCounts" | "feedsHaveMore"
>;

const written = (current: RepliesState, results: RunResults, writtenFeeds: readonly string[]): RunResults => {
  const lists = (field: "bufferedFeeds" | "loadedFeeds" | "updatedFeeds") =>
    withFeedResults(current[field], results[field], writtenFeeds, sameEntries);
  const same = (a: unknown, b: unknown) => a === b;
  return {
    bufferedFeeds: lists("bufferedFeeds"),
    loadedFeeds: lists("loadedFeeds"),
    updatedFeeds: lists("updatedFeeds"),
    // a new object after every run, whatever it holds: the low-buffer trigger asks for pages after each run
    bufferedFeedsReplyCounts: {
      ...withFeedResults(current.bufferedFeedsReplyCounts, results.bufferedFeedsReplyCounts, writtenFeeds, same),
    },
    feedsHaveMore: withFeedResults(current.feedsHaveMore, results.feedsHaveMore, writtenFeeds, same),
  };
};

/** One recomputation of every reply feed, now; `updateFeeds` schedules it. */
export const runUpdateRepliesFeeds = async (): Promise<void> => {
  const state = repliesStore.getState();
  const { comments } = repliesCommentsStore.getState();
  const { repliesPages } = repliesPagesStore.getState();
  const { accounts, accountsComments } = accountsStore.getState();
  const notReset = noteFeedGenerations(Object.keys(state.feedsOptions), feedGeneration);
  const validation = createFeedValidation();
  const withoutRefusedMeanwhile = refusalsFromNow();

  const withAccount = feedsWithAccount(state.feedsOptions, accounts);
  const filteredSortedFeeds = getFilteredSortedRepliesFeeds(withAccount, comments, repliesPages);
  const computed = pickFeeds(withAccount, (feedName) => Object.hasOwn(filteredSortedFeeds, feedName));
  const firstBuffer = getBufferedFeedsWithoutLoadedFeeds(filteredSortedFeeds, state.loadedFeeds);
  const reloaded = getReloadedRepliesFeeds(computed, state.loadedFeeds, firstBuffer, previousPageNumbers);
  const loadedFeeds = await getLoadedRepliesFeeds(
    computed,
    state.loadedFeeds,
    firstBuffer,
    accountsComments,
    validation,
    reloaded,
  );
  const updatedFeeds = await getUpdatedRepliesFeeds(
    computed,
    filteredSortedFeeds,
    state.updatedFeeds,
    loadedFeeds,
    validation,
  );
  // a community refused by this run's validations leaves the buffers now, not at some later run
  const bufferedFeeds = getBufferedFeedsWithoutLoadedFeeds(withoutRefusedMeanwhile(firstBuffer), loadedFeeds);
  const results: RunResults = {
    bufferedFeeds,
    loadedFeeds,
    bufferedFeedsReplyCounts: getFeedsReplyCounts(computed, bufferedFeeds),
    feedsHaveMore: getRepliesFeedsHaveMore(computed, bufferedFeeds, comments, repliesPages),
    updatedFeeds,
  };

  let writtenFeeds: string[] = [];
  repliesStore.setState((current) => {
    // a feed left out here is written by the follow-up run
    writtenFeeds = writableFeeds(computed, notReset, validation);
    return written(current, results, writtenFeeds);
  });
  // a reload counts once its lists are in the store
  for (const feedName of writtenFeeds) {
    const options = ownEntry(computed, feedName);
    if (options !== undefined && reloaded.has(feedName)) previousPageNumbers.set(feedName, options.pageNumber);
  }
  log.trace("repliesStore.updateFeeds", {
    feedsOptions: state.feedsOptions,
    commentCids: Object.keys(comments),
    repliesPageCids: Object.keys(repliesPages),
    accounts: accountsForLog(accounts),
    writtenFeeds,
    ...results,
  });
};

const scheduler = createFeedRunScheduler(runUpdateRepliesFeeds, updateFeedsMinIntervalTime, (error) => {
  log.error("repliesStore.updateFeeds error", error);
});

/** Whether a run is scheduled or under way. */
export const isUpdateRepliesFeedsPending = (): boolean => scheduler.isPending();

/** Schedules one recomputation of every reply feed (0 to 99 ms from now); a call while one is pending asks for one more. */
export const updateRepliesFeeds = (): void => scheduler.schedule();
