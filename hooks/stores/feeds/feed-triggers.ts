// The feeds never poll: six listeners on the communities, feeds, pages and accounts stores reduce each write to a
// cheap summary, compare it with the last one seen, and recompute the feeds, or fetch a community's next page when
// its buffered posts run low, only when something that matters changed. The memories are shared by every feed, so
// each listener is subscribed once.
import { Logger } from "../../../protocol/index.ts";
import type { AccountComment } from "../account-publications.ts";
import type { Account } from "../accounts/account.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import type { AccountsState } from "../accounts/accounts-state.ts";
import { ownEntry } from "../own-entry.ts";
import { sublumbrelsPagesStore } from "../pages/sublumbrels-pages-store.ts";
import type { SublumbrelsPagesState } from "../pages/sublumbrels-pages-store.ts";
import { sublumbrelsStore } from "../sublumbrels/sublumbrels-state.ts";
import type { SublumbrelsState } from "../sublumbrels/sublumbrels-state.ts";
import { sublumbrelPostsCacheExpired } from "../utils/sublumbrel-posts-cache-expired.ts";
import { blocks } from "./account-blocks.ts";
import {
  accountsBlockedAddressesChanged,
  accountsBlockedCidsChanged,
  accountsField,
  feedsHaveChangedBlockedAddresses,
  feedsHaveChangedBlockedCids,
  feedsSublumbrelsChanged,
  getAccountsBlockedAddresses,
  getAccountsBlockedCids,
  getFeedsSublumbrels,
  getFeedsSublumbrelsFirstPageCids,
  getFeedsSublumbrelsLoadedCount,
  getFeedsSublumbrelsPostsPagesFirstUpdatedAts,
} from "./feed-trigger-summaries.ts";
import type { FeedsSublumbrels } from "./feed-trigger-summaries.ts";
import { feedsStore, sublumbrelPostsLeftBeforeNextPage } from "./feeds-state.ts";
import { updateFeeds } from "./update-feeds.ts";

const log = Logger("lumbrel-hooks:feeds:stores");

let previousFeedsSublumbrels: FeedsSublumbrels = new Map();
let previousFeedsSublumbrelsFirstPageCids: string[] = [];
let previousFeedsSublumbrelsLoadedCount = 0;
let previousFeedsSublumbrelsPostsPagesFirstUpdatedAts = "";
let previousBufferedFeedsSublumbrels: FeedsSublumbrels = new Map();
let previousBufferedFeedsSublumbrelsPostCounts: object = {};
let previousBufferedFeedsSublumbrelsPostCountsPageCids: string[] = [];
let previousSublumbrelsPages: object = {};
let previousAccountsBlockedAddresses: unknown[] = [];
let previousBlockedAddresses: string[] = [];
let previousAccountsBlockedCids: unknown[] = [];
let previousBlockedCids: string[] = [];
let previousAccountsCommentsCount = 0;
let previousAccountsCommentsCids = "";

const sameText = (a: readonly string[], b: readonly string[]): boolean => a.join(",") === b.join(",");

const updateFeedsOnFeedsSublumbrelsChange = (state: SublumbrelsState): void => {
  const feedsSublumbrels = getFeedsSublumbrels(feedsStore.getState().feedsOptions, state.sublumbrels);
  if (!feedsSublumbrelsChanged(previousFeedsSublumbrels, feedsSublumbrels)) return;
  previousFeedsSublumbrels = feedsSublumbrels;
  const firstPageCids = getFeedsSublumbrelsFirstPageCids(feedsSublumbrels);
  const sameFirstPageCids = sameText(firstPageCids, previousFeedsSublumbrelsFirstPageCids);
  const loadedCount = getFeedsSublumbrelsLoadedCount(feedsSublumbrels);
  // the first posts are remembered whenever the feeds recompute, so that a later write changing nothing of them
  // (a title, say) does not find them new
  const firstUpdatedAts = getFeedsSublumbrelsPostsPagesFirstUpdatedAts(feedsSublumbrels);
  if (
    sameFirstPageCids &&
    loadedCount === previousFeedsSublumbrelsLoadedCount &&
    firstUpdatedAts === previousFeedsSublumbrelsPostsPagesFirstUpdatedAts
  ) {
    return;
  }
  previousFeedsSublumbrelsFirstPageCids = firstPageCids;
  previousFeedsSublumbrelsLoadedCount = loadedCount;
  previousFeedsSublumbrelsPostsPagesFirstUpdatedAts = firstUpdatedAts;
  updateFeeds();
};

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

const addSublumbrelsPagesOnLowBufferedFeedsSublumbrelsPostCounts = (): void => {
  const { bufferedFeedsSublumbrelsPostCounts: counts, feedsOptions } = feedsStore.getState();
  const { sublumbrels } = sublumbrelsStore.getState();
  const feedsSublumbrels = getFeedsSublumbrels(feedsOptions, sublumbrels);
  const sameCounts = counts === previousBufferedFeedsSublumbrelsPostCounts;
  if (!feedsSublumbrelsChanged(previousBufferedFeedsSublumbrels, feedsSublumbrels) && sameCounts) return;
  previousBufferedFeedsSublumbrels = feedsSublumbrels;
  previousBufferedFeedsSublumbrelsPostCounts = counts;
  const firstPageCids = getFeedsSublumbrelsFirstPageCids(feedsSublumbrels);
  if (sameText(firstPageCids, previousBufferedFeedsSublumbrelsPostCountsPageCids) && sameCounts) return;
  previousBufferedFeedsSublumbrelsPostCountsPageCids = firstPageCids;
  const { accounts } = accountsStore.getState();
  for (const [feedName, feedCounts] of Object.entries(counts)) {
    const options = ownEntry(feedsOptions, feedName);
    if (options === undefined) continue;
    const account = ownEntry(accounts, options.accountId);
    for (const [address, count] of Object.entries(feedCounts)) {
      if (blocks(account?.blockedAddresses, address)) continue;
      const sublumbrel = ownEntry(sublumbrels, address);
      if (sublumbrel === undefined || sublumbrel === null || sublumbrelPostsCacheExpired(sublumbrel)) continue;
      if (count <= sublumbrelPostsLeftBeforeNextPage) addNextPage(sublumbrel, options.sortType, account);
    }
  }
};

const updateFeedsOnFeedsSublumbrelsPagesChange = (state: SublumbrelsPagesState): void => {
  if (state.sublumbrelsPages === previousSublumbrelsPages) return;
  previousSublumbrelsPages = state.sublumbrelsPages;
  updateFeeds();
};

const updateFeedsOnAccountsBlockedAddressesChange = (state: AccountsState): void => {
  const lists = accountsField(state.accounts, "blockedAddresses");
  if (!accountsBlockedAddressesChanged(previousAccountsBlockedAddresses, lists)) return;
  previousAccountsBlockedAddresses = lists;
  const blocked = getAccountsBlockedAddresses(state.accounts);
  if (sameText(blocked, previousBlockedAddresses)) return;
  const { feedsOptions, bufferedFeeds } = feedsStore.getState();
  const changed = feedsHaveChangedBlockedAddresses(feedsOptions, bufferedFeeds, blocked, previousBlockedAddresses);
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
  const changed = feedsHaveChangedBlockedCids(feedsOptions, bufferedFeeds, blocked, previousBlockedCids);
  previousBlockedCids = blocked;
  if (changed) updateFeeds();
};

const commentsCids = (lists: readonly AccountComment[][]): string =>
  lists.map((comments) => comments.map((comment) => comment.cid ?? "").join(",")).join("");

const updateFeedsOnAccountsCommentsChange = (state: AccountsState): void => {
  const lists = Object.values(state.accountsComments);
  const count = lists.reduce((sum, comments) => sum + comments.length, 0);
  if (count === previousAccountsCommentsCount) {
    const cids = commentsCids(lists);
    if (cids === previousAccountsCommentsCids) return;
    previousAccountsCommentsCids = cids;
  }
  previousAccountsCommentsCount = count;
  updateFeeds();
};

let initialized = false;

/** Subscribes the six update triggers, on the first call only. */
export const initializeFeedsStore = (): void => {
  if (initialized) return;
  initialized = true;
  sublumbrelsStore.subscribe(updateFeedsOnFeedsSublumbrelsChange);
  feedsStore.subscribe(addSublumbrelsPagesOnLowBufferedFeedsSublumbrelsPostCounts);
  sublumbrelsPagesStore.subscribe(updateFeedsOnFeedsSublumbrelsPagesChange);
  accountsStore.subscribe(updateFeedsOnAccountsBlockedAddressesChange);
  accountsStore.subscribe(updateFeedsOnAccountsBlockedCidsChange);
  accountsStore.subscribe(updateFeedsOnAccountsCommentsChange);
};

/** Asks the communities store to load each address, without waiting; a failure is only logged. */
export const addSublumbrelsToSublumbrelsStore = (sublumbrelAddresses: readonly string[], account: Account): void => {
  const { addSublumbrelToStore } = sublumbrelsStore.getState();
  for (const address of sublumbrelAddresses) {
    addSublumbrelToStore(address, account).catch((error: unknown) => {
      log.error("feedsStore sublumbrelsActions.addSublumbrelToStore error", { sublumbrelAddress: address, error });
    });
  }
};
