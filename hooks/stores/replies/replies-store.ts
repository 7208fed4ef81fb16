// The reply feeds' actions: adding a comment's feed (and, nested, one per reply it shows), paging and resetting a
// feed, and adding the feeds of the replies on a fetched reply page, which the replies pages store calls through
// the function registered here.
import { isObjectLike, Logger } from "../../../protocol/index.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import { assert } from "../assert.ts";
import { commentsUsage } from "../comments/comments-store.ts";
import { clientOffers } from "../content-objects.ts";
import { existingFeedOptions } from "../feeds/feed-action-steps.ts";
import { ownEntry } from "../own-entry.ts";
import { setAddChildrenRepliesFeedsToAddToStore } from "../pages/child-replies-feeds.ts";
import { deleteEntriesInPlace, setEntriesInPlace } from "../pages/map-writes.ts";
import type { StoreComment, StorePage } from "../store-comment.ts";
import { plainForm } from "../text-forms.ts";
import { createUsage } from "../usage.ts";
import type { Release, Usage } from "../usage.ts";
import { isAbsent, isText } from "../value-checks.ts";
import {
  addDefaultFeedOptions,
  feedOptionsToFeedName,
  getSortTypeFromComment,
  getSortTypeFromPage,
} from "./replies-feed-options.ts";
import {
  indexRepliesFeed,
  markRepliesFeedsDue,
  repliesFeedsOfComment,
  unindexRepliesFeed,
} from "./replies-feeds-due.ts";
import {
  fillRepliesActions,
  forgetFeedGeneration,
  noteRepliesCommentsWrite,
  previousPageNumbers,
  raiseFeedGeneration,
  repliesCommentsStore,
  repliesStore,
} from "./replies-state.ts";
import type { RepliesFeedInput, RepliesFeedOptions, RepliesFeedRequest } from "./replies-state.ts";
import { forgetFeedsComment, initializeRepliesStore } from "./replies-triggers.ts";
import { updateEveryRepliesFeed, updateRepliesFeeds } from "./update-replies-feeds.ts";

export {
  commentRepliesLeftBeforeNextPage,
  defaultAccountComments,
  defaultRepliesPerPage,
  repliesCommentsStore,
  repliesStore,
  updateFeedsMinIntervalTime,
} from "./replies-state.ts";
export type {
  RepliesActions,
  RepliesCommentsState,
  RepliesFeedInput,
  RepliesFeedOptions,
  RepliesFeedRequest,
  RepliesState,
} from "./replies-state.ts";
export { addDefaultFeedOptions, feedOptionsToFeedName, getSortTypeFromComment, getSortTypeFromPage };

const log = Logger("lumbrel-hooks:replies:stores");

/**
 * Throws at the first argument that does not fit, with the refused value in the message. It reads
 * the stores but writes nothing, so a refused call leaves no trace.
 */
const checkFeedArguments = (comment: unknown, feedOptions: unknown): void => {
  const p = plainForm;
  const at = "repliesStore.addFeedToStoreOrUpdateComment";
  // Null or missing options are read as an empty object, so they fail with the named message for
  // commentCid instead of a TypeError.
  const options = (feedOptions ?? {}) as Partial<Record<keyof RepliesFeedRequest, unknown>>;
  const cid = (comment as { cid?: unknown } | null | undefined)?.cid;
  assert(isText(cid), `${at} comment.cid '${p(cid)}' invalid`);
  assert(isText(options.commentCid), `${at} feedOptions.commentCid '${p(options.commentCid)}' invalid`);
  assert(isText(options.sortType), `${at} feedOptions.sortType '${p(options.sortType)}' invalid`);
  // An id that is not text is not looked up at all. It ends in the same message as an id without
  // an account.
  const account = isText(options.accountId)
    ? ownEntry(accountsStore.getState().accounts, options.accountId)
    : undefined;
  assert(clientOffers(account, "getSublumbrel"), `${at} feedOptions.accountId '${p(options.accountId)}' invalid`);
  // The page size may be left out; a number given as text, such as "5", is refused and not
  // converted.
  assert(
    isAbsent(options.repliesPerPage) || typeof options.repliesPerPage === "number",
    `${at} feedOptions.repliesPerPage '${p(options.repliesPerPage)}' invalid`,
  );
  // A filter is optional, but one that is given needs both its function and its text key.
  if (!isAbsent(options.filter)) {
    const { filter, key } = options.filter as { filter?: unknown; key?: unknown };
    assert(typeof filter === "function", `${at} feedOptions.filter.filter '${p(filter)}' invalid`);
    assert(isText(key), `${at} feedOptions.filter.key '${p(key)}' invalid`);
  }
};

// feed name -> what a feed uses for as long as it is held: its comment (and with it the comment's reply pages) and
// the feeds of the replies it shows
const feedReleases = new Map<string, { comment: Release; children: Map<string, Release> }>();

/**
 * Every map of the state that is cleared when a feed is dropped. A further map keyed by feed name
 * has to be listed here, or the entries of dropped feeds would stay in it.
 */
const feedMaps = [
  "feedsOptions",
  "bufferedFeeds",
  "loadedFeeds",
  "updatedFeeds",
  "feedsHaveMore",
  "bufferedFeedsReplyCounts",
] as const;

// no one has shown the feed for a while: it goes, with the feeds of its replies and, when no other feed lists its
// replies, its comment
const dropRepliesFeed = (feedName: string, unusedSince: number): void => {
  // Read before the maps are emptied, because the steps below still need the feed's comment and
  // options.
  const options = ownEntry(repliesStore.getState().feedsOptions, feedName);
  forgetFeedGeneration(feedName);
  previousPageNumbers.delete(feedName);
  if (options !== undefined) unindexRepliesFeed(feedName, options);
  // The entries are deleted in place, so the maps keep their identity and only the state around
  // them is written anew. Code that compares a map by reference will not see the change.
  repliesStore.setState((state) => {
    for (const field of feedMaps) deleteEntriesInPlace(state[field], [feedName]);
    return Object.fromEntries(feedMaps.map((field) => [field, state[field]]));
  });
  const commentCid = options?.commentCid;
  // The feed was taken out of the index above, so an empty list means no other feed shows this
  // comment. Checked earlier, the feed would still have counted itself.
  if (commentCid !== undefined && repliesFeedsOfComment(commentCid).length === 0) {
    forgetFeedsComment(commentCid);
    if (Object.hasOwn(repliesCommentsStore.getState().comments, commentCid)) {
      noteRepliesCommentsWrite([commentCid]);
      repliesCommentsStore.setState((state) => {
        deleteEntriesInPlace(state.comments, [commentCid]);
        return { comments: state.comments };
      });
    }
  }
  // The record is taken out before its releases are called, so each of them is used once. The time
  // is passed on, so the children and the comment are released as of the moment this feed fell out
  // of use.
  const held = feedReleases.get(feedName);
  feedReleases.delete(feedName);
  for (const release of held?.children.values() ?? []) release(unusedSince);
  held?.comment(unusedSince);
  log("repliesStore dropped an unused feed", { feedName });
};

/** The users of each reply feed by name: the screens that show it, and the feed of the comment a reply is on. */
export const repliesFeedsUsage: Usage = createUsage("replies feeds", dropRepliesFeed);

// a feed uses the feeds of the replies it shows: each child retained once by its parent
const linkChildFeeds = (links: readonly { parent: RepliesFeedInput; child: RepliesFeedInput }[]): void => {
  // Has to run after addFeedsToStore, which creates both the parent's record of children and the
  // child's entry.
  const { feedsOptions } = repliesStore.getState();
  for (const { parent, child } of links) {
    const childName = feedOptionsToFeedName(child);
    const children = feedReleases.get(feedOptionsToFeedName(parent))?.children;
    // Skips a parent that is not held, a child already retained by this parent, and a child that
    // is not in the store. Seeing the same page twice thus retains a child once, to match the
    // single release on dropping.
    if (children === undefined || children.has(childName) || ownEntry(feedsOptions, childName) === undefined) continue;
    children.set(childName, repliesFeedsUsage.retain(childName));
  }
};

/**
 * Only the preloaded page of exactly this sort counts: a reply that preloads replies under "new"
 * gives none for "best". A missing or malformed page gives an empty list, which ends the descent.
 */
const repliesOf = (comment: StoreComment, sortType: string): StoreComment[] => {
  const pages = comment.replies?.pages;
  const page = isObjectLike(pages) ? ownEntry(pages, sortType) : undefined;
  return Array.isArray(page?.comments) ? page.comments : [];
};

/**
 * The first two lists run in parallel: the options at a position belong to the comment at that
 * position.
 */
interface CollectedFeeds {
  comments: StoreComment[];
  feedsOptions: RepliesFeedInput[];
  /** Each feed of a reply with the feed of the comment it is on. */
  links: { parent: RepliesFeedInput; child: RepliesFeedInput }[];
}

/**
 * Gives fresh arrays on each call, because collectFeeds appends to the ones it is handed.
 */
const noFeeds = (): CollectedFeeds => ({ comments: [], feedsOptions: [], links: [] });

// each comment with the options tied to it, then, depth first, its replies on their preloaded page of the sort
const collectFeeds = (
  comments: readonly StoreComment[],
  optionsOf: (comment: StoreComment) => RepliesFeedInput,
  sortType: string,
  into: CollectedFeeds,
  descend: boolean,
  parent?: RepliesFeedInput,
): void => {
  for (const comment of comments) {
    // A comment without a CID cannot name a feed, so it is passed over together with the replies
    // below it.
    if (!isText(comment?.cid)) continue;
    const options = optionsOf(comment);
    into.comments.push(comment);
    into.feedsOptions.push(options);
    if (parent !== undefined) into.links.push({ parent, child: options });
    // The options just made become the parent of the next level. For a post with replies A and B,
    // each with one reply, the order is post, A, A's reply, B, B's reply.
    if (descend) collectFeeds(repliesOf(comment, sortType), optionsOf, sortType, into, descend, options);
  }
};

/**
 * The comment's own CID and depth are set after the spread, so they win over those of the parent,
 * while postCid, sort, filter and page size are inherited. A comment without depth counts as depth
 * 0.
 */
const tiedTo = <Options extends RepliesFeedRequest>(options: Options, comment: StoreComment) => ({
  ...options,
  commentCid: comment.cid as string,
  commentDepth: comment.depth ?? 0,
});

/**
 * Returns true only if at least one feed was new, which the caller uses to decide whether a run is
 * needed.
 */
const addFeedsToStore = (feedsOptions: readonly RepliesFeedInput[]): boolean => {
  if (feedsOptions.length === 0) return false;
  // A feed is free to be added when its name is not held or is held with page number 0; from page
  // 1 on it is left as it is.
  const isFree = (feeds: Record<string, RepliesFeedOptions>, feedName: string) =>
    (ownEntry(feeds, feedName)?.pageNumber ?? 0) === 0;
  const candidates = new Map<string, RepliesFeedOptions>();
  const { feedsOptions: before } = repliesStore.getState();
  for (const options of feedsOptions) {
    const feedName = feedOptionsToFeedName(options);
    // A name that occurs twice in one call is taken once, with the options that came first. Feeds
    // already held keep their page number.
    if (candidates.has(feedName) || !isFree(before, feedName)) continue;
    // a child copies its parent's options, page number included
    const { pageNumber: _pageNumber, ...input } = options as RepliesFeedInput & { pageNumber?: number };
    // The copied page number is dropped above, so a child starts at page 1 even when its parent
    // has been paged further.
    candidates.set(feedName, { ...addDefaultFeedOptions(input), pageNumber: 1 });
  }
  const added = new Map<string, RepliesFeedOptions>();
  for (const [feedName, options] of candidates) if (isFree(before, feedName)) added.set(feedName, options);
  if (added.size === 0) return false;
  repliesStore.setState((state) => {
    setEntriesInPlace(state.feedsOptions, added);
    return { feedsOptions: state.feedsOptions };
  });
  markRepliesFeedsDue(added.keys());
  for (const [feedName, options] of added) {
    indexRepliesFeed(feedName, options);
    raiseFeedGeneration(feedName);
    // A feed held at page number 0 can be added again while its record still exists. Retaining its
    // comment a second time would overwrite the first release, which could then no longer be
    // called.
    if (!feedReleases.has(feedName)) {
      feedReleases.set(feedName, { comment: commentsUsage.retain(options.commentCid), children: new Map() });
    }
    // added for a caller that does not retain it: it goes once unused for the grace period
    repliesFeedsUsage.touch(feedName);
  }
  log("repliesStore.addFeedsToStore", { feedsOptions: Object.fromEntries(added) });
  return true;
};

/**
 * As the function is async, a failed check reaches the caller as a rejected promise and not as a
 * thrown error.
 */
const addFeedToStoreOrUpdateComment = async (comment: StoreComment, feedOptions: RepliesFeedRequest): Promise<void> => {
  initializeRepliesStore();
  checkFeedArguments(comment, feedOptions);
  const sortType = getSortTypeFromComment(comment, feedOptions);
  // Without a given postCid the comment's own is used, and for a post, which has none, its CID.
  // This is settled before the walk, so the replies below share the same post.
  const request = { ...feedOptions, postCid: feedOptions.postCid ?? comment.postCid ?? (comment.cid as string) };
  const collected = noFeeds();
  collectFeeds([comment], (each) => tiedTo(request, each), sortType, collected, feedOptions.flat !== true);
  // The feeds must be in the store before they are linked, since linking skips names that are not
  // held.
  const added = addFeedsToStore(collected.feedsOptions);
  linkChildFeeds(collected.links);
  // Written even when no feed was new: calling again with a newer copy of a comment is how its new
  // replies reach the feeds that are held already.
  repliesCommentsStore.getState().addCommentsToStoreOrUpdateComments(collected.comments);
  if (!added) return;
  log("repliesStore.addFeedToStoreOrUpdateComment", { commentCid: comment.cid, feedOptions: collected.feedsOptions });
  updateRepliesFeeds();
};

/**
 * Fails for a name that is not held, with the calling action in the message.
 */
const optionsOf = (action: string, feedName: string): RepliesFeedOptions =>
  existingFeedOptions(repliesStore.getState().feedsOptions, `repliesStore.${action}`, feedName);

const incrementFeedPageNumber = (feedName: string): void => {
  const options = optionsOf("incrementFeedPageNumber", feedName);
  const { loadedFeeds, bufferedFeeds } = repliesStore.getState();
  // Page 1 of size 3 with 3 replies loaded is full (3 <= 3) and needs a buffered reply to go on.
  // Page 1 of size 10 with 3 loaded is not full, so it may be raised with an empty buffer.
  const pageFull = options.pageNumber * options.repliesPerPage <= (ownEntry(loadedFeeds, feedName)?.length ?? 0);
  assert(
    !pageFull || (ownEntry(bufferedFeeds, feedName)?.length ?? 0) > 0,
    "repliesStore.incrementFeedPageNumber cannot increment feed page number before current page has loaded",
  );
  log("repliesStore.incrementFeedPageNumber", { feedName });
  repliesStore.setState((state) => {
    // Counts up from the options found at the time of the write; the ones read above serve only if
    // the entry is gone.
    const current = ownEntry(state.feedsOptions, feedName) ?? options;
    setEntriesInPlace(state.feedsOptions, [[feedName, { ...current, pageNumber: current.pageNumber + 1 }]]);
    return { feedsOptions: state.feedsOptions };
  });
  markRepliesFeedsDue([feedName]);
  updateRepliesFeeds();
};

const resetFeed = (feedName: string): void => {
  const options = optionsOf("resetFeed", feedName);
  assert(
    options.pageNumber >= 1,
    `repliesStore.resetFeed cannot reset feed page number '${options.pageNumber}' lower than 1`,
  );
  log("repliesStore.resetFeed", { feedName });
  raiseFeedGeneration(feedName);
  // the emptied lists are reloaded by the next run, a nested feed's at page 1 included
  previousPageNumbers.delete(feedName);
  // Empties what is shown and goes back to page 1 at once. The buffered list is left as it is
  // until the next run.
  repliesStore.setState((state) => {
    const current = ownEntry(state.feedsOptions, feedName) ?? options;
    setEntriesInPlace(state.feedsOptions, [[feedName, { ...current, pageNumber: 1 }]]);
    setEntriesInPlace<StoreComment[]>(state.loadedFeeds, [[feedName, []]]);
    setEntriesInPlace<StoreComment[]>(state.updatedFeeds, [[feedName, []]]);
    return { feedsOptions: state.feedsOptions, loadedFeeds: state.loadedFeeds, updatedFeeds: state.updatedFeeds };
  });
  markRepliesFeedsDue([feedName]);
  updateRepliesFeeds();
};

const addChildrenRepliesFeedsToAddToStore = (page: StorePage, comment: StoreComment): void => {
  // The sort is read from the page itself. It decides which preloaded pages are followed below the
  // fetched replies, while each child feed keeps the sortType of the feed it hangs under.
  const sortType = getSortTypeFromPage(page) ?? "best";
  const collected = noFeeds();
  const { feedsOptions } = repliesStore.getState();
  const feedNames = typeof comment?.cid === "string" ? repliesFeedsOfComment(comment.cid) : [];
  // A comment can have several feeds with different options, and the replies on the page get child
  // feeds for each of them. Flat feeds are left out, as they list the deeper replies themselves.
  for (const options of feedNames.map((feedName) => ownEntry(feedsOptions, feedName))) {
    if (options === undefined || options.commentCid !== comment?.cid || options.flat) continue;
    // The held feed is passed as parent, so the replies at the top of the page are linked to it
    // and are released when it is dropped.
    collectFeeds(page?.comments ?? [], (reply) => tiedTo(options, reply), sortType, collected, true, options);
  }
  log("repliesPagesStore.addChildrenRepliesFeedsToAddToStore", {
    commentCid: comment?.cid,
    sortType,
    feedsOptions: collected.feedsOptions,
  });
  // New feeds are marked due in this call, but no run is requested here, unlike in
  // addFeedToStoreOrUpdateComment.
  addFeedsToStore(collected.feedsOptions);
  linkChildFeeds(collected.links);
  repliesCommentsStore.getState().addCommentsToStoreOrUpdateComments(collected.comments);
};

// Runs when the module is loaded: importing it is what puts these actions into the store.
fillRepliesActions({
  addFeedToStoreOrUpdateComment,
  addFeedsToStore,
  incrementFeedPageNumber,
  resetFeed,
  updateFeeds: updateEveryRepliesFeed,
  addChildrenRepliesFeedsToAddToStore,
});
setAddChildrenRepliesFeedsToAddToStore(addChildrenRepliesFeedsToAddToStore);
