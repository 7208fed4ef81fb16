/*
 * Feeds tables of values to safeParse and compares the success flag, for subscription ids and for
 * the union of comment notifications.
 */
import { describe, expect, it } from "vitest";
import { aComment, aCommentUpdate } from "../../../../test/fixtures/records.ts";
import { RpcCommentUpdateResultSchema, SubscriptionIdSchema } from "./notifications.ts";

describe("SubscriptionIdSchema", () => {
  it.each([
    [1, true],
    [2 ** 40, true],
    [0, false],
    [-3, false],
    [1.5, false],
    ["1", false],
  ])("%j: valid is %s", (id, valid) => {
    expect(SubscriptionIdSchema.safeParse(id).success).toBe(valid);
  });
});

describe("RpcCommentUpdateResultSchema", () => {
  // The extra key separates the two branches: the record branch lets unknown keys through, while
  // an update carrying one matches neither branch and is refused.
  it.each([
    ["a comment record", aComment(), true],
    ["a comment record with an extra key", { ...aComment(), extra: 1 }, true],
    ["a comment update", aCommentUpdate(), true],
    ["a comment update with an extra key", { ...aCommentUpdate(), extra: 1 }, false],
    ["neither", { cid: "x" }, false],
  ])("%s: valid is $2", (_name, value, valid) => {
    expect(RpcCommentUpdateResultSchema.safeParse(value).success).toBe(valid);
  });
});
