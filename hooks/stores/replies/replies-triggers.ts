// The reply feeds' update triggers, the post feeds' detectors over other stores: a feed is due to recompute when
// its comment, its comment's fetched reply pages or the own replies that belong in it changed in a way that
// matters, and a comment's next reply page is fetched when a run leaves its feed's buffer low. Each write is looked
// at for what it wrote only (the stores name it), so that a thread's thousands of feeds cost nothing when one page
// comes. The memories are shared by every feed, so each listener is subscribed once.
import { Logger } from "../../../protocol/index.ts";
import type { Account } from "../accounts/account.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import type { AccountsState } from "../accounts/accounts-state.ts";
import {
  createAccountsCommentsDetector,
  createPagesDetector,
  createRecordChangeDetector,
} from "../feeds/feed-change-detectors.ts";
import type { PagesOf } from "../feeds/feed-change-detectors.ts";
import { ownEntry } from "../own-entry.ts";
import { lastRepliesPagesWrite, repliesPagesStore } from "../pages/replies-pages-store.ts";
import type { RepliesPagesState } from "../pages/replies-pages-store.ts";
import type { StoreComment } from "../store-comment.ts";
import { isRefusedSublumbrel } from "../utils/comment-validity.ts";
import { getSortTypeFromComment } from "./replies-feed-options.ts";
import {
  flatRepliesFeedsOfPost,
  markEveryRepliesFeedDue,
  markRepliesFeedsDue,
  repliesFeedsComments,
  repliesFeedsOfComment,
} from "./replies-feeds-due.ts";
import {
  commentRepliesLeftBeforeNextPage,
  lastRepliesCommentsWrite,
  repliesCommentsStore,
  repliesStore,
} from "./replies-state.ts";
import type { RepliesCommentsState } from "./replies-state.ts";
import { lastRepliesRunWrite, updateRepliesFeeds } from "./update-replies-feeds.ts";

const log = Logger("lumbrel-hooks:replies:stores");

/** Where a comment keeps its reply pages, for the shared detectors. */
export const commentRepliesOf: PagesOf<StoreComment> = (comment) => comment.replies;

const feedsCommentsWrites = createPagesDetector();
const feedsCommentsDetector = createRecordChangeDetector(commentRepliesOf);
const repliesPagesDetector = createPagesDetector();
const accountsCommentsDetector = createAccountsCommentsDetector();
let previousRunWrites = 0;

/** Forgets what the detectors remember of a comment that no feed lists any more. */
export const forgetFeedsComment = (commentCid: string): void => feedsCommentsDetector.forget(commentCid);

// the feeds of the comments whose copies changed in a way that matters
const updateFeedsOnFeedsCommentsChange = (state: RepliesCommentsState): void => {
  const written = feedsCommentsWrites(state.comments, lastRepliesCommentsWrite());
  if (written === undefined) return;
  const due: string[] = [];
  for (const commentCid of written === "all" ? repliesFeedsComments() : written) {
    const feeds = repliesFeedsOfComment(commentCid);
    if (feeds.length > 0 && feedsCommentsDetector.changed(commentCid, ownEntry(state.comments, commentCid)))
      due.push(...feeds);
  }
  if (due.length === 0) return;
  markRepliesFeedsDue(due);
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

// after each run, the feeds it wrote that buffer 50 replies or fewer ask for their comment's next page (every feed
// when runs were missed)
const addRepliesPagesOnLowBufferedFeedsReplyCounts = (): void => {
  const run = lastRepliesRunWrite();
  if (run.count === previousRunWrites) return;
  const feedNames = run.count === previousRunWrites + 1 ? run.keys : undefined;
  previousRunWrites = run.count;
  const { bufferedFeedsReplyCounts: counts, feedsOptions } = repliesStore.getState();
  const { comments } = repliesCommentsStore.getState();
  const { accounts } = accountsStore.getState();
  for (const feedName of feedNames ?? Object.keys(counts)) {
    const options = ownEntry(feedsOptions, feedName);
    const count = ownEntry(counts, feedName);
    if (options === undefined || count === undefined) continue;
    const comment = ownEntry(comments, options.commentCid);
    if (comment === undefined || count > commentRepliesLeftBeforeNextPage) continue;
    if (isRefusedSublumbrel(comment.sublumbrelAddress)) continue;
    addNextPage(comment, getSortTypeFromComment(comment, options), ownEntry(accounts, options.accountId));
  }
};

// the feeds of the comments whose reply pages came or went
const updateFeedsOnFeedsRepliesPagesChange = (state: RepliesPagesState): void => {
  const written = repliesPagesDetector(state.repliesPages, lastRepliesPagesWrite());
  if (written === undefined) return;
  if (written === "all") markEveryRepliesFeedDue();
  else markRepliesFeedsDue(written.flatMap(repliesFeedsOfComment));
  updateRepliesFeeds();
};

// the feeds an own comment belongs in: its parent's, and the flat feeds of its thread
const updateRepliesFeedsOnAccountsCommentsChange = (state: AccountsState): void => {
  if (!accountsCommentsDetector(state)) return;
  for (const comments of Object.values(state.accountsComments)) {
    for (const comment of comments) {
      if (typeof comment?.parentCid === "string") markRepliesFeedsDue(repliesFeedsOfComment(comment.parentCid));
      if (typeof comment?.postCid === "string") markRepliesFeedsDue(flatRepliesFeedsOfPost(comment.postCid));
    }
  }
  updateRepliesFeeds();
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
