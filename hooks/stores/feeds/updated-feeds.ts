// The updated lists: the loaded list position by position, each post in the newest version known of it that the
// account's client validated. Positions follow the loaded list even when own posts are put in front of it or a
// pending own post is replaced in place.
import { ownEntry } from "../own-entry.ts";
import type { StoreComment } from "../store-comment.ts";
import { commentIsValid } from "../utils/comment-validity.ts";
import { sameEntries } from "./feed-results.ts";
import type { FeedValidation } from "./feed-validation.ts";
import type { FeedsMap } from "./feeds-state.ts";
import { cidPositionsOf } from "./list-positions.ts";

/** What the updated lists read of a feed: the account whose client validates newer versions. */
export interface ValidatedFeedOptions {
  accountId: string;
}

const updatedAtOf = (post: StoreComment | undefined): number =>
  typeof post?.updatedAt === "number" ? post.updatedAt : 0;

// each loaded post in the newest version the previous updated list held of it
const followLoaded = (loaded: readonly StoreComment[], previous: readonly StoreComment[]): StoreComment[] => {
  const previousPositions = cidPositionsOf(previous);
  return loaded.map((post) => {
    const position = post.cid === undefined ? undefined : previousPositions.get(post.cid);
    const known = position === undefined ? undefined : previous[position];
    return known !== undefined && updatedAtOf(known) > updatedAtOf(post) ? known : post;
  });
};

const updatedFeed = async (
  options: ValidatedFeedOptions,
  posts: readonly StoreComment[],
  loaded: readonly StoreComment[],
  previous: StoreComment[],
  validation: FeedValidation,
): Promise<StoreComment[] | undefined> => {
  const updated = followLoaded(loaded, previous);
  // the updated list holds the loaded list's CIDs, position by position
  const positions = cidPositionsOf(loaded);
  const newer: [number, StoreComment][] = [];
  for (const post of posts) {
    const position = post.cid === undefined ? undefined : positions.get(post.cid);
    if (position === undefined) continue;
    if (updatedAtOf(post) > updatedAtOf(updated[position])) newer.push([position, post]);
  }
  if (newer.length > 0) {
    const validator = validation.validatorOf(options.accountId);
    if (validator === undefined) return undefined;
    const verdicts = await Promise.all(
      newer.map(([, post]) => commentIsValid(post, { validateReplies: false }, validator)),
    );
    newer.forEach(([position, post], at) => {
      if (verdicts[at]) updated[position] = post;
    });
  }
  return sameEntries(updated, previous) ? previous : updated;
};

/**
 * The updated lists of the feeds of the sorted map: each follows its loaded list, and a sorted post with a larger
 * `updatedAt` than the version at its position takes it once validated; the map itself when no list changed.
 */
export const getUpdatedFeeds = async (
  feedsOptions: FeedsMap<ValidatedFeedOptions>,
  filteredSortedFeeds: FeedsMap<StoreComment[]>,
  updatedFeeds: FeedsMap<StoreComment[]>,
  loadedFeeds: FeedsMap<StoreComment[]>,
  validation: FeedValidation,
): Promise<FeedsMap<StoreComment[]>> => {
  const changed = await Promise.all(
    Object.entries(filteredSortedFeeds).map(
      async ([feedName, posts]): Promise<[string, StoreComment[]] | undefined> => {
        const options = ownEntry(feedsOptions, feedName);
        if (options === undefined) return undefined;
        const previous = ownEntry(updatedFeeds, feedName) ?? [];
        const updated = await updatedFeed(options, posts, ownEntry(loadedFeeds, feedName) ?? [], previous, validation);
        return updated === undefined || updated === ownEntry(updatedFeeds, feedName) ? undefined : [feedName, updated];
      },
    ),
  );
  const entries = changed.filter((entry) => entry !== undefined);
  return entries.length === 0 ? updatedFeeds : { ...updatedFeeds, ...Object.fromEntries(entries) };
};
