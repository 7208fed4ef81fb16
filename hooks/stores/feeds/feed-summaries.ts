// What a run reports of each feed beside its lists: buffered posts per community, whether more posts can come, and
// which communities have posts that now rank within the loaded part.
import type { Account } from "../accounts/account.ts";
import { ownEntry } from "../own-entry.ts";
import { getSublumbrelFirstPageCid, getSublumbrelPages } from "../pages/sublumbrels-pages-store.ts";
import type { StoreComment, StorePage } from "../store-comment.ts";
import { isRefusedSublumbrel } from "../utils/comment-validity.ts";
import { sublumbrelPostsCacheExpired } from "../utils/sublumbrel-posts-cache-expired.ts";
import type { FeedOptions, FeedsMap } from "./feeds-state.ts";
import { blocks } from "./account-blocks.ts";
import type { FeedSublumbrels } from "./filtered-sorted-feeds.ts";

/** Per feed, each of its communities with the number of its posts in the buffer (0 when none). */
export const getFeedsSublumbrelsPostCounts = (
  feedsOptions: FeedsMap<FeedOptions>,
  bufferedFeeds: FeedsMap<StoreComment[]>,
): FeedsMap<Record<string, number>> =>
  Object.fromEntries(
    Object.entries(feedsOptions).map(([feedName, options]) => {
      const counts = new Map(options.sublumbrelAddresses.map((address) => [address, 0]));
      for (const post of ownEntry(bufferedFeeds, feedName) ?? []) {
        const address = post.sublumbrelAddress;
        const count = address === undefined ? undefined : counts.get(address);
        if (count !== undefined) counts.set(address as string, count + 1);
      }
      return [feedName, Object.fromEntries(counts)];
    }),
  );

const mayServeMore = (
  sublumbrel: FeedSublumbrels[string],
  sortType: string,
  sublumbrelsPages: Record<string, StorePage>,
): boolean => {
  if (sublumbrel === undefined || sublumbrel === null || sublumbrel.updatedAt === undefined) return true;
  if (sublumbrelPostsCacheExpired(sublumbrel)) return true;
  if (getSublumbrelFirstPageCid(sublumbrel, sortType) === undefined) return false;
  const chain = getSublumbrelPages(sublumbrel, sortType, sublumbrelsPages);
  return chain.length === 0 || chain.at(-1)?.nextCid !== undefined;
};

/**
 * Per feed, whether more posts can still come: some buffered, or a community (neither blocked nor refused) not
 * loaded, stale or with pages left.
 */
export const getFeedsHaveMore = (
  feedsOptions: FeedsMap<FeedOptions>,
  bufferedFeeds: FeedsMap<StoreComment[]>,
  sublumbrels: FeedSublumbrels,
  sublumbrelsPages: Record<string, StorePage>,
  accounts: Record<string, Account>,
): FeedsMap<boolean> =>
  Object.fromEntries(
    Object.entries(feedsOptions).map(([feedName, options]) => {
      if ((ownEntry(bufferedFeeds, feedName)?.length ?? 0) > 0) return [feedName, true];
      const blockedAddresses = ownEntry(accounts, options.accountId)?.blockedAddresses;
      const more = options.sublumbrelAddresses.some(
        (address) =>
          !blocks(blockedAddresses, address) &&
          !isRefusedSublumbrel(address) &&
          mayServeMore(ownEntry(sublumbrels, address), options.sortType, sublumbrelsPages),
      );
      return [feedName, more];
    }),
  );

/**
 * Per feed with a loaded list of length L, the communities (in order of first appearance) of the posts among the
 * first L of its sorted feed that are not loaded; the previous list itself when the same.
 */
export const getFeedsSublumbrelAddressesWithNewerPosts = (
  filteredSortedFeeds: FeedsMap<StoreComment[]>,
  loadedFeeds: FeedsMap<StoreComment[]>,
  previous: FeedsMap<string[]>,
): FeedsMap<string[]> => {
  const entries: [string, string[]][] = [];
  for (const [feedName, posts] of Object.entries(filteredSortedFeeds)) {
    const loaded = ownEntry(loadedFeeds, feedName);
    if (loaded === undefined) continue;
    const loadedCids = new Set(loaded.map((post) => post.cid));
    const addresses: string[] = [];
    for (const post of posts.slice(0, loaded.length)) {
      const address = post.sublumbrelAddress;
      if (loadedCids.has(post.cid) || address === undefined || addresses.includes(address)) continue;
      addresses.push(address);
    }
    const before = ownEntry(previous, feedName);
    const same = before !== undefined && before.length === addresses.length && before.join(",") === addresses.join(",");
    entries.push([feedName, same ? before : addresses]);
  }
  return Object.fromEntries(entries);
};
