// The sort orders of posts and replies, and the scores that rank a page's entries: a page of a sort lists its
// entries by descending score.
import type { CommentIpfs } from "../../records/schemas/comment.ts";
import type { CommentUpdate } from "../../records/schemas/pages.ts";

/** The parts of a raw page entry that the scores read. */
export type ScoredPageEntry = {
  comment: Pick<CommentIpfs, "timestamp">;
  commentUpdate: Pick<CommentUpdate, "upvoteCount" | "downvoteCount">;
};

/** Period a top sort covers; the client only carries the label, the community applies it. */
export type SortTimeframe = "HOUR" | "DAY" | "WEEK" | "MONTH" | "YEAR" | "ALL";

/** One sort order: its score and, for top sorts, its period; `flat` pages list replies of every depth. */
export type SortType = {
  readonly score: (entry: ScoredPageEntry) => number;
  readonly timeframe?: SortTimeframe;
  readonly flat?: true;
};

// Entries may come from untyped callers (RPC data, the hooks' feeds), so the fields are checked at run time.
const assertNumber = (value: unknown, name: string): void => {
  if (typeof value !== "number") {
    const error = new Error(`Expected ${name} to be a number, got ${typeof value}`);
    error.name = "AssertionError";
    throw error;
  }
};

const assertVoteCounts = (entry: ScoredPageEntry): void => {
  assertNumber(entry.commentUpdate.upvoteCount, "commentUpdate.upvoteCount");
  assertNumber(entry.commentUpdate.downvoteCount, "commentUpdate.downvoteCount");
};

const assertTimestamp = (entry: ScoredPageEntry): void => assertNumber(entry.comment.timestamp, "comment.timestamp");

// Epoch of the hot score; a tenfold vote lead is worth 45,000 seconds of age.
const hotEpochSeconds = 1134028003;
const hotSecondsPerOrder = 45000;

// 0.9 quantile of the standard normal distribution
const wilsonZ = 1.281551565545;

/** Vote lead on a log scale plus recency. */
export const hotScore = (entry: ScoredPageEntry): number => {
  assertVoteCounts(entry);
  assertTimestamp(entry);
  const s = entry.commentUpdate.upvoteCount - entry.commentUpdate.downvoteCount + 1;
  const order = Math.log10(Math.max(Math.abs(s), 1));
  const sign = Math.sign(s);
  const seconds = entry.comment.timestamp - hotEpochSeconds;
  // Math.round takes halves toward positive infinity
  return Math.round((sign * order + seconds / hotSecondsPerOrder) * 1e7) / 1e7;
};

/** Lower bound of the Wilson score interval of the upvote share, counting one upvote more than recorded. */
export const bestScore = (entry: ScoredPageEntry): number => {
  assertVoteCounts(entry);
  const u = entry.commentUpdate.upvoteCount + 1;
  const d = entry.commentUpdate.downvoteCount;
  const n = u + d;
  if (n === 0) return 0;
  const p = u / n;
  const z2 = wilsonZ * wilsonZ;
  return (p + z2 / (2 * n) - wilsonZ * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n))) / (1 + z2 / n);
};

/** Upvotes minus downvotes. */
export const topScore = (entry: ScoredPageEntry): number => {
  assertVoteCounts(entry);
  return entry.commentUpdate.upvoteCount - entry.commentUpdate.downvoteCount;
};

/** Newest first. */
export const newScore = (entry: ScoredPageEntry): number => {
  assertTimestamp(entry);
  return entry.comment.timestamp;
};

/** Oldest first. */
export const oldScore = (entry: ScoredPageEntry): number => {
  assertTimestamp(entry);
  return -entry.comment.timestamp;
};

// Pages of this sort come ordered by the community; the client has no score to rank them by.
const activeScore = (): number => {
  throw new Error("Active sort has no scoring");
};

const sortType = (type: SortType): SortType => Object.freeze(type);

/** Sort orders of a community's posts, in the order clients show them. */
export const POSTS_SORT_TYPES = Object.freeze({
  hot: sortType({ score: hotScore }),
  new: sortType({ score: newScore }),
  active: sortType({ score: activeScore }),
  topHour: sortType({ score: topScore, timeframe: "HOUR" }),
  topDay: sortType({ score: topScore, timeframe: "DAY" }),
  topWeek: sortType({ score: topScore, timeframe: "WEEK" }),
  topMonth: sortType({ score: topScore, timeframe: "MONTH" }),
  topYear: sortType({ score: topScore, timeframe: "YEAR" }),
  topAll: sortType({ score: topScore, timeframe: "ALL" }),
});

/** Sort orders of a comment's replies, in the order clients show them. */
export const POST_REPLIES_SORT_TYPES = Object.freeze({
  new: sortType({ score: newScore }),
  best: sortType({ score: bestScore }),
  old: sortType({ score: oldScore }),
  newFlat: sortType({ score: newScore, flat: true }),
  oldFlat: sortType({ score: oldScore, flat: true }),
});

export type PostsSortTypeName = keyof typeof POSTS_SORT_TYPES;
export type RepliesSortTypeName = keyof typeof POST_REPLIES_SORT_TYPES;
