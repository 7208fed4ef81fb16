// The account's own fresh posts that a community's pages do not hold yet, and where they stand in its list.
import type { AccountCommentWithState, StoreComment } from "../../hooks/index.ts";

// own posts younger than this that the community's pages do not hold yet are shown anyway
const recentSeconds = 3600;

/** The own posts to `sublumbrelAddress` of the last hour, published and not deleted or removed, missing from `feed`. */
export const ownRecentPostsOf = (
  accountComments: readonly AccountCommentWithState[],
  feed: readonly StoreComment[],
  sublumbrelAddress: string,
  nowSeconds: number,
): AccountCommentWithState[] => {
  const inFeed = new Set(feed.map((post) => post.cid));
  return accountComments.filter(
    (comment) =>
      comment.deleted !== true &&
      comment.removed !== true &&
      comment.timestamp > nowSeconds - recentSeconds &&
      comment.state === "succeeded" &&
      comment.cid !== undefined &&
      comment.cid === comment.postCid &&
      comment.sublumbrelAddress === sublumbrelAddress &&
      !inFeed.has(comment.cid),
  );
};

/** The feed with `own` right after its last pinned post, or first when none is pinned. */
export const withOwnPosts = (feed: readonly StoreComment[], own: readonly StoreComment[]): readonly StoreComment[] => {
  if (own.length === 0) return feed;
  let lastPinned = -1;
  feed.forEach((post, index) => {
    if (post.pinned === true) lastPinned = index;
  });
  return [...feed.slice(0, lastPinned + 1), ...own, ...feed.slice(lastPinned + 1)];
};
