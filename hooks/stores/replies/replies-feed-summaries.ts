// What a run reports of each reply feed beside its lists: how many replies it buffers and whether more can come.
import type { FeedsMap } from "../feeds/feeds-state.ts";
import { ownEntry } from "../own-entry.ts";
import { getRepliesFirstPageCid, getRepliesPages } from "../pages/replies-pages-store.ts";
import type { StoreComment, StorePage } from "../store-comment.ts";
import { isRefusedSublumbrel } from "../utils/comment-validity.ts";
import { getSortTypeFromComment } from "./replies-feed-options.ts";
import type { RepliesFeedOptions } from "./replies-state.ts";

/** Per feed, the number of its buffered replies (0 when none). */
export const getFeedsReplyCounts = (
  feedsOptions: FeedsMap<RepliesFeedOptions>,
  bufferedFeeds: FeedsMap<StoreComment[]>,
): FeedsMap<number> =>
  Object.fromEntries(
    Object.keys(feedsOptions).map((feedName) => [feedName, ownEntry(bufferedFeeds, feedName)?.length ?? 0]),
  );

const mayServeMore = (
  comment: StoreComment | undefined,
  options: RepliesFeedOptions,
  repliesPages: Record<string, StorePage>,
): boolean => {
  if (comment === undefined || comment.updatedAt === undefined) return true;
  if (isRefusedSublumbrel(comment.sublumbrelAddress)) return false;
  const sortType = getSortTypeFromComment(comment, options);
  if (getRepliesFirstPageCid(comment, sortType) === undefined) return false;
  const chain = getRepliesPages(comment, sortType, repliesPages);
  return chain.length === 0 || chain.at(-1)?.nextCid !== undefined;
};

/**
 * Per feed, whether more replies can still come: some buffered, its comment not loaded, or reply pages left in a
 * community not refused.
 */
export const getRepliesFeedsHaveMore = (
  feedsOptions: FeedsMap<RepliesFeedOptions>,
  bufferedFeeds: FeedsMap<StoreComment[]>,
  comments: Record<string, StoreComment>,
  repliesPages: Record<string, StorePage>,
): FeedsMap<boolean> =>
  Object.fromEntries(
    Object.entries(feedsOptions).map(([feedName, options]) => [
      feedName,
      (ownEntry(bufferedFeeds, feedName)?.length ?? 0) > 0 ||
        mayServeMore(ownEntry(comments, options.commentCid), options, repliesPages),
    ]),
  );
