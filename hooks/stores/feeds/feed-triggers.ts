// The feeds never poll: six listeners on the communities, feeds, pages and accounts stores reduce each write to a
// cheap summary, compare it with the last one seen, and recompute the feeds, or fetch a community's next page when
// its buffered posts run low, only when something that matters changed. The memories are shared by every feed, so
// each listener is subscribed once.
import { Logger } from "../../../protocol/index.ts";
import type { Account } from "../accounts/account.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import type { AccountsState } from "../accounts/accounts-state.ts";
import { ownEntry } from "../own-entry.ts";
import { lastSublumbrelsPagesWrite, sublumbrelsPagesStore } from "../pages/sublumbrels-pages-store.ts";
import type { SublumbrelsPagesState } from "../pages/sublumbrels-pages-store.ts";
import { sublumbrelsStore } from "../sublumbrels/sublumbrels-state.ts";
import type { SublumbrelsState } from "../sublumbrels/sublumbrels-state.ts";
import { isRefusedSublumbrel } from "../utils/comment-validity.ts";
import { sublumbrelPostsCacheExpired } from "../utils/sublumbrel-posts-cache-expired.ts";
import { blocks } from "./account-blocks.ts";
import {
  createAccountsCommentsDetector,
  createLowBufferDetector,
  createPagesDetector,
  createRecordsChangeDetector,
} from "./feed-change-detectors.ts";
import {
  accountsBlockedAddressesChanged,
  accountsBlockedCidsChanged,
  accountsField,
  feedsHaveChangedBlockedAddresses,
  feedsHaveChangedBlockedCids,
  getAccountsBlockedAddresses,
  getAccountsBlockedCids,
  getFeedsSublumbrels,
  sublumbrelPostsOf,
} from "./feed-trigger-summaries.ts";
import { feedsStore, sublumbrelPostsLeftBeforeNextPage } from "./feeds-state.ts";
import { updateFeeds } from "./update-feeds.ts";

const log = Logger("lumbrel-hooks:feeds:stores");

/**
 * Two detectors read the same post summary, each with a memory of its own, so a change noticed by
 * the listener on the communities store is still new to the one on the feeds store.
 */
const feedsSublumbrelsDetector = createRecordsChangeDetector(sublumbrelPostsOf);
const bufferedFeedsSublumbrelsDetector = createLowBufferDetector(sublumbrelPostsOf);
const accountsCommentsDetector = createAccountsCommentsDetector();
const sublumbrelsPagesDetector = createPagesDetector();
/**
 * Each kind of block has two memories: the accounts' block lists as the store held them, for a
 * quick first comparison, and the blocked entries as text, for the real one. All start empty, so
 * blocks present at the first accounts write count as newly added.
 */
let previousAccountsBlockedAddresses: unknown[] = [];
let previousBlockedAddresses: string[] = [];
let previousAccountsBlockedCids: unknown[] = [];
let previousBlockedCids: string[] = [];

/**
 * Order counts: the same entries in another order are taken as a change.
 */
const sameText = (a: readonly string[], b: readonly string[]): boolean => a.join(",") === b.join(",");

/**
 * The records come from the write, but the feed options are read afresh, so feeds registered after
 * the subscription are covered too.
 */
const updateFeedsOnFeedsSublumbrelsChange = (state: SublumbrelsState): void => {
  if (feedsSublumbrelsDetector(getFeedsSublumbrels(feedsStore.getState().feedsOptions, state.sublumbrels)))
    updateFeeds();
};

/**
 * Starts the request and returns at once, so the listener's loop is not held up; the catch keeps a
 * failed request from becoming an unhandled rejection.
 */
const addNextPage = (sublumbrel: object, sortType: string, account: Account | undefined): void => {
  const address = (sublumbrel as { address?: unknown }).address;
  sublumbrelsPagesStore
    .getState()
    // an account gone since fails the pages store's argument check, and is logged like any failure
    .addNextSublumbrelPageToStore(sublumbrel, sortType, account as Account)
    .catch((error: unknown) => {
      log.error("feedsStore sublumbrelsActions.addNextSublumbrelPageToStore error", {
        sublumbrelAddress: address,
        sublumbrel,
        sortType,
        error,
      });
    });
};

/**
 * Feeds are handled one by one, each with its own sort and account, so a community that runs low
 * in two feeds is asked for once for each of them.
 */
const addSublumbrelsPagesOnLowBufferedFeedsSublumbrelsPostCounts = (): void => {
  const { bufferedFeedsSublumbrelsPostCounts: counts, feedsOptions } = feedsStore.getState();
  const { sublumbrels } = sublumbrelsStore.getState();
  if (!bufferedFeedsSublumbrelsDetector(getFeedsSublumbrels(feedsOptions, sublumbrels), counts)) return;
  const { accounts } = accountsStore.getState();
  for (const [feedName, feedCounts] of Object.entries(counts)) {
    const options = ownEntry(feedsOptions, feedName);
    // Counts can name a feed whose options are gone; without options there is no sort or account
    // to ask with.
    if (options === undefined) continue;
    const account = ownEntry(accounts, options.accountId);
    for (const [address, count] of Object.entries(feedCounts)) {
      // A blocked community has no buffered posts, so its count of 0 would pass the limit below
      // and its pages would be requested for nothing.
      if (blocks(account?.blockedAddresses, address) || isRefusedSublumbrel(address)) continue;
      const sublumbrel = ownEntry(sublumbrels, address);
      // A community that has not loaded has no record to take a next page from, and one with
      // expired posts is passed over until a fresher record arrives.
      if (sublumbrel === undefined || sublumbrel === null || sublumbrelPostsCacheExpired(sublumbrel)) continue;
      // The limit itself is included: with 50 posts left the next page is requested, with 51 it is
      // not.
      if (count <= sublumbrelPostsLeftBeforeNextPage) addNextPage(sublumbrel, options.sortType, account);
    }
  }
};

const updateFeedsOnFeedsSublumbrelsPagesChange = (state: SublumbrelsPagesState): void => {
  // Only the pages map is handed over, so a write that touches just the store's comments brings
  // nothing new. Any result but undefined, even an empty one, leads to a run.
  if (sublumbrelsPagesDetector(state.sublumbrelsPages, lastSublumbrelsPagesWrite()) !== undefined) updateFeeds();
};

const updateFeedsOnAccountsBlockedAddressesChange = (state: AccountsState): void => {
  const lists = accountsField(state.accounts, "blockedAddresses");
  // Three checks follow, from cheap to costly: whether the lists differ from those last seen,
  // whether the blocked addresses differ as text, and whether the difference touches a feed.
  if (!accountsBlockedAddressesChanged(previousAccountsBlockedAddresses, lists)) return;
  previousAccountsBlockedAddresses = lists;
  const blocked = getAccountsBlockedAddresses(state.accounts);
  // The same blocks in new objects end here at the latest, without a look at the feeds.
  if (sameText(blocked, previousBlockedAddresses)) return;
  const { feedsOptions, bufferedFeeds } = feedsStore.getState();
  const changed = feedsHaveChangedBlockedAddresses(feedsOptions, bufferedFeeds, blocked, previousBlockedAddresses);
  // The old list is needed for the comparison above, so it is replaced only afterwards. It is
  // replaced even when no feed was touched, so the same difference is not weighed again at the
  // next write.
  previousBlockedAddresses = blocked;
  if (changed) updateFeeds();
};

const updateFeedsOnAccountsBlockedCidsChange = (state: AccountsState): void => {
  const lists = accountsField(state.accounts, "blockedCids");
  if (!accountsBlockedCidsChanged(previousAccountsBlockedCids, lists)) return;
  previousAccountsBlockedCids = lists;
  const blocked = getAccountsBlockedCids(state.accounts);
  if (sameText(blocked, previousBlockedCids)) return;
  const { feedsOptions, bufferedFeeds } = feedsStore.getState();
  // Options and buffers are passed but not the loaded lists, so blocking a CID that is only loaded
  // causes no run.
  const changed = feedsHaveChangedBlockedCids(feedsOptions, bufferedFeeds, blocked, previousBlockedCids);
  previousBlockedCids = blocked;
  if (changed) updateFeeds();
};

const updateFeedsOnAccountsCommentsChange = (state: AccountsState): void => {
  // The detector answers true for a new own comment or one that just got its CID, and false when
  // only its publishing state changes.
  if (accountsCommentsDetector(state)) updateFeeds();
};

let initialized = false;

/** Subscribes the six update triggers, on the first call only. */
export const initializeFeedsStore = (): void => {
  if (initialized) return;
  initialized = true;
  sublumbrelsStore.subscribe(updateFeedsOnFeedsSublumbrelsChange);
  feedsStore.subscribe(addSublumbrelsPagesOnLowBufferedFeedsSublumbrelsPostCounts);
  sublumbrelsPagesStore.subscribe(updateFeedsOnFeedsSublumbrelsPagesChange);
  // The three listeners on the accounts store are called in this order on each write. Several may
  // call updateFeeds for the same write, which only schedules a run.
  accountsStore.subscribe(updateFeedsOnAccountsBlockedAddressesChange);
  accountsStore.subscribe(updateFeedsOnAccountsBlockedCidsChange);
  accountsStore.subscribe(updateFeedsOnAccountsCommentsChange);
};

/** Asks the communities store to load each address, without waiting; a failure is only logged. */
export const addSublumbrelsToSublumbrelsStore = (sublumbrelAddresses: readonly string[], account: Account): void => {
  const { addSublumbrelToStore } = sublumbrelsStore.getState();
  for (const address of sublumbrelAddresses) {
    // Each address has its own catch, so one failure does not affect the others.
    addSublumbrelToStore(address, account).catch((error: unknown) => {
      // The trigger tests wait for this message to know that a community has failed to load, so
      // its wording matters to them.
      log.error("feedsStore sublumbrelsActions.addSublumbrelToStore error", { sublumbrelAddress: address, error });
    });
  }
};
