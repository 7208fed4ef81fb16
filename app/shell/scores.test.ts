/*
 * Checks the score texts and the reply order against fixed values, calling the functions directly.
 * Post scores also go through `formatScore`, which has to hand the "•" and "?" marks back
 * unchanged.
 */
import { describe, expect, test } from "vitest";
import { formatScore, getPostScore, getReplyScore, sortRepliesByBest } from "./scores.ts";

describe("scores", () => {
  test.each([
    { value: 999, text: "999" },
    { value: 1234, text: "1.2K" },
    { value: 12345, text: "12.3K" },
    { value: 123456, text: "123K" },
    { value: 1234567, text: "1M" },
    { value: -1234, text: "-1.2K" },
  ])("formatScore of $value", ({ value, text }) => {
    expect(formatScore(value)).toBe(text);
  });

  // The state is looked at before missing counts, so a failed post without counts gives "•" and
  // not "?".
  test.each([
    { name: "unvoted", up: 0, down: 0, state: "succeeded", score: "•", text: "•" },
    { name: "pending", up: 5, down: 2, state: "pending", score: "•", text: "•" },
    { name: "failed without counts", up: undefined, down: undefined, state: "failed", score: "•", text: "•" },
    { name: "count missing", up: 5, down: undefined, state: "succeeded", score: "?", text: "?" },
    { name: "voted", up: 5, down: 2, state: "succeeded", score: 3, text: "3" },
  ])("getPostScore $name", ({ up, down, state, score, text }) => {
    expect(getPostScore(up, down, state)).toBe(score);
    expect(formatScore(getPostScore(up, down, state))).toBe(text);
  });

  // One upvote alone stays at 1, where the plain sum 1 - 0 + 1 would give 2; two upvotes give 2 -
  // 0 + 1 = 3.
  test.each([
    { up: 0, down: 0, score: 1 },
    { up: undefined, down: undefined, score: 1 },
    { up: 1, down: 0, score: 1 },
    { up: 2, down: 0, score: 3 },
    { up: 0, down: 1, score: 0 },
    { up: 5, down: undefined, score: 6 },
  ])("getReplyScore of ($up, $down)", ({ up, down, score }) => {
    expect(getReplyScore(up, down)).toBe(score);
  });

  test("best order: the Wilson lower bound first, then oldest first", () => {
    // The bounds are about 0.859 for 10 of 10 and 0.785 for 100 of 120. Four downvotes alone give
    // 0, the same as no votes, so the last three follow their timestamps 10, 20 and 30.
    const replies = [
      { cid: "many", upvoteCount: 100, downvoteCount: 20, timestamp: 1 },
      { cid: "unvoted-new", timestamp: 30 },
      { cid: "few", upvoteCount: 10, downvoteCount: 0, timestamp: 2 },
      { cid: "downvoted", upvoteCount: 0, downvoteCount: 4, timestamp: 20 },
      { cid: "unvoted-old", timestamp: 10 },
    ];
    const sorted = sortRepliesByBest(replies);
    expect(sorted).toBe(replies);
    expect(sorted.map((reply) => reply.cid)).toEqual(["few", "many", "unvoted-old", "downvoted", "unvoted-new"]);
  });
});
