// The feeds store's actions: registering a feed, paging it and resetting it. Each change schedules a recomputation,
// which does the loading, sorting, filtering and paging.
import { Logger } from "../../../protocol/index.ts";
import type { Account } from "../accounts/account.ts";
import { assert } from "../assert.ts";
import { clientOffers } from "../content-objects.ts";
import { ownEntry } from "../own-entry.ts";
// loads the communities store's actions, which the triggers call
import { sublumbrelsUsage } from "../sublumbrels/sublumbrels-store.ts";
import { plainForm } from "../text-forms.ts";
import { createUsage } from "../usage.ts";
import type { Release, Usage } from "../usage.ts";
import { isAbsent, isText } from "../value-checks.ts";
import { withoutKeyIn } from "../without-key.ts";
import { existingFeedOptions, feedResetChange } from "./feed-action-steps.ts";
import { addSublumbrelsToSublumbrelsStore, initializeFeedsStore } from "./feed-triggers.ts";
import {
  defaultPostsPerPage,
  feedsStore,
  fillFeedsActions,
  forgetFeedGeneration,
  raiseFeedGeneration,
} from "./feeds-state.ts";
import type { FeedAccountComments, FeedOptions, FeedsState, Filter } from "./feeds-state.ts";
import { updateFeeds } from "./update-feeds.ts";

export {
  defaultPostsPerPage,
  feedsStore,
  sublumbrelPostsLeftBeforeNextPage,
  updateFeedsMinIntervalTime,
} from "./feeds-state.ts";
export type { FeedAccountComments, FeedOptions, FeedsActions, FeedsMap, FeedsState, Filter } from "./feeds-state.ts";

const log = Logger("lumbrel-hooks:feeds:stores");

/**
 * The parameters are unknown so that the values themselves are tested at run time, whatever their
 * declared types say. The flag, the filter, newerThan and accountComments may be absent, but
 * postsPerPage must be a number, because addFeedToStore fills in its default before calling.
 */
const checkFeedArguments = (
  feedName: unknown,
  sublumbrelAddresses: unknown,
  sortType: unknown,
  account: unknown,
  isBufferedFeed: unknown,
  postsPerPage: unknown,
  filter: unknown,
  newerThan: unknown,
  accountComments: unknown,
): void => {
  const p = plainForm;
  assert(isText(feedName) && feedName !== "", `feedsStore.addFeedToStore feedName '${p(feedName)}' invalid`);
  assert(
    Array.isArray(sublumbrelAddresses),
    `addFeedToStore.addFeedToStore sublumbrelAddresses '${p(sublumbrelAddresses)}' invalid`,
  );
  assert(isText(sortType) && sortType !== "", `addFeedToStore.addFeedToStore sortType '${p(sortType)}' invalid`);
  assert(clientOffers(account, "getSublumbrel"), `addFeedToStore.addFeedToStore account '${p(account)}' invalid`);
  assert(
    isAbsent(isBufferedFeed) || typeof isBufferedFeed === "boolean",
    `addFeedToStore.addFeedToStore isBufferedFeed '${p(isBufferedFeed)}' invalid`,
  );
  // A filter that is given needs both parts: the function is called on the feed's posts, and the
  // key must be text.
  if (!isAbsent(filter)) {
    const { filter: predicate, key } = filter as Partial<Filter>;
    assert(typeof predicate === "function", `addFeedToStore.addFeedToStore filter.filter '${p(predicate)}' invalid`);
    assert(isText(key), `addFeedToStore.addFeedToStore filter.key '${p(key)}' invalid`);
  }
  assert(
    isAbsent(newerThan) || typeof newerThan === "number",
    `addFeedToStore.addFeedToStore newerThan '${p(newerThan)}' invalid`,
  );
  assert(typeof postsPerPage === "number", `addFeedToStore.addFeedToStore postsPerPage '${p(postsPerPage)}' invalid`);
  if (!isAbsent(accountComments)) {
    const accountCommentsNewerThan = (accountComments as Partial<FeedAccountComments>).newerThan;
    assert(
      typeof accountCommentsNewerThan === "number",
      `addFeedToStore.addFeedToStore accountComments.newerThan '${p(accountCommentsNewerThan)}' invalid`,
    );
  }
};

// feed name -> the releases of its communities, which a feed uses for as long as it is held
const feedSublumbrelReleases = new Map<string, Release[]>();

/**
 * The state's maps keyed by feed name that dropFeed clears. A further map of that kind has to be
 * listed here too, or a dropped feed's entry would stay in it.
 */
const feedMaps = [
  "feedsOptions",
  "bufferedFeeds",
  "loadedFeeds",
  "updatedFeeds",
  "bufferedFeedsSublumbrelsPostCounts",
  "feedsHaveMore",
  "feedsSublumbrelAddressesWithNewerPosts",
] as const;

// no screen has shown the feed for a while: it goes from every map, and its communities go unless others use them
const dropFeed = (feedName: string, unusedSince: number): void => {
  forgetFeedGeneration(feedName);
  feedsStore.setState((state) => withoutKeyIn(state, feedMaps, feedName));
  // Each community's release receives the time since which the feed was unused, not the time of
  // the drop.
  for (const release of feedSublumbrelReleases.get(feedName) ?? []) release(unusedSince);
  // Without this, a feed added later under the same name would be taken as still holding its
  // communities, and addFeedToStore would retain none of them.
  feedSublumbrelReleases.delete(feedName);
  log("feedsStore dropped an unused feed", { feedName });
};

/** The users of each feed by name: the feed hooks that show it. */
export const feedsUsage: Usage = createUsage("feeds", dropFeed);

/**
 * Page number 0 marks a feed that is only buffered, and it counts as not existing. A feed first
 * added with isBufferedFeed true has page 0, so a later add without the flag gets past this test
 * and stores page 1; a third add then finds page 1 and returns early.
 */
const feedExists = (feedName: string): boolean => {
  const options = ownEntry(feedsStore.getState().feedsOptions, feedName);
  return options !== undefined && options.pageNumber !== 0;
};

/**
 * Being async, it reports a failed check as a rejected promise, not as a throw at the call. It
 * does not await the recomputation, so its promise settling says nothing about posts being loaded.
 * Adding a feed that is already on page 1 or later changes nothing, even when the other arguments
 * differ.
 */
const addFeedToStore = async (
  feedName: string,
  sublumbrelAddresses: string[],
  sortType: string,
  account: Account,
  isBufferedFeed?: boolean,
  postsPerPage?: number,
  filter?: Filter,
  newerThan?: number,
  accountComments?: FeedAccountComments,
): Promise<void> => {
  initializeFeedsStore();
  // An absent size and 0 both become the default, before the check that insists on a number.
  const perPage = isAbsent(postsPerPage) || postsPerPage === 0 ? defaultPostsPerPage : postsPerPage;
  checkFeedArguments(
    feedName,
    sublumbrelAddresses,
    sortType,
    account,
    isBufferedFeed,
    perPage,
    filter,
    newerThan,
    accountComments,
  );
  if (feedExists(feedName)) return;
  // Only the account's id is kept, and each computation looks the account up by it. With page 0
  // paging needs 0 posts, so the loaded list stays empty while the buffer fills; with page 1 and
  // 25 posts a page it needs 25. Absent options are left out instead of being stored as undefined.
  const options: FeedOptions = {
    sublumbrelAddresses,
    sortType,
    accountId: account.id,
    pageNumber: isBufferedFeed === true ? 0 : 1,
    postsPerPage: perPage,
    ...(isAbsent(newerThan) ? {} : { newerThan }),
    ...(isAbsent(filter) ? {} : { filter }),
    ...(isAbsent(accountComments) ? {} : { accountComments }),
  };
  log("feedsActions.addFeedToStore", options);
  // The test is repeated on the very state being replaced, so only a missing entry or one on page
  // 0 is overwritten.
  feedsStore.setState((state) => {
    const existing = ownEntry(state.feedsOptions, feedName);
    assert(
      existing === undefined || existing.pageNumber === 0,
      `feedsActions.addFeedToStore feed '${feedName}' already added`,
    );
    return { feedsOptions: { ...state.feedsOptions, [feedName]: options } };
  });
  // a run under way leaves the new feed to the next one: it may have computed one of this name since dropped
  raiseFeedGeneration(feedName);
  // A feed going from page 0 to page 1 already holds its communities. Retaining them again would
  // replace the stored releases, and dropFeed could then no longer call the earlier ones.
  if (!feedSublumbrelReleases.has(feedName)) {
    feedSublumbrelReleases.set(
      feedName,
      sublumbrelAddresses.map((address) => sublumbrelsUsage.retain(address)),
    );
  }
  // registered for a caller that does not retain it: it goes once unused for the grace period
  feedsUsage.touch(feedName);
  addSublumbrelsToSublumbrelsStore(sublumbrelAddresses, account);
  updateFeeds();
};

const optionsOf = (action: string, feedName: string): FeedOptions =>
  existingFeedOptions(feedsStore.getState().feedsOptions, `feedsActions.${action}`, feedName);

/**
 * With 25 posts a page, page 2 counts as loaded from 50 comments on, not at 49. A missing list
 * counts as 0 comments, which is enough for page 0, so a buffered feed can be moved on to page 1.
 */
const currentPageLoaded = (feedName: string, options: FeedOptions, loadedFeeds: FeedsState["loadedFeeds"]): boolean =>
  options.pageNumber * options.postsPerPage <= (ownEntry(loadedFeeds, feedName)?.length ?? 0);

const incrementFeedPageNumber = (feedName: string): void => {
  const options = optionsOf("incrementFeedPageNumber", feedName);
  assert(
    currentPageLoaded(feedName, options, feedsStore.getState().loadedFeeds),
    "feedsActions.incrementFeedPageNumber cannot increment feed page number before current page has loaded",
  );
  log("feedsActions.incrementFeedPageNumber", { feedName });
  // Set inside the updater, so that a recomputation is scheduled only if the page number really
  // went up.
  let raised = false;
  feedsStore.setState((state) => {
    const current = ownEntry(state.feedsOptions, feedName);
    // The condition is tested again on the state being changed; if the feed is gone or its page is
    // no longer loaded, that state is returned as it is, without an error.
    if (current === undefined || !currentPageLoaded(feedName, current, state.loadedFeeds)) return state;
    raised = true;
    return { feedsOptions: { ...state.feedsOptions, [feedName]: { ...current, pageNumber: current.pageNumber + 1 } } };
  });
  if (raised) updateFeeds();
};

/**
 * A feed still on page 0 is refused, since it has no shown page to go back from.
 */
const resetFeed = (feedName: string): void => {
  const options = optionsOf("resetFeed", feedName);
  assert(
    options.pageNumber >= 1,
    `feedsActions.resetFeed cannot reset feed page number '${options.pageNumber}' lower than 1`,
  );
  log("feedsActions.resetFeed", { feedName });
  // As when a feed is added, a run already under way then leaves this feed to the next run, which
  // starts from the reset state.
  raiseFeedGeneration(feedName);
  feedsStore.setState((state) => feedResetChange(state, feedName, options));
  updateFeeds();
};

// Runs when this module is loaded, so the store's actions are filled in only once something has
// imported it.
fillFeedsActions({ addFeedToStore, incrementFeedPageNumber, resetFeed, updateFeeds });
