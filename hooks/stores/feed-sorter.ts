// Orders posts and replies by one named sort; pinned comments lead in their given order. Each comment is decorated
// once per call with its rule's keys (its score, then the tie-breakers, all numbers), and the rule is one stable
// sort by them.
// Times and counts are taken as a forger cannot use them to hold the top: a time more than 10 minutes ahead of the
// clock counts as the oldest possible, and a count that is not a safe integer as 0.
import { assert } from "./assert.ts";
import type { StoreComment } from "./store-comment.ts";

/**
 * Writes a rule's keys of one comment at `at`, `at + 1` and `at + 2`, each a number, larger first: a key that
 * orders ascending is written negated, and a rule of two keys leaves the third at 0.
 */
type Keys = (comment: StoreComment, now: number, keys: Float64Array, at: number) => void;
type Rule = (comments: readonly StoreComment[], now: number) => StoreComment[];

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
const upvotes = (comment: StoreComment): number => numberOr0(rankedCount(comment.upvoteCount));
const timeOf = (comment: StoreComment, now: number): number => numberOr0(rankedTime(comment.timestamp, now));

/**
 * A rule that decorates each comment once with its keys and sorts by them: a stable sort of positions over one
 * list of numbers, three a comment, so that comparisons read numbers only, and full ties keep their order.
 */
const sortedBy =
  (write: Keys): Rule =>
  (comments, now) => {
    const count = comments.length;
    const keys = new Float64Array(count * 3);
    const positions = new Array<number>(count);
    for (let position = 0; position < count; position++) {
      write(comments[position] as StoreComment, now, keys, position * 3);
      positions[position] = position * 3;
    }
    positions.sort(
      (x, y) =>
        (keys[y] as number) - (keys[x] as number) ||
        (keys[y + 1] as number) - (keys[x + 1] as number) ||
        (keys[y + 2] as number) - (keys[x + 2] as number),
    );
    return positions.map((at) => comments[at / 3] as StoreComment);
  };

// u counts one upvote more than the comment has
const uOf = (comment: StoreComment): number => upvotes(comment) + 1;
const dOf = (comment: StoreComment): number => numberOr0(rankedCount(comment.downvoteCount));

/** One score of its rule, at the time `now` (Unix seconds); exported for its tests. */
export const hotScore = (comment: StoreComment, now: number = nowInSeconds()): number => {
  const s = uOf(comment) - dOf(comment);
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
  const u = uOf(comment);
  const d = dOf(comment);
  return (u + d) ** (u > d ? d / u : u / d);
};

/** One score of its rule; exported for its tests. */
export const bestScore = (comment: StoreComment): number => {
  const u = uOf(comment);
  const d = dOf(comment);
  const n = u + d;
  const p = u / n;
  const z2 = bestZ * bestZ;
  return (p + z2 / (2 * n) - bestZ * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n))) / (1 + z2 / n);
};

// each rule's keys at the time `now` of the sort, written out per rule so that each reads its fields directly
const sortByNew = sortedBy((comment, now, keys, at) => {
  keys[at] = timeOf(comment, now);
  keys[at + 1] = upvotes(comment);
});
const sortByOld = sortedBy((comment, now, keys, at) => {
  keys[at] = -timeOf(comment, now);
  keys[at + 1] = upvotes(comment);
});
const sortByActive = sortedBy((comment, now, keys, at) => {
  keys[at] = numberOr0(rankedTime(comment.lastReplyTimestamp ?? comment.timestamp, now));
  keys[at + 1] = upvotes(comment);
  keys[at + 2] = timeOf(comment, now);
});
const sortByTop = sortedBy((comment, now, keys, at) => {
  keys[at] = numberOr0(topScore(comment));
  keys[at + 1] = upvotes(comment);
  keys[at + 2] = timeOf(comment, now);
});
const sortByHot = sortedBy((comment, now, keys, at) => {
  keys[at] = numberOr0(hotScore(comment, now));
  keys[at + 1] = upvotes(comment);
  keys[at + 2] = timeOf(comment, now);
});
const sortByControversial = sortedBy((comment, now, keys, at) => {
  keys[at] = numberOr0(controversialScore(comment));
  keys[at + 1] = upvotes(comment);
  keys[at + 2] = timeOf(comment, now);
});
const sortByBest = sortedBy((comment, now, keys, at) => {
  keys[at] = numberOr0(bestScore(comment));
  keys[at + 1] = -timeOf(comment, now);
});

// tested in this order as substrings of the sort name
const rules: [string, Rule][] = [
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
  const pinned: StoreComment[] = [];
  const others: StoreComment[] = [];
  for (const comment of comments) (comment.pinned ? pinned : others).push(comment);
  const sorted = rule(others, nowInSeconds());
  return pinned.length === 0 ? sorted : [...pinned, ...sorted];
};

/** The feed sorter; `sort(sortType, comments)` is its one operation. */
export const feedSorter = { sort };
