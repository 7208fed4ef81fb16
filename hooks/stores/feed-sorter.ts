// Orders posts and replies by one named sort; pinned comments lead in their given order. Scores are computed once
// per call into a table by CID (entries without one share a score), and each rule is one stable multi-key sort.
// Times and counts are taken as a forger cannot use them to hold the top: a time more than 10 minutes ahead of the
// clock counts as the oldest possible, and a count that is not a safe integer as 0.
import { assert } from "./assert.ts";
import type { StoreComment } from "./store-comment.ts";

type Scores = Map<unknown, number>;
type Key = (comment: StoreComment) => number;
type Rule = (comments: StoreComment[]) => StoreComment[];
type Comparison = (a: StoreComment, b: StoreComment) => number;

const hotEpoch = 1134028003;
const bestZ = 1.281551565545;
/** How far ahead of the clock a time may be (a skewed clock) before it counts as the oldest possible. */
export const maxTimeAheadSeconds = 600;

const nowInSeconds = (): number => Date.now() / 1000;

/**
 * A comment's time as ranking and time windows take it: 0 (the oldest possible) when more than 10 minutes ahead
 * of `now` (Unix seconds), so that a post dated in the future is not kept on top for ever; else as given.
 */
export const rankedTime = (value: unknown, now: number = nowInSeconds()): unknown =>
  typeof value === "number" && value > now + maxTimeAheadSeconds ? 0 : value;

// a vote count beyond the safe integers is forged (and its arithmetic inexact): it counts as 0
const rankedCount = (value: unknown): unknown =>
  typeof value === "number" && !Number.isSafeInteger(value) ? 0 : value;

// a missing count or time is 0, and so is a score that is not a number
const numberOr0 = (value: unknown): number => (typeof value === "number" && !Number.isNaN(value) ? value : 0);
const upvotes: Key = (comment) => numberOr0(rankedCount(comment.upvoteCount));
const timestampAt =
  (now: number): Key =>
  (comment) =>
    numberOr0(rankedTime(comment.timestamp, now));

const descending =
  (key: Key) =>
  (a: StoreComment, b: StoreComment): number =>
    key(b) - key(a);
const ascending =
  (key: Key) =>
  (a: StoreComment, b: StoreComment): number =>
    key(a) - key(b);

// the first comparison that is not a tie decides; the sort is stable, so full ties keep their order
const sortBy =
  (...comparisons: Comparison[]) =>
  (comments: StoreComment[]): StoreComment[] =>
    comments.sort((a, b) => {
      for (const compare of comparisons) {
        const order = compare(a, b);
        if (order !== 0) return order;
      }
      return 0;
    });

// the score (once per comment, by CID) descending, then the given tie-breakers
const scored =
  (score: (comment: StoreComment) => number, ...after: Comparison[]): Rule =>
  (comments) => {
    const scores: Scores = new Map();
    for (const comment of comments) scores.set(comment.cid, score(comment));
    const scoreOf: Key = (comment) => numberOr0(scores.get(comment.cid));
    return sortBy(descending(scoreOf), ...after)(comments);
  };

// u counts one upvote more than the comment has
const votes = (comment: StoreComment): { u: number; d: number } => ({
  u: numberOr0(rankedCount(comment.upvoteCount)) + 1,
  d: numberOr0(rankedCount(comment.downvoteCount)),
});

/** One score of its rule, at the time `now` (Unix seconds); exported for its tests. */
export const hotScore = (comment: StoreComment, now: number = nowInSeconds()): number => {
  const { u, d } = votes(comment);
  const s = u - d;
  const order = Math.log10(Math.max(Math.abs(s), 1));
  const sign = s > 0 ? 1 : s < 0 ? -1 : 0;
  const seconds = (rankedTime(comment.timestamp, now) as number) - hotEpoch;
  return Math.round((sign * order + seconds / 45000) * 1e7) / 1e7;
};

/** One score of its rule; exported for its tests. */
export const topScore = (comment: StoreComment): number =>
  typeof comment.upvoteCount === "number" && typeof comment.downvoteCount === "number"
    ? (rankedCount(comment.upvoteCount) as number) - (rankedCount(comment.downvoteCount) as number)
    : 0;

/** One score of its rule; exported for its tests. */
export const controversialScore = (comment: StoreComment): number => {
  const { u, d } = votes(comment);
  return (u + d) ** (u > d ? d / u : u / d);
};

/** One score of its rule; exported for its tests. */
export const bestScore = (comment: StoreComment): number => {
  const { u, d } = votes(comment);
  const n = u + d;
  const p = u / n;
  const z2 = bestZ * bestZ;
  return (p + z2 / (2 * n) - bestZ * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n))) / (1 + z2 / n);
};

// each rule at the time `now` of the sort
const sortByNew = (now: number): Rule => sortBy(descending(timestampAt(now)), descending(upvotes));
const sortByOld = (now: number): Rule => sortBy(ascending(timestampAt(now)), descending(upvotes));
const sortByActive = (now: number): Rule =>
  sortBy(
    descending((comment) => numberOr0(rankedTime(comment.lastReplyTimestamp ?? comment.timestamp, now))),
    descending(upvotes),
    descending(timestampAt(now)),
  );
const sortByTop = (now: number): Rule => scored(topScore, descending(upvotes), descending(timestampAt(now)));
const sortByHot = (now: number): Rule =>
  scored((comment) => hotScore(comment, now), descending(upvotes), descending(timestampAt(now)));
const sortByControversial = (now: number): Rule =>
  scored(controversialScore, descending(upvotes), descending(timestampAt(now)));
const sortByBest = (now: number): Rule => scored(bestScore, ascending(timestampAt(now)));

// tested in this order as substrings of the sort name
const rules: [string, (now: number) => Rule][] = [
  ["new", sortByNew],
  ["hot", sortByHot],
  ["top", sortByTop],
  ["controversial", sortByControversial],
  ["active", sortByActive],
  ["old", sortByOld],
  ["best", sortByBest],
];

/** Returns a new list: the pinned comments in their order, then the others in the order of the sort name's rule. */
const sort = (sortType: string, comments: readonly StoreComment[]): StoreComment[] => {
  const rule = rules.find(([word]) => typeof sortType === "string" && sortType.includes(word))?.[1];
  assert(rule !== undefined, `feedsStore feedSorter sort type '${String(sortType)}' doesn't exist`);
  const pinned = comments.filter((comment) => comment.pinned);
  const others = comments.filter((comment) => !comment.pinned);
  return [...pinned, ...rule(nowInSeconds())(others)];
};

/** The feed sorter; `sort(sortType, comments)` is its one operation. */
export const feedSorter = { sort };
