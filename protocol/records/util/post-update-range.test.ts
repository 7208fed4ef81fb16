import { afterEach, beforeEach, describe, it, expect, vi } from "vitest";
import { getPostUpdateTimestampRange } from "./post-update-range.ts";

const NOW = 1_700_000_000;
const DAY = 86_400;
const buckets = { "2592000": "QmMonth", "86400": "QmDay", "604800": "QmWeek", "31536000": "QmYear" };

describe("getPostUpdateTimestampRange", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW * 1000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["an hour old", NOW - 3600, ["86400", "604800", "2592000", "31536000"]],
    ["exactly one day old", NOW - DAY, ["86400", "604800", "2592000", "31536000"]],
    ["a day and a second old", NOW - DAY - 1, ["604800", "2592000", "31536000"]],
    ["ten days old", NOW - 10 * DAY, ["2592000", "31536000"]],
    ["older than every bucket", NOW - 400 * DAY, []],
    ["dated in the future", NOW + 60, ["86400", "604800", "2592000", "31536000"]],
  ])("for a post %s, lists the buckets that can hold it, narrowest first by number", (_label, postTimestamp, keys) => {
    expect(getPostUpdateTimestampRange(buckets, postTimestamp)).toEqual(keys);
  });

  it("answers an empty list for an empty map", () => {
    expect(getPostUpdateTimestampRange({}, NOW)).toEqual([]);
  });

  it.each([
    ["no post updates", undefined, NOW, "sublumbrel has no post updates"],
    ["no post timestamp", buckets, undefined, "post has no timestamp"],
    ["a zero post timestamp", buckets, 0, "post has no timestamp"],
  ])("fails with a plain error for %s", (_label, postUpdates, postTimestamp, message) => {
    expect(() => getPostUpdateTimestampRange(postUpdates, postTimestamp)).toThrow(new Error(message));
  });
});
