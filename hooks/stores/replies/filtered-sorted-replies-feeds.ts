// Gathering a reply feed: the replies its comment serves for the sort (preloaded page, then the fetched chain),
// flattened when the feed is flat, sorted, and without what the caller filters out.
import { Logger } from "../../../protocol/index.ts";
import { feedSorter } from "../feed-sorter.ts";
import type { FeedsMap } from "../feeds/feeds-state.ts";
import {
  computeEachFeed,
  getPreloadedComments,
  pushSameCommunity,
  uniqueByCid,
} from "../feeds/filtered-sorted-feeds.ts";
import { ownEntry } from "../own-entry.ts";
import { getRepliesPages } from "../pages/replies-pages-store.ts";
import type { StoreComment, StorePage } from "../store-comment.ts";
import { isRefusedSublumbrel } from "../utils/comment-validity.ts";
import { flattenCommentsPages } from "../utils/flatten-comments-pages.ts";
import { getSortTypeFromComment } from "./replies-feed-options.ts";
import type { RepliesFeedOptions } from "./replies-state.ts";

const log = Logger("lumbrel-hooks:replies:stores");

/**
 * The replies of the comment's preloaded page of the sort. Without one, a post that names reply pages to fetch
 * serves nothing from its preloaded pages, while a reply still serves its single preloaded page when no page has a
 * `nextCid`.
 */
export const getPreloadedReplies = (comment: StoreComment, sortType: string): StoreComment[] =>
  getPreloadedComments(comment.replies, sortType, !((comment.depth ?? 0) > 0));

interface SortedReplies {
  chain: readonly StorePage[];
  minute: number;
  sorted: StoreComment[];
}

// By the comment's copy, then its sort name and flatness: its replies as last sorted, and the pages they came from.
// Paging a feed, or an own reply, recomputes a feed whose replies did not change; they are sorted again once a
// minute all the same, since a reply dated ahead of the clock ranks as the oldest only while it is.
const sortedByComment = new WeakMap<StoreComment, Map<string, SortedReplies>>();

const sameChain = (a: readonly StorePage[], b: readonly StorePage[]): boolean =>
  a.length === b.length && a.every((page, position) => page === b[position]);

const sortedReplies = (comment: StoreComment, sortType: string, flat: boolean, chain: readonly StorePage[]) => {
  const key = `${sortType} ${String(flat)}`;
  const minute = Math.floor(Date.now() / 60_000);
  let byKey = sortedByComment.get(comment);
  const known = byKey?.get(key);
  if (known !== undefined && known.minute === minute && sameChain(known.chain, chain)) return known.sorted;
  const address = comment.sublumbrelAddress;
  let replies: StoreComment[] = [];
  pushSameCommunity(replies, getPreloadedReplies(comment, sortType), address);
  for (const page of chain) pushSameCommunity(replies, page.comments, address);
  replies = flat ? flattenCommentsPages({ comments: replies }) : uniqueByCid(replies);
  const sorted = feedSorter.sort(sortType, replies);
  if (byKey === undefined) {
    byKey = new Map();
    sortedByComment.set(comment, byKey);
  }
  byKey.set(key, { chain, minute, sorted });
  return sorted;
};

const filteredSortedRepliesFeed = (
  options: RepliesFeedOptions,
  comments: Record<string, StoreComment>,
  repliesPages: Record<string, StorePage>,
): StoreComment[] => {
  const comment = ownEntry(comments, options.commentCid);
  // a refused community's replies are checked no more
  if (comment === undefined || isRefusedSublumbrel(comment.sublumbrelAddress)) return [];
  const sortType = getSortTypeFromComment(comment, options);
  const chain = getRepliesPages(comment, sortType, repliesPages);
  const sorted = sortedReplies(comment, sortType, options.flat, chain);
  const { filter } = options;
  return filter === undefined ? sorted : sorted.filter((reply) => filter.filter(reply));
};

/**
 * Every reply feed's replies, sorted and filtered. A feed whose sort or filter throws is logged and left out of the
 * result, so that the run keeps its lists; the other feeds are still computed.
 */
export const getFilteredSortedRepliesFeeds = (
  feedsOptions: FeedsMap<RepliesFeedOptions>,
  comments: Record<string, StoreComment>,
  repliesPages: Record<string, StorePage>,
): FeedsMap<StoreComment[]> =>
  computeEachFeed(
    feedsOptions,
    (options) => filteredSortedRepliesFeed(options, comments, repliesPages),
    (feedName, error) => {
      log.error("repliesStore.updateFeeds getFilteredSortedRepliesFeeds error", { feedName, error });
    },
  );
