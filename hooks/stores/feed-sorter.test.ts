/*
 * Checks the feed sorter by the order of cids it returns and, for the hot, top, controversial and
 * best scores, by their numeric values. A table of small cases pins down each rule with its
 * tie-breakers, and later tests cover unknown names, future times, oversized counts, ties in a
 * long list and pinned comments. The cases build comments with `c`, which sets just the fields a
 * case needs, so an absent field is itself part of many cases. `order` runs the sorter and reduces
 * the result to cids for comparison.
 */
import { describe, expect, it } from "vitest";
import { bestScore, controversialScore, feedSorter, hotScore, topScore } from "./feed-sorter.ts";
import { feedSortTypes, repliesSortTypes } from "./sort-types.ts";
import type { StoreComment } from "./store-comment.ts";

/**
 * Has to equal the sorter's own constant, which is not exported. A comment dated exactly here has
 * an age term of 0, so its hot score shows the vote term alone: nine upvotes give u = 10 and
 * log10(10) = 1.
 */
const hotEpoch = 1134028003;
/**
 * Has to equal the sorter's `bestZ`, also not exported. For an unvoted comment u = 1, d = 0 and p
 * = 1, so the z terms in the numerator cancel and the best score reduces to 1 / (1 + z * z), about
 * 0.37845.
 */
const z = 1.281551565545;

// a comment and the fields the sorter reads
const c = (cid: string, fields: Partial<StoreComment> = {}): StoreComment => ({ cid, ...fields });
const order = (sortType: string, comments: StoreComment[]): (string | undefined)[] =>
  feedSorter.sort(sortType, comments).map((comment) => comment.cid);

// Scores show through the order against a comment of known score: two comments that differ only where the score
// decides, and whose tie-breakers point the other way.
const rules: { name: string; sortType: string; comments: StoreComment[]; expected: string[] }[] = [
  {
    name: "new: newest first, then more upvotes",
    sortType: "new",
    comments: [
      c("old", { timestamp: 1 }),
      c("newFew", { timestamp: 2, upvoteCount: 1 }),
      c("newMany", { timestamp: 2, upvoteCount: 5 }),
    ],
    expected: ["newMany", "newFew", "old"],
  },
  {
    name: "newFlat takes the new rule",
    sortType: "newFlat",
    comments: [c("a", { timestamp: 1 }), c("b", { timestamp: 2 })],
    expected: ["b", "a"],
  },
  {
    name: "old: oldest first, then more upvotes; oldFlat likewise",
    sortType: "oldFlat",
    comments: [
      c("late", { timestamp: 2 }),
      c("earlyFew", { timestamp: 1 }),
      c("earlyMany", { timestamp: 1, upvoteCount: 3 }),
    ],
    expected: ["earlyMany", "earlyFew", "late"],
  },
  {
    name: "active: a recent reply beats a newer post without replies",
    sortType: "active",
    comments: [c("newer", { timestamp: 100 }), c("replied", { timestamp: 10, lastReplyTimestamp: 200 })],
    expected: ["replied", "newer"],
  },
  {
    name: "top: 5 up without downvoteCount scores 0, below 1 up and 0 down",
    sortType: "topWeek",
    comments: [
      c("noDownField", { upvoteCount: 5, timestamp: 9 }),
      c("one", { upvoteCount: 1, downvoteCount: 0, timestamp: 1 }),
    ],
    expected: ["one", "noDownField"],
  },
  {
    name: "top: equal scores by upvotes, then newest",
    sortType: "topAll",
    comments: [
      c("fewOld", { upvoteCount: 2, downvoteCount: 1, timestamp: 1 }),
      c("many", { upvoteCount: 3, downvoteCount: 2, timestamp: 1 }),
      c("fewNew", { upvoteCount: 2, downvoteCount: 1, timestamp: 2 }),
    ],
    expected: ["many", "fewNew", "fewOld"],
  },
  {
    name: "hot: nine upvotes weigh as much as 45,000 s of age",
    sortType: "hot",
    // equal scores (1 each): the tie goes to more upvotes
    comments: [c("young", { timestamp: hotEpoch + 45000 }), c("voted", { timestamp: hotEpoch, upvoteCount: 9 })],
    expected: ["voted", "young"],
  },
  {
    name: "hot: one or two downvotes score as none",
    sortType: "hot",
    comments: [
      c("two", { timestamp: hotEpoch, downvoteCount: 2, upvoteCount: 0 }),
      c("none", { timestamp: hotEpoch + 1 }),
      c("one", { timestamp: hotEpoch + 2, downvoteCount: 1 }),
    ],
    // all within 1e-4 of 0: the rounding to 7 places leaves them apart by age only
    expected: ["one", "none", "two"],
  },
  {
    name: "controversial: without downvotes everything scores 1, then upvotes, then newest",
    sortType: "controversialAll",
    comments: [
      c("a", { upvoteCount: 1, timestamp: 5 }),
      c("b", { upvoteCount: 4, timestamp: 1 }),
      c("c", { upvoteCount: 1, timestamp: 6 }),
    ],
    expected: ["b", "c", "a"],
  },
  {
    name: "controversial: (u=6, d=5) ≈ 7.376 is above 7 and below (u=d=5) = 10",
    sortType: "controversialDay",
    comments: [
      // (u=4, d=3): 7^(3/4) ≈ 4.30; (u=6, d=5): 11^(5/6) ≈ 7.376; (u=5, d=5): 10
      c("sixFive", { upvoteCount: 5, downvoteCount: 5 }),
      c("fourThree", { upvoteCount: 3, downvoteCount: 3, timestamp: 9 }),
      c("even", { upvoteCount: 4, downvoteCount: 5 }),
    ],
    expected: ["even", "sixFive", "fourThree"],
  },
  {
    name: "best: equal scores put the older first",
    sortType: "best",
    comments: [c("newer", { timestamp: 2 }), c("older", { timestamp: 1 })],
    expected: ["older", "newer"],
  },
  {
    name: "best: ten upvotes (≈ 0.87009) above none (≈ 0.37845)",
    sortType: "best",
    comments: [c("none", { timestamp: 1 }), c("ten", { upvoteCount: 10, downvoteCount: 0, timestamp: 2 })],
    expected: ["ten", "none"],
  },
];

describe("feedSorter.sort", () => {
  it.each(rules)("$name", ({ sortType, comments, expected }) => {
    // A shallow copy is enough, because the check below is about positions: a sort done in place
    // would reorder `comments` but not this copy.
    const given = [...comments];
    expect(order(sortType, comments)).toEqual(expected);
    // the caller's list keeps its order
    expect(comments).toEqual(given);
  });

  // Words are matched as case-sensitive substrings, so "Hot" and "TOP" find no rule although "hot"
  // and "topWeek" do. The lookup comes before any comment is read, which is why an empty list does
  // not hide the error.
  it.each(["rising", "Hot", "", "TOP"])(
    "a name without any rule's word (%j) fails, even for an empty list",
    (sortType) => {
      expect(() => feedSorter.sort(sortType, [])).toThrow(
        `feedsStore feedSorter sort type '${sortType}' doesn't exist`,
      );
    },
  );

  it("serves every feed and reply sort name, an empty list giving an empty list", () => {
    // The set drops names found in both lists. A sort name added to either list without one of the
    // rule words in it makes `sort` throw here.
    for (const sortType of new Set([...feedSortTypes, ...repliesSortTypes]))
      expect(feedSorter.sort(sortType, [])).toEqual([]);
  });

  it("ranks a time more than 10 minutes ahead as the oldest and a count beyond the safe integers as 0", () => {
    // Kept in Unix seconds, as the sorter reads times; milliseconds would put every comment far
    // past the 600 s limit.
    const now = Date.now() / 1000;
    const year = 365 * 86_400;
    // The forged time and count are both taken as 0, which leaves that comment u = 1 and d = 0.
    // Under controversial it scores 1 ** 0 = 1 and quiet scores 2 ** 0 = 1, so there the upvote
    // tie-breaker, 1 against 0, is what puts it last.
    const comments = [
      c("honest", { timestamp: now - 3_600, lastReplyTimestamp: now - 60, upvoteCount: 3, downvoteCount: 1 }),
      c("forged", {
        timestamp: now + 10 * year,
        lastReplyTimestamp: now + 10 * year,
        upvoteCount: 2 ** 60,
        downvoteCount: 0,
      }),
      c("quiet", { timestamp: now - 7_200, upvoteCount: 1, downvoteCount: 0 }),
    ];
    for (const sortType of ["new", "hot", "topDay", "best", "active", "controversialAll"]) {
      expect([sortType, order(sortType, comments).at(-1)]).toEqual([sortType, "forged"]);
    }
    // Counting as the oldest possible has its reverse side: a rule that puts the oldest first puts
    // this comment at the top.
    expect(order("old", comments)[0]).toBe("forged");
    // a clock a few minutes fast is no forgery
    const skewed = [c("now", { timestamp: now }), c("fast", { timestamp: now + 540 })];
    // 540 s ahead is inside the 600 s limit, so the time is kept as given. The sorter reads the
    // clock after `now` was taken, which can only widen the margin.
    expect(order("new", skewed)).toEqual(["fast", "now"]);
    // The hot scores differ by 540 / 45000 = 0.012, far more than the rounding to 7 places can
    // hide.
    expect(order("hot", skewed)).toEqual(["fast", "now"]);
  });

  it("orders a long list with many ties by the rule's keys in turn, full ties in their given order", () => {
    // few distinct counts and times, so that every key decides somewhere and many comments tie on all of them
    let seed = 7;
    // The fixed seed makes each run draw the same values, so a failure can be repeated. Each call
    // advances the shared `seed`, so adding or reordering draws below changes the whole list. The
    // result is a whole number from 0 to range - 1.
    const next = (range: number): number => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % range;
    };
    // Times are drawn from 0 to 240 s before this moment and counts stay below 4, so neither the
    // future limit nor the safe-integer rule applies. That lets the reference keys read the fields
    // directly.
    const now = Math.floor(Date.now() / 1000);
    const comments = Array.from({ length: 300 }, (_, index) =>
      c(`c${index}`, {
        upvoteCount: next(4),
        downvoteCount: next(3),
        timestamp: now - 60 * next(5),
        ...(next(3) === 0 ? { lastReplyTimestamp: now - 60 * next(5) } : {}),
      }),
    );
    // A key returns a number of which the larger sorts first, so ascending order needs a negated
    // key. `by` copies `comments` before sorting, since every rule must start from the same given
    // order for full ties to be comparable; when no key differs it yields 0 and the stable sort
    // leaves the pair alone.
    type Key = (comment: StoreComment) => number;
    // the reference: a plain stable sort, the first key that differs deciding, larger first
    const by =
      (...keys: Key[]) =>
      (): (string | undefined)[] =>
        [...comments]
          .sort((a, b) => keys.map((key) => key(b) - key(a)).find((difference) => difference !== 0) ?? 0)
          .map((comment) => comment.cid);
    const up: Key = (comment) => comment.upvoteCount ?? 0;
    const time: Key = (comment) => comment.timestamp ?? 0;
    // These key lists restate the tie-breakers of the sorter's rules and must change with them.
    // The scores come from the sorter itself, so this table tests the ordering, while the score
    // tests below check the values.
    const expected: Record<string, () => (string | undefined)[]> = {
      new: by(time, up),
      old: by((comment) => -time(comment), up),
      active: by((comment) => comment.lastReplyTimestamp ?? time(comment), up, time),
      topAll: by(topScore, up, time),
      hot: by(hotScore, up, time),
      controversialAll: by(controversialScore, up, time),
      best: by(bestScore, (comment) => -time(comment)),
    };
    // `order` is here the reference function from the table and hides the helper of the same name,
    // hence the direct call to the sorter.
    for (const [sortType, order] of Object.entries(expected)) {
      // The sort name leads both lists so that a mismatch shows which rule failed.
      expect([sortType, ...(feedSorter.sort(sortType, comments).map((comment) => comment.cid) ?? [])]).toEqual([
        sortType,
        ...order(),
      ]);
    }
  });

  it("puts pinned comments first in their given order, whatever their votes or age", () => {
    // pinnedNew is newer and has more upvotes than pinnedOld, so sorting the pinned comments by
    // "new" or "topAll" would swap them. The unpinned top would likewise lead both under those
    // rules.
    const comments = [
      c("top", { upvoteCount: 99, timestamp: 9 }),
      c("pinnedOld", { pinned: true, timestamp: 1 }),
      c("mid", { upvoteCount: 5, timestamp: 5 }),
      c("pinnedNew", { pinned: true, timestamp: 8, upvoteCount: 50 }),
    ];
    for (const sortType of ["hot", "new", "topAll", "old", "best", "active", "controversialAll"]) {
      expect(order(sortType, comments).slice(0, 2)).toEqual(["pinnedOld", "pinnedNew"]);
    }
    // With nothing left for the rule to sort, the result is just the pinned list; "new" applied to
    // it would give a before b.
    const onlyPinned = [c("b", { pinned: true, timestamp: 1 }), c("a", { pinned: true, timestamp: 2 })];
    expect(order("new", onlyPinned)).toEqual(["b", "a"]);
  });
});

describe("feed sorter scores", () => {
  // Case names speak of u, which is one more than the upvotes in `fields`: u=6 d=5 is five upvotes
  // and five downvotes, giving 11 ** (5 / 6) ≈ 7.376.
  const scores: {
    name: string;
    score: (comment: StoreComment) => number;
    fields: Partial<StoreComment>;
    expected: number;
  }[] = [
    { name: "hot, unvoted at 1134028003", score: hotScore, fields: { timestamp: hotEpoch }, expected: 0 },
    {
      name: "hot, nine upvotes add exactly 1",
      score: hotScore,
      fields: { timestamp: hotEpoch, upvoteCount: 9 },
      expected: 1,
    },
    { name: "hot, 45,000 s later", score: hotScore, fields: { timestamp: hotEpoch + 45000 }, expected: 1 },
    {
      name: "hot, one downvote (s = 0)",
      score: hotScore,
      fields: { timestamp: hotEpoch, downvoteCount: 1 },
      expected: 0,
    },
    {
      name: "hot, two downvotes (s = -1)",
      score: hotScore,
      fields: { timestamp: hotEpoch, downvoteCount: 2 },
      expected: 0,
    },
    { name: "hot, rounded to 7 places", score: hotScore, fields: { timestamp: hotEpoch + 1 }, expected: 0.0000222 },
    { name: "top, 5 up without downvoteCount", score: topScore, fields: { upvoteCount: 5 }, expected: 0 },
    { name: "top, 5 up and 2 down", score: topScore, fields: { upvoteCount: 5, downvoteCount: 2 }, expected: 3 },
    { name: "controversial, no downvotes", score: controversialScore, fields: { upvoteCount: 7 }, expected: 1 },
    {
      name: "controversial, u=6 d=5",
      score: controversialScore,
      fields: { upvoteCount: 5, downvoteCount: 5 },
      expected: 7.376,
    },
    {
      name: "controversial, u=d=5",
      score: controversialScore,
      fields: { upvoteCount: 4, downvoteCount: 5 },
      expected: 10,
    },
    {
      name: "controversial, u=2 d=4",
      score: controversialScore,
      fields: { upvoteCount: 1, downvoteCount: 4 },
      expected: 6 ** 0.5,
    },
    { name: "best, unvoted", score: bestScore, fields: {}, expected: 1 / (1 + z * z) },
    { name: "best, unvoted ≈ 0.37845", score: bestScore, fields: {}, expected: 0.37845 },
    { name: "best, 10 up", score: bestScore, fields: { upvoteCount: 10, downvoteCount: 0 }, expected: 0.87009 },
  ];

  it.each(scores)("$name", ({ score, fields, expected }) => {
    // Three digits means a difference below 0.0005, so rounded expectations such as 7.376 and
    // 0.87009 are close enough.
    expect(score(c("x", fields))).toBeCloseTo(expected, 3);
  });

  it("hot is not a number without a timestamp, and such a comment sorts as 0", () => {
    // The missing timestamp turns the age term into NaN, which passes through the rounding;
    // `hotScore` leaves it so, and the hot rule replaces it when it writes its keys.
    expect(hotScore(c("x"))).toBeNaN();
    // The comment one 45,000 s step after the epoch scores 1 and beats that 0.
    expect(order("hot", [c("none"), c("one", { timestamp: hotEpoch + 45000 })])).toEqual(["one", "none"]);
  });
});
