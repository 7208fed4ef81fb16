// A community refused for an invalid comment serves the feeds nothing more: its posts leave the buffers at once
// (else they would be checked again on every run, and the feed would wait for them for ever), it counts for no
// more posts, and the error that refused it stays in each of its feeds' errors.
import type { StoreComment } from "../store-comment.ts";
import type { StoreError } from "../stored-error.ts";
import { isRefusedSublumbrel, refusedSublumbrelsCount, sublumbrelRefusal } from "../utils/comment-validity.ts";
import type { FeedsMap } from "./feeds-state.ts";

/** Each feed's list without the posts of refused communities; a list that loses nothing comes back itself. */
export const withoutRefusedPosts = (feeds: FeedsMap<StoreComment[]>): FeedsMap<StoreComment[]> =>
  Object.fromEntries(
    Object.entries(feeds).map(([feedName, posts]) => {
      const left = posts.filter((post) => !isRefusedSublumbrel(post.sublumbrelAddress));
      return [feedName, left.length === posts.length ? posts : left];
    }),
  );

/**
 * Taken at a run's start; after the run's validations it gives the lists without the posts of the communities
 * refused meanwhile, and the very same map when none was.
 */
export const refusalsFromNow = (): ((feeds: FeedsMap<StoreComment[]>) => FeedsMap<StoreComment[]>) => {
  const atStart = refusedSublumbrelsCount();
  return (feeds) => (refusedSublumbrelsCount() === atStart ? feeds : withoutRefusedPosts(feeds));
};

/** Per feed, the errors that refused its communities, in the order of its addresses. */
export const getFeedsErrors = (
  feedsOptions: FeedsMap<{ sublumbrelAddresses: readonly string[] }>,
): FeedsMap<StoreError[]> =>
  Object.fromEntries(
    Object.entries(feedsOptions).map(([feedName, options]) => [
      feedName,
      options.sublumbrelAddresses.map((address) => sublumbrelRefusal(address)).filter((error) => error !== undefined),
    ]),
  );
