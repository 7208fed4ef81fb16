/*
 * Fixes the behaviour the record schemas build on: what happens to unlisted keys, what the two
 * checking functions return, and where the value checks draw their limits. Small schemas made with
 * the shared helpers keep each rule apart from any real record kind. One strict inner schema
 * serves the policy cases, so that a loosened outer object can be seen to leave a nested one
 * strict.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  byteArray,
  checkSchema,
  checkSchemaParsed,
  integer,
  map,
  passthrough,
  strict,
  strip,
  textOfAtMost,
  withPassthrough,
} from "./validation.ts";

const inner = strict({ a: z.string() });

describe("unlisted keys by policy", () => {
  // The unlisted key stands at the top level while inner is valid, so the outcome depends on the
  // outer policy.
  const value = { name: "x", inner: { a: "y" }, extra: 1 };

  it.each([
    ["strict", strict({ name: z.string(), inner }), false, undefined],
    ["passthrough", passthrough({ name: z.string(), inner }), true, 1],
    ["strip", strip({ name: z.string(), inner }), true, undefined],
  ])("%s", (_name, schema, accepted, extraInParsed) => {
    const parsed = checkSchemaParsed(schema, value);
    expect(parsed.success).toBe(accepted);
    // With strip the parse succeeds and extra reads as undefined, being left out of the copy. With
    // strict there is no data to look at, so the check is skipped.
    if (parsed.success) expect((parsed.data as Record<string, unknown>)["extra"]).toBe(extraInParsed);
  });

  it("withPassthrough opens the top level only; nested objects keep their policy", () => {
    const schema = withPassthrough(strict({ name: z.string(), inner }));
    expect(schema.safeParse(value).success).toBe(true);
    const nested = schema.safeParse({ name: "x", inner: { a: "y", extra: 1 } });
    expect(nested.success).toBe(false);
    // zod places an unrecognized-key issue at the object that holds the key, so the path ends at
    // inner and does not name extra.
    expect(nested.error?.issues[0]?.path).toEqual(["inner"]);
  });

  it("keeps a refinement when opened", () => {
    const refined = strict({ n: z.number() }).refine((v) => v.n > 0, { message: "positive please" });
    // n is -1 so that the refinement has to report, while the extra key must add no issue of its
    // own. Were the refinement lost on loosening, the parse would succeed and error would be
    // undefined.
    const result = withPassthrough(refined).safeParse({ n: -1, extra: true });
    expect(result.error?.issues.map((issue) => issue.message)).toEqual(["positive please"]);
  });
});

describe("checking forms", () => {
  const schema = strip({ keep: z.string(), nested: strip({ b: z.number() }) });

  it("checkSchema hands back the very value it was given, unlisted keys and all", () => {
    const value = { extra: true, keep: "k", nested: { b: 1, more: "m" } };
    const result = checkSchema(schema, value);
    expect(result.success).toBe(true);
    expect(result.data).toBe(value);
    expect(Object.keys(result.data as object)).toEqual(["extra", "keep", "nested"]);
  });

  // Each level strips by its own policy: extra goes from the root and more from nested, since both
  // objects were made with strip.
  it("checkSchemaParsed gives the validated copy", () => {
    const value = { extra: true, keep: "k", nested: { b: 1, more: "m" } };
    const result = checkSchemaParsed(schema, value);
    expect(result.data).not.toBe(value);
    expect(result.data).toEqual({ keep: "k", nested: { b: 1 } });
  });

  it("a failure reports each issue with its path from the root", () => {
    const result = checkSchema(schema, { keep: 5, nested: { b: "x" } });
    expect(result.success).toBe(false);
    // One run reports both faults: a bad keep does not stop the check of nested.b. Paths are
    // arrays of keys, not dotted text.
    expect(result.error?.issues.map((issue) => issue.path)).toEqual([["keep"], ["nested", "b"]]);
  });
});

describe("value checks", () => {
  // 1e21 lies beyond the safe-integer range, yet Number.isInteger accepts it. NaN is refused by
  // z.number() itself.
  it.each([
    [1, true],
    [0, true],
    [-3, true],
    [1e21, true],
    [1.5, false],
    ["1", false],
    [Number.NaN, false],
  ])("integer %o → %s", (value, valid) => {
    expect(integer().safeParse(value).success).toBe(valid);
  });

  // Buffer extends Uint8Array, so the instanceof check accepts it; a plain array holding the same
  // numbers does not qualify.
  it.each([
    ["a Uint8Array", new Uint8Array([1, 2]), true],
    ["a Node buffer", Buffer.from("ab"), true],
    ["base64 text", "AQI=", false],
    ["a list of numbers", [1, 2], false],
  ])("byte array: %s → $2", (_name, value, valid) => {
    expect(byteArray().safeParse(value).success).toBe(valid);
  });

  it.each([
    ["a key to a number", { a: 1 }, true],
    ["an empty record", {}, true],
    ["a list", [1], false],
    ["the empty key", { "": 1 }, false],
    ["a key to null", { a: null }, false],
  ])("map of non-empty keys to numbers: %s → $2", (_name, value, valid) => {
    expect(map(z.string().min(1), z.number()).safeParse(value).success).toBe(valid);
  });

  // A listed key that holds undefined counts as absent even in a strict object, whereas null is a
  // value and has to satisfy the string check.
  it("null fails an optional field; absence and an absent value pass", () => {
    const schema = strict({ a: z.string().optional() });
    expect(schema.safeParse({ a: null }).success).toBe(false);
    expect(schema.safeParse({}).success).toBe(true);
    expect(schema.safeParse({ a: undefined }).success).toBe(true);
  });
});

describe("text lengths count UTF-16 code units", () => {
  // This emoji takes two UTF-16 code units, so two of them have length 4 and just fit the limit.
  it.each([
    ["a".repeat(4), true],
    ["a".repeat(5), false],
    ["😀😀", true],
    // three code points, but five code units
    ["😀😀a", false],
  ])("at most 4: %j → %s", (text, valid) => {
    expect(textOfAtMost(4).safeParse(text).success).toBe(valid);
  });

  it("reports the given message", () => {
    expect(textOfAtMost(1, "too long").safeParse("ab").error?.issues[0]?.message).toBe("too long");
  });
});
