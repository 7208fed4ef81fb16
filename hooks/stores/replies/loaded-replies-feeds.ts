// Paging a reply feed: a post's, a flat or a streaming feed takes new replies at every run; a nested feed only when
// its page number changed, so that a thread does not shift under the reader. Own replies go in at every run.
import type { AccountComment } from "../account-publications.ts";
import { addOwnComments } from "../feeds/feed-account-comments.ts";
import type { OwnCommentBelongs } from "../feeds/feed-account-comments.ts";
import { pickFeeds } from "../feeds/feed-run-feeds.ts";
import type { FeedValidation } from "../feeds/feed-validation.ts";
import type { FeedsMap } from "../feeds/feeds-state.ts";
import { loadFeedsPages } from "../feeds/loaded-feeds.ts";
import { ownEntry } from "../own-entry.ts";
import type { StoreComment } from "../store-comment.ts";
import type { RepliesFeedOptions } from "./replies-state.ts";

const alwaysStreamPage = (options: RepliesFeedOptions): boolean =>
  options.streamPage === true || !(options.commentDepth > 0) || options.flat;

const pageNumberIncreased = (
  feedName: string,
  options: RepliesFeedOptions,
  loaded: StoreComment[] | undefined,
  buffer: readonly StoreComment[],
  previousPageNumbers: ReadonlyMap<string, number>,
): boolean => (loaded === undefined && buffer.length > 0) || previousPageNumbers.get(feedName) !== options.pageNumber;

/** The feeds a run reloads: those that always stream, and those whose page number changed since their last reload. */
export const getReloadedRepliesFeeds = (
  feedsOptions: FeedsMap<RepliesFeedOptions>,
  loadedFeeds: FeedsMap<StoreComment[]>,
  bufferedFeeds: FeedsMap<StoreComment[]>,
  previousPageNumbers: ReadonlyMap<string, number>,
): Set<string> =>
  new Set(
    Object.entries(feedsOptions)
      .filter(
        ([feedName, options]) =>
          alwaysStreamPage(options) ||
          pageNumberIncreased(
            feedName,
            options,
            ownEntry(loadedFeeds, feedName),
            ownEntry(bufferedFeeds, feedName) ?? [],
            previousPageNumbers,
          ),
      )
      .map(([feedName]) => feedName),
  );

// without `flat` a reply to the feed's comment, with it a comment of the thread below the comment's depth
const isFeedReply: OwnCommentBelongs<RepliesFeedOptions> = (options, comment) =>
  options.flat
    ? comment.postCid === options.postCid && (comment.depth ?? 0) > options.commentDepth
    : comment.parentCid === options.commentCid;

/** The loaded lists with each feed's own recent replies put in; the map itself when no list changed. */
export const addAccountsReplies = (
  feedsOptions: FeedsMap<RepliesFeedOptions>,
  loadedFeeds: FeedsMap<StoreComment[]>,
  accountsComments: Record<string, AccountComment[]>,
): FeedsMap<StoreComment[]> => addOwnComments(feedsOptions, loadedFeeds, accountsComments, isFeedReply);

/**
 * The loaded lists after each reloaded feed takes the replies its page number still lacks, with the account's own
 * recent replies put in; the map itself when no list changed. A feed whose account is gone keeps its list.
 */
export const getLoadedRepliesFeeds = async (
  feedsOptions: FeedsMap<RepliesFeedOptions>,
  loadedFeeds: FeedsMap<StoreComment[]>,
  bufferedFeeds: FeedsMap<StoreComment[]>,
  accountsComments: Record<string, AccountComment[]>,
  validation: FeedValidation,
  reloaded: ReadonlySet<string>,
): Promise<FeedsMap<StoreComment[]>> => {
  const reloadedOptions = pickFeeds(feedsOptions, (feedName) => reloaded.has(feedName));
  const perPage = (options: RepliesFeedOptions) => options.repliesPerPage;
  const paged = await loadFeedsPages(reloadedOptions, perPage, loadedFeeds, bufferedFeeds, validation);
  return addAccountsReplies(feedsOptions, paged, accountsComments);
};
