/*
 * Pins the scores that order posts and replies, and the tables that tie each sort name to its
 * score. Small entries made by entry go through a score directly, or through rank, which sorts by
 * descending score as a page does. Exact values cover the formulas, and orderings cover what they
 * mean for a page. The later groups check that a score rejects non-numeric fields it reads,
 * ignores those it does not, and that the tables stay in order and frozen.
 */
import { describe, expect, it } from "vitest";
import {
  POST_REPLIES_SORT_TYPES,
  POSTS_SORT_TYPES,
  bestScore,
  hotScore,
  newScore,
  oldScore,
  topScore,
  type ScoredPageEntry,
} from "./sort-types.ts";

/**
 * Repeats the epoch of the hot score instead of importing it, so a change there fails these tests.
 * At this timestamp the time term is 0.
 */
const hotEpoch = 1134028003;

/**
 * The timestamp defaults to the epoch, which leaves only the vote term in a hot score.
 */
const entry = (upvoteCount: number, downvoteCount: number, timestamp = hotEpoch): ScoredPageEntry => ({
  comment: { timestamp },
  commentUpdate: { upvoteCount, downvoteCount },
});

// Ranks entries the way a page of the sort lists them: by descending score.
const rank = (score: (entry: ScoredPageEntry) => number, entries: Record<string, ScoredPageEntry>): string[] =>
  Object.entries(entries)
    .sort(([, a], [, b]) => score(b) - score(a))
    .map(([name]) => name);

describe("hotScore", () => {
  // The score works on s = up - down + 1. 9 upvotes give s = 10 and a log of 1, and 45,000 s add
  // 1, making 2. One downvote gives s = 0 and two give s = -1, and both have a vote term of 0. One
  // second is 1/45,000, which rounds to 0.0000222.
  it.each([
    { case: "no votes at the epoch", up: 0, down: 0, timestamp: hotEpoch, score: 0 },
    { case: "9 upvotes 45,000 s later", up: 9, down: 0, timestamp: hotEpoch + 45000, score: 2 },
    { case: "99 upvotes at the epoch", up: 99, down: 0, timestamp: hotEpoch, score: 2 },
    { case: "one downvote: sign 0, time term alone", up: 0, down: 1, timestamp: hotEpoch + 45000, score: 1 },
    { case: "two downvotes: s = -1, same as one", up: 0, down: 2, timestamp: hotEpoch + 45000, score: 1 },
    { case: "11 downvotes: s = -10", up: 0, down: 11, timestamp: hotEpoch, score: -1 },
    { case: "one second of age, rounded to 7 places", up: 0, down: 1, timestamp: hotEpoch + 1, score: 0.0000222 },
    { case: "before the epoch, rounded to 7 places", up: 0, down: 1, timestamp: hotEpoch - 1, score: -0.0000222 },
    { case: "log of 3 votes, rounded to 7 places", up: 2, down: 0, timestamp: hotEpoch, score: 0.4771213 },
  ])("$case scores $score", ({ up, down, timestamp, score }) => {
    // Exact equality works because the score is rounded to 7 decimal places.
    expect(hotScore(entry(up, down, timestamp))).toBe(score);
  });

  // old scores 2 + 22.2222222 and recent 1 + 23.2222222, a tie at 24.2222222, while newest has
  // 24.4444444 from time alone. The sort is stable, so tied entries keep the order they were given
  // in, old before recent.
  it("ranks a tenfold vote lead equal to 45,000 seconds of recency, and breaks no ties", () => {
    const scores = rank(hotScore, {
      old: entry(99, 0, hotEpoch + 1_000_000),
      recent: entry(9, 0, hotEpoch + 1_045_000),
      newest: entry(0, 0, hotEpoch + 1_100_000),
    });
    expect(scores).toEqual(["newest", "old", "recent"]);
    expect(hotScore(entry(99, 0, hotEpoch + 1_000_000))).toBe(hotScore(entry(9, 0, hotEpoch + 1_045_000)));
  });
});

describe("bestScore", () => {
  // The extra upvote makes "no votes" count as 1 of 1. At a share of 1 the formula shrinks to 1 /
  // (1 + z^2 / n), so n = 1 gives 0.3784475 and one real upvote, n = 2, gives 0.5490924.
  it.each([
    { case: "no votes: 1 / (1 + z^2)", up: 0, down: 0, score: 0.3784475 },
    { case: "one upvote", up: 1, down: 0, score: 0.5490924 },
    { case: "one downvote", up: 0, down: 1, score: 0.1642517 },
  ])("$case scores about $score", ({ up, down, score }) => {
    expect(bestScore(entry(up, down))).toBeCloseTo(score, 7);
  });

  // The lopsided rows test the limits: the extra upvote keeps the share above 0 even with a
  // million downvotes, and the z^2 / n term keeps the score below 1 even with a million upvotes.
  it.each([
    [0, 0],
    [0, 1_000_000],
    [1_000_000, 0],
    [500, 500],
    [3, 70],
  ])("stays between 0 and 1 for %i up and %i down", (up, down) => {
    const score = bestScore(entry(up, down));
    expect(score).toBeGreaterThan(0);
    expect(score).toBeLessThan(1);
  });

  // few and many both have a share of 1, but n = 10 gives about 0.86 and n = 100 about 0.98. mixed
  // has more votes than few and still comes last, at about 0.44.
  it("prefers more evidence at the same share, ignores time, and ties equal counts", () => {
    expect(rank(bestScore, { few: entry(9, 0), many: entry(99, 0), mixed: entry(50, 50) })).toEqual([
      "many",
      "few",
      "mixed",
    ]);
    expect(bestScore(entry(4, 2, hotEpoch))).toBe(bestScore(entry(4, 2, hotEpoch + 999_999)));
  });
});

describe("topScore, newScore and oldScore", () => {
  // Plain subtraction without the extra upvote of the hot and best scores, so no votes give 0 and
  // the result may be negative.
  it.each([
    { case: "5 up, 7 down", up: 5, down: 7, score: -2 },
    { case: "no votes", up: 0, down: 0, score: 0 },
    { case: "12 up, 2 down", up: 12, down: 2, score: 10 },
  ])("topScore: $case scores $score", ({ up, down, score }) => {
    expect(topScore(entry(up, down))).toBe(score);
  });

  it("newScore puts the newest first and oldScore the oldest first, votes aside", () => {
    // The votes run against the time order: the oldest entry has 50 upvotes and the newest 9
    // downvotes. A score that read them would upset the expected newest-first list.
    const entries = {
      middle: entry(0, 0, 1_700_000_500),
      first: entry(50, 0, 1_700_000_000),
      last: entry(0, 9, 1_700_001_000),
    };
    expect(rank(newScore, entries)).toEqual(["last", "middle", "first"]);
    expect(rank(oldScore, entries)).toEqual(["first", "middle", "last"]);
    expect(newScore(entries.first)).toBe(1_700_000_000);
    // Negated so that sorting by descending score puts the smallest timestamp first.
    expect(oldScore(entries.first)).toBe(-1_700_000_000);
  });
});

describe("field assertions", () => {
  // Starts from a valid entry and spoils one field, so a failure can come from that field alone.
  // entry returns a new object each time, so the change does not leak into other cases.
  const withField = (path: "timestamp" | "upvoteCount" | "downvoteCount", value: unknown): ScoredPageEntry => {
    const bad = entry(1, 1, hotEpoch) as { comment: Record<string, unknown>; commentUpdate: Record<string, unknown> };
    if (path === "timestamp") bad.comment[path] = value;
    else bad.commentUpdate[path] = value;
    return bad as ScoredPageEntry;
  };

  // Numeric strings and null matter here because subtraction would turn them into numbers and
  // yield a plausible score: "5" - 1 is 4. Only the type check stops them.
  it.each([
    { name: "hotScore", score: hotScore, field: "timestamp", value: "1134028003" },
    { name: "hotScore", score: hotScore, field: "upvoteCount", value: undefined },
    { name: "hotScore", score: hotScore, field: "downvoteCount", value: "1" },
    { name: "bestScore", score: bestScore, field: "upvoteCount", value: null },
    { name: "bestScore", score: bestScore, field: "downvoteCount", value: "0" },
    { name: "topScore", score: topScore, field: "upvoteCount", value: "5" },
    { name: "topScore", score: topScore, field: "downvoteCount", value: undefined },
    { name: "newScore", score: newScore, field: "timestamp", value: undefined },
    { name: "oldScore", score: oldScore, field: "timestamp", value: "1" },
  ] as const)("$name fails when $field is $value", ({ score, field, value }) => {
    // Matches on the name because the scores throw an ordinary Error whose name is set to
    // "AssertionError".
    expect(() => score(withField(field, value))).toThrow(expect.objectContaining({ name: "AssertionError" }));
  });

  it.each([
    { name: "bestScore", score: bestScore, field: "timestamp" },
    { name: "topScore", score: topScore, field: "timestamp" },
    { name: "newScore", score: newScore, field: "upvoteCount" },
    { name: "oldScore", score: oldScore, field: "downvoteCount" },
  ] as const)("$name does not read $field", ({ score, field }) => {
    // The field is undefined, so reading it would either throw or give NaN, and a finite result
    // rules out both.
    expect(Number.isFinite(score(withField(field, undefined)))).toBe(true);
  });
});

describe("sort type tables", () => {
  it("lists the post sorts in order, with the top sorts' timeframes", () => {
    // toEqual compares the arrays by position, so the order of the sorts is checked too. The score
    // of active is not exported and can only be matched as some function.
    expect(Object.entries(POSTS_SORT_TYPES).map(([name, type]) => [name, type.score, type.timeframe ?? null])).toEqual([
      ["hot", hotScore, null],
      ["new", newScore, null],
      ["active", expect.any(Function), null],
      ["topHour", topScore, "HOUR"],
      ["topDay", topScore, "DAY"],
      ["topWeek", topScore, "WEEK"],
      ["topMonth", topScore, "MONTH"],
      ["topYear", topScore, "YEAR"],
      ["topAll", topScore, "ALL"],
    ]);
  });

  it("lists the reply sorts in order, only the flat ones flat", () => {
    expect(
      Object.entries(POST_REPLIES_SORT_TYPES).map(([name, type]) => [name, type.score, type.flat ?? false]),
    ).toEqual([
      ["new", newScore, false],
      ["best", bestScore, false],
      ["old", oldScore, false],
      ["newFlat", newScore, true],
      ["oldFlat", oldScore, true],
    ]);
  });

  it("has no score for active", () => {
    // The sort has a table entry like the others, so code that walks the table must not call its
    // score.
    expect(() => POSTS_SORT_TYPES.active.score(entry(1, 0))).toThrow(new Error("Active sort has no scoring"));
  });

  // The table and the sort types inside it are frozen separately, so both levels are tried.
  // Modules run in strict mode, where writing to a frozen object throws instead of being ignored.
  it("cannot be changed", () => {
    expect(() => {
      (POSTS_SORT_TYPES as Record<string, unknown>).hot = { score: topScore };
    }).toThrow(TypeError);
    expect(() => {
      (POST_REPLIES_SORT_TYPES.best as { score: unknown }).score = topScore;
    }).toThrow(TypeError);
    // Confirms that the refused writes left the original scores in place.
    expect(POSTS_SORT_TYPES.hot.score).toBe(hotScore);
    expect(POST_REPLIES_SORT_TYPES.best.score).toBe(bestScore);
  });
});
