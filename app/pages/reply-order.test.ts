/*
 * Checks how orderReplies arranges a post's replies for each sort name and which deleted replies
 * it drops. A small builder makes records with default values, and a fixed clock is passed in, so
 * ages do not depend on when the tests run. One shared list goes through every sort, and results
 * are compared by their cids, which double as readable names.
 */
import { describe, expect, test } from "vitest";
import { orderReplies } from "./reply-order.ts";
import type { ReplySortName } from "./reply-order.ts";
import type { ReplyRecord } from "./reply-record.ts";

const me = "12D3KooWMe";
const now = 1_700_010_000;
/**
 * The defaults describe another author's unvoted reply, two hours old. The overrides are spread
 * last, so a test names only what matters to it.
 */
const reply = (cid: string, fields: Partial<ReplyRecord> = {}): ReplyRecord => ({
  cid,
  timestamp: now - 7200,
  author: { address: "12D3KooWOther" },
  upvoteCount: 0,
  downvoteCount: 0,
  ...fields,
});

describe("the order of a post's replies", () => {
  const pinnedOld = reply("pinned old", { pinned: true, timestamp: now - 9000 });
  const pinnedNew = reply("pinned new", { pinned: true, timestamp: now - 100 });
  const liked = reply("liked", { upvoteCount: 20, downvoteCount: 1, timestamp: now - 5000 });
  const older = reply("older", { timestamp: now - 8000 });
  const newer = reply("newer", { timestamp: now - 60 });
  const ownFresh = reply("own 10 minutes", { author: { address: me }, timestamp: now - 600, upvoteCount: 1 });
  // The list is shuffled on purpose: it matches none of the expected orders, so returning it
  // unsorted would fail each row.
  const replies = [older, liked, pinnedOld, ownFresh, newer, pinnedNew];

  test.each<{ sort: ReplySortName; later: number; order: string[] }>([
    {
      sort: "best",
      later: 0,
      order: ["pinned new", "pinned old", "own 10 minutes", "liked", "older", "newer"],
    },
    // 31 minutes after it was written, the own reply takes its place by its score (one upvote: above the unvoted)
    { sort: "best", later: 1260, order: ["pinned new", "pinned old", "liked", "own 10 minutes", "older", "newer"] },
    { sort: "new", later: 0, order: ["pinned new", "pinned old", "newer", "own 10 minutes", "liked", "older"] },
    { sort: "old", later: 0, order: ["pinned new", "pinned old", "older", "liked", "own 10 minutes", "newer"] },
  ])("$sort, $later s later: pinned first, newest first, then the order", ({ sort, later, order }) => {
    // Moving the clock ages the own reply without touching the records: 600 s at first, inside the
    // 1800 s window, then 600 + 1260 = 1860 s, just outside it.
    expect(orderReplies(replies, sort, me, now + later).map((entry) => entry.cid)).toEqual(order);
  });

  test("two unvoted replies stand older first, and the given list is not changed", () => {
    // The newer one is given first, so the expected result needs a real swap, and the last check
    // would notice a sort done in place.
    const given = [newer, older];
    expect(orderReplies(given, "best", me, now).map((entry) => entry.cid)).toEqual(["older", "newer"]);
    expect(given).toEqual([newer, older]);
  });

  // Only an explicit count of 0 drops a deleted reply; an unknown count keeps it, as there may be
  // replies below it.
  test.each([
    { name: "a deleted reply without replies is dropped", fields: { deleted: true, replyCount: 0 }, kept: false },
    { name: "a deleted reply with replies is kept", fields: { deleted: true, replyCount: 2 }, kept: true },
    { name: "a deleted reply without a count is kept", fields: { deleted: true }, kept: true },
  ])("$name", ({ fields, kept }) => {
    const list = orderReplies([reply("deleted", fields), older], "new", me, now).map((entry) => entry.cid);
    expect(list.includes("deleted")).toBe(kept);
  });
});
