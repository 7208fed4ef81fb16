// The reply feeds' update triggers, the post feeds' detectors over other stores: the feeds recompute when their
// comments, the fetched reply pages or the accounts' own comments changed in a way that matters, and a comment's
// next reply page is fetched when its feed's buffer runs low. The memories are shared by every feed, so each
// listener is subscribed once.
import { Logger } from "../../../protocol/index.ts";
import type { Account } from "../accounts/account.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import type { AccountsState } from "../accounts/accounts-state.ts";
import {
  createAccountsCommentsDetector,
  createIdentityDetector,
  createLowBufferDetector,
  createRecordsChangeDetector,
} from "../feeds/feed-change-detectors.ts";
import type { FeedsRecords, PagesOf } from "../feeds/feed-change-detectors.ts";
import type { FeedsMap } from "../feeds/feeds-state.ts";
import { ownEntry } from "../own-entry.ts";
import { repliesPagesStore } from "../pages/replies-pages-store.ts";
import type { RepliesPagesState } from "../pages/replies-pages-store.ts";
import type { StoreComment } from "../store-comment.ts";
import { isRefusedSublumbrel } from "../utils/comment-validity.ts";
import { getSortTypeFromComment } from "./replies-feed-options.ts";
import { commentRepliesLeftBeforeNextPage, repliesCommentsStore, repliesStore } from "./replies-state.ts";
import type { RepliesCommentsState, RepliesFeedOptions } from "./replies-state.ts";
import { updateRepliesFeeds } from "./update-replies-feeds.ts";

const log = Logger("lumbrel-hooks:replies:stores");

/** Comment CID -> copy (or nothing) of every feed's comment, feeds in the order they were added. */
export type FeedsComments = FeedsRecords<StoreComment>;

/** The comments of all feeds with the store's copy of each. */
export const getFeedsComments = (
  feedsOptions: FeedsMap<RepliesFeedOptions>,
  comments: Record<string, StoreComment>,
): FeedsComments => {
  const map: FeedsComments = new Map();
  for (const { commentCid } of Object.values(feedsOptions)) {
    if (!map.has(commentCid)) map.set(commentCid, ownEntry(comments, commentCid));
  }
  return map;
};

/** Where a comment keeps its reply pages, for the shared detectors. */
export const commentRepliesOf: PagesOf<StoreComment> = (comment) => comment.replies;

const feedsCommentsDetector = createRecordsChangeDetector(commentRepliesOf);
const bufferedFeedsCommentsDetector = createLowBufferDetector(commentRepliesOf);
const repliesPagesDetector = createIdentityDetector();
const accountsCommentsDetector = createAccountsCommentsDetector();

const updateFeedsOnFeedsCommentsChange = (state: RepliesCommentsState): void => {
  if (feedsCommentsDetector(getFeedsComments(repliesStore.getState().feedsOptions, state.comments)))
    updateRepliesFeeds();
};

const addNextPage = (comment: StoreComment, sortType: string, account: Account | undefined): void => {
  repliesPagesStore
    .getState()
    // an account gone since fails the pages store's argument check, and is logged like any failure
    .addNextRepliesPageToStore(comment, sortType, account as Account)
    .catch((error: unknown) => {
      log.error("repliesStore repliesPagesStore.addNextRepliesPageToStore error", {
        commentCid: comment.cid,
        comment,
        sortType,
        error,
      });
    });
};

const addRepliesPagesOnLowBufferedFeedsReplyCounts = (): void => {
  const { bufferedFeedsReplyCounts: counts, feedsOptions } = repliesStore.getState();
  const { comments } = repliesCommentsStore.getState();
  if (!bufferedFeedsCommentsDetector(getFeedsComments(feedsOptions, comments), counts)) return;
  const { accounts } = accountsStore.getState();
  for (const [feedName, count] of Object.entries(counts)) {
    const options = ownEntry(feedsOptions, feedName);
    if (options === undefined) continue;
    const comment = ownEntry(comments, options.commentCid);
    if (comment === undefined || count > commentRepliesLeftBeforeNextPage) continue;
    if (isRefusedSublumbrel(comment.sublumbrelAddress)) continue;
    addNextPage(comment, getSortTypeFromComment(comment, options), ownEntry(accounts, options.accountId));
  }
};

const updateFeedsOnFeedsRepliesPagesChange = (state: RepliesPagesState): void => {
  if (repliesPagesDetector(state.repliesPages)) updateRepliesFeeds();
};

const updateRepliesFeedsOnAccountsCommentsChange = (state: AccountsState): void => {
  if (accountsCommentsDetector(state)) updateRepliesFeeds();
};

let repliesStoreInitialized = false;

/** Subscribes the four update triggers, on the first call only. */
export const initializeRepliesStore = (): void => {
  if (repliesStoreInitialized) return;
  repliesStoreInitialized = true;
  repliesCommentsStore.subscribe(updateFeedsOnFeedsCommentsChange);
  repliesStore.subscribe(addRepliesPagesOnLowBufferedFeedsReplyCounts);
  repliesPagesStore.subscribe(updateFeedsOnFeedsRepliesPagesChange);
  accountsStore.subscribe(updateRepliesFeedsOnAccountsCommentsChange);
};
