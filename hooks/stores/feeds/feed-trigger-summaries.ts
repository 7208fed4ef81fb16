// Cheap summaries of the stores the feeds depend on, which the update triggers compare with the last ones they saw.
import type { Account } from "../accounts/account.ts";
import { ownEntry } from "../own-entry.ts";
import type { StoreComment } from "../store-comment.ts";
import type { StoreSublumbrel } from "../sublumbrels/sublumbrels-state.ts";
import type { FeedsRecords, PagesOf } from "./feed-change-detectors.ts";
import type { FeedOptions, FeedsMap } from "./feeds-state.ts";
import type { FeedSublumbrels } from "./filtered-sorted-feeds.ts";

/** Address -> copy (or nothing) of every community of every feed, feeds in the order they were added. */
export type FeedsSublumbrels = FeedsRecords<StoreSublumbrel>;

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

/** Where a community keeps its pages, for the shared detectors. */
export const sublumbrelPostsOf: PagesOf<StoreSublumbrel> = (sublumbrel) => sublumbrel.posts;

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
