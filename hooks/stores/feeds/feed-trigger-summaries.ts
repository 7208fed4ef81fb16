// Cheap summaries of the stores the feeds depend on, which the update triggers compare with the last ones they saw.
import type { Account } from "../accounts/account.ts";
import { ownEntry } from "../own-entry.ts";
import type { StoreComment } from "../store-comment.ts";
import type { StoreSublumbrel } from "../sublumbrels/sublumbrels-state.ts";
import type { FeedOptions, FeedsMap } from "./feeds-state.ts";
import type { FeedSublumbrels } from "./filtered-sorted-feeds.ts";

/** Address -> copy (or nothing) of every community of every feed, feeds in the order they were added. */
export type FeedsSublumbrels = Map<string, StoreSublumbrel | undefined>;

/** The communities of all feeds with the store's copy of each. */
export const getFeedsSublumbrels = (
  feedsOptions: FeedsMap<FeedOptions>,
  sublumbrels: FeedSublumbrels,
): FeedsSublumbrels => {
  const map: FeedsSublumbrels = new Map();
  for (const options of Object.values(feedsOptions)) {
    for (const address of options.sublumbrelAddresses) {
      if (!map.has(address)) map.set(address, ownEntry(sublumbrels, address) ?? undefined);
    }
  }
  return map;
};

/** Whether the sizes differ or a community of the previous map has another copy now. */
export const feedsSublumbrelsChanged = (previous: FeedsSublumbrels, current: FeedsSublumbrels): boolean => {
  if (previous.size !== current.size) return true;
  for (const [address, sublumbrel] of previous) if (current.get(address) !== sublumbrel) return true;
  return false;
};

/** Sorted and without repeats: the `nextCid` of every preloaded page and every first-page CID of the communities. */
export const getFeedsSublumbrelsFirstPageCids = (map: FeedsSublumbrels): string[] => {
  const cids = new Set<string>();
  for (const sublumbrel of map.values()) {
    const posts = sublumbrel?.posts;
    if (posts === undefined) continue;
    for (const page of Object.values(posts.pages ?? {})) if (typeof page?.nextCid === "string") cids.add(page.nextCid);
    for (const cid of Object.values(posts.pageCids ?? {})) if (typeof cid === "string") cids.add(cid);
  }
  return [...cids].sort();
};

/** How many of the communities have been updated at all. */
export const getFeedsSublumbrelsLoadedCount = (map: FeedsSublumbrels): number =>
  [...map.values()].filter((sublumbrel) => sublumbrel?.updatedAt !== undefined).length;

/** The CID and `updatedAt` of the first post of every preloaded page that has one, as one text. */
export const getFeedsSublumbrelsPostsPagesFirstUpdatedAts = (map: FeedsSublumbrels): string => {
  let text = "";
  for (const sublumbrel of map.values()) {
    for (const page of Object.values(sublumbrel?.posts?.pages ?? {})) {
      const first = page?.comments?.[0];
      if (first?.updatedAt !== undefined) text += `${String(first.cid)}${String(first.updatedAt)}`;
    }
  }
  return text;
};

/** The objects of one account field, account after account. */
export const accountsField = (
  accounts: Record<string, Account>,
  field: "blockedAddresses" | "blockedCids",
): Record<string, unknown>[] => Object.values(accounts).map((account) => account?.[field]);

const blockedUnion = (lists: readonly (Record<string, unknown> | undefined)[]): string[] => {
  const keys = new Set<string>();
  for (const list of lists) for (const [key, value] of Object.entries(list ?? {})) if (value) keys.add(key);
  return [...keys].sort();
};

/** The addresses any account blocks, sorted and without repeats. */
export const getAccountsBlockedAddresses = (accounts: Record<string, Account>): string[] =>
  blockedUnion(accountsField(accounts, "blockedAddresses"));

/** The CIDs any account blocks, sorted and without repeats. */
export const getAccountsBlockedCids = (accounts: Record<string, Account>): string[] =>
  blockedUnion(accountsField(accounts, "blockedCids"));

const listsChanged = (previous: readonly unknown[], current: readonly unknown[]): boolean =>
  previous.length !== current.length || previous.some((object, position) => current[position] !== object);

/** Whether some account's `blockedAddresses` is another object now, or accounts came or went. */
export const accountsBlockedAddressesChanged = listsChanged;

/** Whether some account's `blockedCids` is another object now, or accounts came or went. */
export const accountsBlockedCidsChanged = listsChanged;

const newlyBlockedAndUnblocked = (blocked: readonly string[], previousBlocked: readonly string[]) => {
  const before = new Set(previousBlocked);
  const now = new Set(blocked);
  return {
    newlyBlocked: blocked.filter((key) => !before.has(key)),
    unblocked: previousBlocked.some((key) => !now.has(key)),
  };
};

const bufferedPosts = function* (bufferedFeeds: FeedsMap<StoreComment[]>): Generator<StoreComment> {
  for (const posts of Object.values(bufferedFeeds)) yield* posts;
};

/**
 * Whether a change of the blocked addresses can change a feed: an address left the union (its posts may come
 * back), or a newly blocked one is a feed's community or the author of a buffered post.
 */
export const feedsHaveChangedBlockedAddresses = (
  feedsOptions: FeedsMap<FeedOptions>,
  bufferedFeeds: FeedsMap<StoreComment[]>,
  blocked: readonly string[],
  previousBlocked: readonly string[],
): boolean => {
  const { newlyBlocked, unblocked } = newlyBlockedAndUnblocked(blocked, previousBlocked);
  if (unblocked) return true;
  if (newlyBlocked.length === 0) return false;
  const keys = new Set(newlyBlocked);
  if (Object.values(feedsOptions).some((options) => options.sublumbrelAddresses.some((address) => keys.has(address))))
    return true;
  for (const post of bufferedPosts(bufferedFeeds)) {
    const author = (post.author as { address?: unknown } | undefined)?.address;
    if (typeof author === "string" && keys.has(author)) return true;
  }
  return false;
};

/** Whether a change of the blocked CIDs can change a feed: a CID left the union, or one newly blocked is buffered. */
export const feedsHaveChangedBlockedCids = (
  _feedsOptions: FeedsMap<FeedOptions>,
  bufferedFeeds: FeedsMap<StoreComment[]>,
  blocked: readonly string[],
  previousBlocked: readonly string[],
): boolean => {
  const { newlyBlocked, unblocked } = newlyBlockedAndUnblocked(blocked, previousBlocked);
  if (unblocked) return true;
  if (newlyBlocked.length === 0) return false;
  const keys = new Set(newlyBlocked);
  for (const post of bufferedPosts(bufferedFeeds)) if (post.cid !== undefined && keys.has(post.cid)) return true;
  return false;
};
