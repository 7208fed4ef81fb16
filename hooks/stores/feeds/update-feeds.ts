// Recomputing every feed: one run at a time, started on the next multiple of 100 ms after it is asked for; calls
// made while one is pending merge into one further run. A run reads the stores when it starts, validates what it
// loads, and writes its results in one change at its end, leaving alone the feeds it must not touch: those whose
// account is gone, whose sort or filter failed, or which a reset overtook meanwhile.
import { Logger } from "../../../protocol/index.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import { accountsForLog } from "../accounts/log-forms.ts";
import { sublumbrelsPagesStore } from "../pages/sublumbrels-pages-store.ts";
import { sublumbrelsStore } from "../sublumbrels/sublumbrels-state.ts";
import {
  getFeedsHaveMore,
  getFeedsSublumbrelAddressesWithNewerPosts,
  getFeedsSublumbrelsPostCounts,
} from "./feed-summaries.ts";
import { sameEntries, sameRecords, withFeedResults } from "./feed-results.ts";
import { feedsWithAccount, noteFeedGenerations, pickFeeds, writableFeeds } from "./feed-run-feeds.ts";
import { createFeedRunScheduler } from "./feed-run-scheduler.ts";
import { getFeedsErrors, refusalsFromNow } from "./feed-refusals.ts";
import { createFeedValidation } from "./feed-validation.ts";
import { feedGeneration, feedsStore, updateFeedsMinIntervalTime } from "./feeds-state.ts";
import type { FeedsState } from "./feeds-state.ts";
import { getFilteredSortedFeeds } from "./filtered-sorted-feeds.ts";
import { getBufferedFeedsWithoutLoadedFeeds, getLoadedFeeds } from "./loaded-feeds.ts";
import { getUpdatedFeeds } from "./updated-feeds.ts";

const log = Logger("lumbrel-hooks:feeds:stores");

type RunResults = Pick<
  FeedsState,
  | "bufferedFeeds"
  | "loadedFeeds"
  | "updatedFeeds"
  | "bufferedFeedsSublumbrelsPostCounts"
  | "feedsHaveMore"
  | "feedsSublumbrelAddressesWithNewerPosts"
  | "feedsErrors"
>;

const written = (current: FeedsState, results: RunResults, writtenFeeds: readonly string[]): RunResults => {
  const lists = (
    field: "bufferedFeeds" | "loadedFeeds" | "updatedFeeds" | "feedsSublumbrelAddressesWithNewerPosts" | "feedsErrors",
  ) => withFeedResults<unknown[]>(current[field], results[field], writtenFeeds, sameEntries);
  return {
    bufferedFeeds: lists("bufferedFeeds") as RunResults["bufferedFeeds"],
    loadedFeeds: lists("loadedFeeds") as RunResults["loadedFeeds"],
    updatedFeeds: lists("updatedFeeds") as RunResults["updatedFeeds"],
    // a new object after every run, whatever it holds: the low-buffer trigger asks for pages after each run
    bufferedFeedsSublumbrelsPostCounts: {
      ...withFeedResults(
        current.bufferedFeedsSublumbrelsPostCounts,
        results.bufferedFeedsSublumbrelsPostCounts,
        writtenFeeds,
        sameRecords,
      ),
    },
    feedsHaveMore: withFeedResults(current.feedsHaveMore, results.feedsHaveMore, writtenFeeds, (a, b) => a === b),
    feedsSublumbrelAddressesWithNewerPosts: lists(
      "feedsSublumbrelAddressesWithNewerPosts",
    ) as RunResults["feedsSublumbrelAddressesWithNewerPosts"],
    feedsErrors: lists("feedsErrors") as RunResults["feedsErrors"],
  };
};

/** One recomputation of every feed, now; `updateFeeds` schedules it. */
export const runUpdateFeeds = async (): Promise<void> => {
  const state = feedsStore.getState();
  const { sublumbrels } = sublumbrelsStore.getState();
  const { sublumbrelsPages } = sublumbrelsPagesStore.getState();
  const { accounts, accountsComments } = accountsStore.getState();
  const notReset = noteFeedGenerations(Object.keys(state.feedsOptions), feedGeneration);
  const validation = createFeedValidation();
  const withoutRefusedMeanwhile = refusalsFromNow();

  const withAccount = feedsWithAccount(state.feedsOptions, accounts);
  const filteredSortedFeeds = getFilteredSortedFeeds(withAccount, sublumbrels, sublumbrelsPages, accounts);
  const computed = pickFeeds(withAccount, (feedName) => Object.hasOwn(filteredSortedFeeds, feedName));
  const firstBuffer = getBufferedFeedsWithoutLoadedFeeds(filteredSortedFeeds, state.loadedFeeds);
  const loadedFeeds = await getLoadedFeeds(computed, state.loadedFeeds, firstBuffer, accountsComments, validation);
  const updatedFeeds = await getUpdatedFeeds(
    computed,
    filteredSortedFeeds,
    state.updatedFeeds,
    loadedFeeds,
    validation,
  );
  // a community refused by this run's validations leaves the buffers now, not at some later run
  const bufferedFeeds = getBufferedFeedsWithoutLoadedFeeds(
    withoutRefusedMeanwhile(firstBuffer),
    loadedFeeds,
    state.loadedFeeds,
  );
  const results: RunResults = {
    bufferedFeeds,
    loadedFeeds,
    updatedFeeds,
    bufferedFeedsSublumbrelsPostCounts: getFeedsSublumbrelsPostCounts(computed, bufferedFeeds),
    feedsHaveMore: getFeedsHaveMore(computed, bufferedFeeds, sublumbrels, sublumbrelsPages, accounts),
    feedsSublumbrelAddressesWithNewerPosts: getFeedsSublumbrelAddressesWithNewerPosts(
      withoutRefusedMeanwhile(filteredSortedFeeds),
      loadedFeeds,
      state.feedsSublumbrelAddressesWithNewerPosts,
    ),
    feedsErrors: getFeedsErrors(computed),
  };

  let writtenFeeds: string[] = [];
  feedsStore.setState((current) => {
    // a feed left out here is written by the follow-up run
    writtenFeeds = writableFeeds(computed, notReset, validation);
    return written(current, results, writtenFeeds);
  });
  log.trace("feedsStore.updateFeeds", {
    feedsOptions: state.feedsOptions,
    sublumbrelAddresses: Object.keys(sublumbrels),
    sublumbrelsPageCids: Object.keys(sublumbrelsPages),
    accounts: accountsForLog(accounts),
    writtenFeeds,
    ...results,
  });
};

const scheduler = createFeedRunScheduler(runUpdateFeeds, updateFeedsMinIntervalTime, (error) => {
  log.error("feedsStore.updateFeeds error", error);
});

/** Whether a run is scheduled or under way. */
export const isUpdateFeedsPending = (): boolean => scheduler.isPending();

/** Schedules one recomputation of every feed (0 to 99 ms from now); a call while one is pending asks for one more. */
export const updateFeeds = (): void => scheduler.schedule();
