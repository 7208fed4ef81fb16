// Paging a feed: posts move from the front of its buffer into its loaded list, a page at a time, and only once the
// account's client has validated them.
import type { AccountComment } from "../account-publications.ts";
import { ownEntry } from "../own-entry.ts";
import type { StoreComment } from "../store-comment.ts";
import { removeInvalidComments } from "../utils/comment-validity.ts";
import type { CommentValidator } from "../utils/comment-validity.ts";
import { addAccountsComments } from "./feed-account-comments.ts";
import type { FeedValidation } from "./feed-validation.ts";
import { cidPositionsOf } from "./list-positions.ts";
import type { FeedOptions, FeedsMap } from "./feeds-state.ts";

/**
 * Each feed's list without the posts of its loaded list; a list that loses nothing comes back itself, and so does
 * the list of a feed whose loaded list is the very one `takenOut` says was taken out of it already.
 */
export const getBufferedFeedsWithoutLoadedFeeds = (
  feeds: FeedsMap<StoreComment[]>,
  loadedFeeds: FeedsMap<StoreComment[]>,
  takenOut?: FeedsMap<StoreComment[]>,
): FeedsMap<StoreComment[]> =>
  Object.fromEntries(
    Object.entries(feeds).map(([feedName, posts]) => {
      const loaded = ownEntry(loadedFeeds, feedName);
      if (loaded === undefined || loaded.length === 0) return [feedName, posts];
      if (takenOut !== undefined && ownEntry(takenOut, feedName) === loaded) return [feedName, posts];
      const loadedCids = cidPositionsOf(loaded);
      const left: StoreComment[] = [];
      for (const post of posts) if (post.cid === undefined || !loadedCids.has(post.cid)) left.push(post);
      return [feedName, left.length === posts.length ? posts : left];
    }),
  );

// up to `needed` valid posts from the front of the buffer, taking further posts while invalid ones were dropped
const validBatch = async (
  buffer: readonly StoreComment[],
  needed: number,
  validator: () => CommentValidator | undefined,
): Promise<StoreComment[] | undefined> => {
  const batch: StoreComment[] = [];
  let next = 0;
  while (batch.length < needed && next < buffer.length) {
    const client = validator();
    if (client === undefined) return undefined;
    const taken = buffer.slice(next, next + needed - batch.length);
    next += taken.length;
    batch.push(...(await removeInvalidComments(taken, { validateReplies: false }, client)));
  }
  return batch;
};

/** What paging reads of a feed: its page number and size, and the account whose client validates. */
export interface PagedFeedOptions {
  accountId: string;
  pageNumber: number;
}

// the feed's loaded list once it holds the comments its page number still lacks (own inserted comments do not count
// against the pages), each validated; nothing when the list stays as it is or the account is gone
const loadFeedPage = async (
  options: PagedFeedOptions,
  perPage: number,
  loaded: StoreComment[] | undefined,
  buffer: readonly StoreComment[],
  validation: FeedValidation,
): Promise<StoreComment[] | undefined> => {
  const paged = loaded?.filter((comment) => comment.index === undefined).length ?? 0;
  const needed = options.pageNumber * perPage - paged;
  const batch = await validBatch(buffer, needed, () => validation.validatorOf(options.accountId));
  if (batch === undefined || validation.isGone(options.accountId)) return undefined;
  if (batch.length === 0 && loaded !== undefined) return undefined;
  return [...(loaded ?? []), ...batch];
};

/**
 * The loaded lists after each feed takes the comments its page number still lacks, `perPage` a page; the map itself
 * when no list changed. A feed whose account is gone keeps its list.
 */
export const loadFeedsPages = async <Options extends PagedFeedOptions>(
  feedsOptions: FeedsMap<Options>,
  perPage: (options: Options) => number,
  loadedFeeds: FeedsMap<StoreComment[]>,
  bufferedFeeds: FeedsMap<StoreComment[]>,
  validation: FeedValidation,
): Promise<FeedsMap<StoreComment[]>> => {
  const changed = await Promise.all(
    Object.entries(feedsOptions).map(async ([feedName, options]): Promise<[string, StoreComment[]] | undefined> => {
      const buffer = ownEntry(bufferedFeeds, feedName) ?? [];
      const list = await loadFeedPage(options, perPage(options), ownEntry(loadedFeeds, feedName), buffer, validation);
      return list === undefined ? undefined : [feedName, list];
    }),
  );
  const entries = changed.filter((entry) => entry !== undefined);
  return entries.length === 0 ? loadedFeeds : { ...loadedFeeds, ...Object.fromEntries(entries) };
};

/**
 * The loaded lists after each feed takes the posts its page number still lacks, with the account's own recent
 * posts put in; the map itself when no list changed. A feed whose account is gone keeps its list.
 */
export const getLoadedFeeds = async (
  feedsOptions: FeedsMap<FeedOptions>,
  loadedFeeds: FeedsMap<StoreComment[]>,
  bufferedFeeds: FeedsMap<StoreComment[]>,
  accountsComments: Record<string, AccountComment[]>,
  validation: FeedValidation,
): Promise<FeedsMap<StoreComment[]>> => {
  const perPage = (options: FeedOptions) => options.postsPerPage;
  const paged = await loadFeedsPages(feedsOptions, perPage, loadedFeeds, bufferedFeeds, validation);
  return addAccountsComments(feedsOptions, paged, accountsComments);
};
