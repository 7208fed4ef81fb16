// Gathering a feed: every post its communities serve for the sort (preloaded page, then the fetched chain), sorted
// together, without what the account blocks, the caller filters out or the age limit leaves out.
import { Logger } from "../../../protocol/index.ts";
import type { Account } from "../accounts/account.ts";
import { feedSorter, rankedTime } from "../feed-sorter.ts";
import { ownEntry } from "../own-entry.ts";
import { getSublumbrelPages } from "../pages/sublumbrels-pages-store.ts";
import type { StoreComment, StorePage, StorePages } from "../store-comment.ts";
import type { StoreSublumbrel } from "../sublumbrels/sublumbrels-state.ts";
import { isRefusedSublumbrel } from "../utils/comment-validity.ts";
import { sublumbrelPostsCacheExpired } from "../utils/sublumbrel-posts-cache-expired.ts";
import { blockedKeys } from "./account-blocks.ts";
import type { FeedOptions, FeedsMap } from "./feeds-state.ts";
import { webViewIsOnline } from "./web-view-online.ts";

const log = Logger("lumbrel-hooks:feeds:stores");

/** What a run reads of the communities store. */
export type FeedSublumbrels = Record<string, StoreSublumbrel | undefined>;

/**
 * The comments of the preloaded page of the sort. Without one: nothing when `pageCidsServeNothing` and the record
 * names pages to fetch; else the single preloaded page of a record whose comments all fit it, for any sort, since
 * the sorter orders them anyway.
 */
export const getPreloadedComments = (
  pages: StorePages | undefined,
  sortType: string,
  pageCidsServeNothing: boolean,
): StoreComment[] => {
  const preloadedPages = pages?.pages ?? {};
  const page = ownEntry(preloadedPages, sortType);
  if (Array.isArray(page?.comments)) return page.comments;
  if (pageCidsServeNothing && Object.keys(pages?.pageCids ?? {}).length > 0) return [];
  const preloaded = Object.values(preloadedPages).filter((entry): entry is StorePage => Array.isArray(entry?.comments));
  const [first] = preloaded;
  if (first === undefined || preloaded.some((entry) => entry.nextCid !== undefined)) return [];
  return first.comments;
};

/** The posts of the community's preloaded page for the sort; a community whose posts fit one page serves any sort. */
export const getPreloadedPosts = (sublumbrel: StoreSublumbrel, sortType: string): StoreComment[] =>
  getPreloadedComments(sublumbrel.posts, sortType, true);

/** Appends the page's comments up to its first one of another community, where the page's share ends. */
export const pushSameCommunity = (into: StoreComment[], comments: readonly StoreComment[], address: unknown): void => {
  for (const comment of comments) {
    if (comment.sublumbrelAddress !== address) return;
    into.push(comment);
  }
};

const updatedAtOf = (comment: StoreComment): number =>
  typeof comment.updatedAt === "number" ? comment.updatedAt : -Infinity;

/**
 * The comments with each CID once (a page served again, or a comment on both the preloaded page and a fetched one,
 * would list it twice), in its newest copy at its first place; comments without a CID all stay.
 */
export const uniqueByCid = (comments: readonly StoreComment[]): StoreComment[] => {
  const unique: StoreComment[] = [];
  const places = new Map<string, number>();
  for (const comment of comments) {
    const place = comment.cid === undefined ? undefined : places.get(comment.cid);
    if (place === undefined) {
      if (comment.cid !== undefined) places.set(comment.cid, unique.length);
      unique.push(comment);
    } else if (updatedAtOf(comment) > updatedAtOf(unique[place] as StoreComment)) unique[place] = comment;
  }
  return unique;
};

const nowInSeconds = (): number => Math.floor(Date.now() / 1000);

const filteredSortedFeed = (
  options: FeedOptions,
  sublumbrels: FeedSublumbrels,
  sublumbrelsPages: Record<string, StorePage>,
  account: Account | undefined,
): StoreComment[] => {
  const { sublumbrelAddresses, sortType, newerThan, filter } = options;
  const cutoff = newerThan ? nowInSeconds() - newerThan : undefined;
  const posts: StoreComment[] = [];
  for (const address of sublumbrelAddresses) {
    const sublumbrel = ownEntry(sublumbrels, address);
    if (sublumbrel === undefined || sublumbrel === null || isRefusedSublumbrel(address)) continue;
    // offline, a stale copy is better than nothing
    if (sublumbrelPostsCacheExpired(sublumbrel) && webViewIsOnline()) continue;
    pushSameCommunity(posts, getPreloadedPosts(sublumbrel, sortType), address);
    for (const page of getSublumbrelPages(sublumbrel, sortType, sublumbrelsPages)) {
      pushSameCommunity(posts, page.comments, address);
    }
  }
  const blockedAddresses = blockedKeys(account?.blockedAddresses);
  const blockedCids = blockedKeys(account?.blockedCids);
  const blocking = blockedAddresses.size > 0 || blockedCids.size > 0;
  const manyCommunities = sublumbrelAddresses.length > 1;
  // a time far ahead of the clock counts as the oldest, so that a post dated in the future leaves a time window
  const now = Date.now() / 1000;
  const ageOf =
    sortType === "active"
      ? (post: StoreComment) => rankedTime(post.lastReplyTimestamp ?? post.timestamp, now)
      : (post: StoreComment) => rankedTime(post.timestamp, now);
  const sorted = feedSorter.sort(sortType, uniqueByCid(posts));
  const kept: StoreComment[] = [];
  for (const post of sorted) {
    if (blocking) {
      if (blockedAddresses.has(post.sublumbrelAddress)) continue;
      if (blockedAddresses.has((post.author as { address?: unknown } | undefined)?.address)) continue;
      if (blockedCids.has(post.cid)) continue;
    }
    if (post.pinned && manyCommunities) continue;
    if (filter !== undefined && !filter.filter(post)) continue;
    if (cutoff !== undefined) {
      const age = ageOf(post);
      if (typeof age === "number" && age <= cutoff) continue;
    }
    kept.push(post);
  }
  return kept;
};

/** Each feed's computed list; a feed whose computation throws is reported and left out, the others still computed. */
export const computeEachFeed = <Options>(
  feedsOptions: FeedsMap<Options>,
  compute: (options: Options) => StoreComment[],
  onError: (feedName: string, error: unknown) => void,
): FeedsMap<StoreComment[]> => {
  const feeds: [string, StoreComment[]][] = [];
  for (const [feedName, options] of Object.entries(feedsOptions)) {
    try {
      feeds.push([feedName, compute(options)]);
    } catch (error) {
      onError(feedName, error);
    }
  }
  return Object.fromEntries(feeds);
};

/**
 * Every feed's posts, sorted and filtered. A feed whose sort or filter throws is logged and left out of the result,
 * so that the run keeps its lists; the other feeds are still computed.
 */
export const getFilteredSortedFeeds = (
  feedsOptions: FeedsMap<FeedOptions>,
  sublumbrels: FeedSublumbrels,
  sublumbrelsPages: Record<string, StorePage>,
  accounts: Record<string, Account>,
): FeedsMap<StoreComment[]> =>
  computeEachFeed(
    feedsOptions,
    (options) => filteredSortedFeed(options, sublumbrels, sublumbrelsPages, ownEntry(accounts, options.accountId)),
    (feedName, error) => {
      log.error("feedsStore.updateFeeds getFilteredSortedFeeds error", { feedName, error });
    },
  );
