// A thread's every reply has a feed of its own, so a run recomputes only the feeds due: those whose comment's copy
// or reply pages changed, whose options changed (added, paged, reset), in which an own reply changed, and those a
// run could not write; `updateFeeds` makes every feed due. The triggers and actions mark feeds here, found by the
// comment whose replies they list (flat feeds also by their post), and each run takes the marks.
import { ownEntry } from "../own-entry.ts";
import { repliesStore } from "./replies-state.ts";
import type { RepliesFeedOptions } from "./replies-state.ts";

let everyFeed = false;
const due = new Set<string>();

/** Marks the feeds due for the next run. */
export const markRepliesFeedsDue = (feedNames: Iterable<string>): void => {
  for (const feedName of feedNames) due.add(feedName);
};

/** Marks every feed due for the next run. */
export const markEveryRepliesFeedDue = (): void => {
  everyFeed = true;
};

/** The feeds due, the marks cleared: every feed, or the names marked. */
export const takeRepliesFeedsDue = (): "every" | Set<string> => {
  const taken = everyFeed ? "every" : new Set(due);
  everyFeed = false;
  due.clear();
  return taken;
};

// feed names by comment CID and, for flat feeds, by post CID, for the feeds map last indexed; a map replaced whole
// (not by the actions) is indexed again
let indexed: object | undefined;
const byComment = new Map<string, Set<string>>();
const flatByPost = new Map<string, Set<string>>();

const addTo = (map: Map<string, Set<string>>, key: string, feedName: string): void => {
  const names = map.get(key);
  if (names === undefined) map.set(key, new Set([feedName]));
  else names.add(feedName);
};

const removeFrom = (map: Map<string, Set<string>>, key: string, feedName: string): void => {
  const names = map.get(key);
  names?.delete(feedName);
  if (names?.size === 0) map.delete(key);
};

const indexOptions = (feedName: string, options: RepliesFeedOptions): void => {
  addTo(byComment, options.commentCid, feedName);
  if (options.flat) addTo(flatByPost, options.postCid, feedName);
};

const current = (): Record<string, RepliesFeedOptions> => {
  const { feedsOptions } = repliesStore.getState();
  if (feedsOptions !== indexed) {
    byComment.clear();
    flatByPost.clear();
    for (const [feedName, options] of Object.entries(feedsOptions)) indexOptions(feedName, options);
    indexed = feedsOptions;
  }
  return feedsOptions;
};

/** Indexes a feed the actions just wrote into the feeds map. */
export const indexRepliesFeed = (feedName: string, options: RepliesFeedOptions): void => {
  current();
  indexOptions(feedName, options);
};

/** Forgets a feed the actions just took out of the feeds map. */
export const unindexRepliesFeed = (feedName: string, options: RepliesFeedOptions): void => {
  current();
  removeFrom(byComment, options.commentCid, feedName);
  removeFrom(flatByPost, options.postCid, feedName);
  due.delete(feedName);
};

// the names still in the feeds map under that key
const held = (map: Map<string, Set<string>>, key: string): string[] => {
  const feedsOptions = current();
  return [...(map.get(key) ?? [])].filter((feedName) => ownEntry(feedsOptions, feedName) !== undefined);
};

/** The feeds that list the replies of the comment. */
export const repliesFeedsOfComment = (commentCid: string): string[] => held(byComment, commentCid);

/** The flat feeds of the post's thread. */
export const flatRepliesFeedsOfPost = (postCid: string): string[] => held(flatByPost, postCid);

/** The CIDs of the comments whose replies some feed lists. */
export const repliesFeedsComments = (): string[] => {
  current();
  return [...byComment.keys()];
};
