/*
 * Pins the exact bytes `encodeCanonicalCbor` gives, since signatures cover them and a change of
 * one byte would make earlier signatures fail. The `hex` helper turns each result into text, so
 * that a failed comparison shows the differing bytes. A first table fixes how single values are
 * written, the next tests cover key and field order, and the last table covers refusals.
 */
import { describe, expect, it } from "vitest";
import { encodeCanonicalCbor, missingValueMessage } from "./canonical-cbor.ts";

const hex = (value: unknown): string => Buffer.from(encodeCanonicalCbor(value)).toString("hex");

describe("canonical CBOR", () => {
  // In `fa5a000000` the exponent bits are 180; less the bias of 127 that is 53, so the float is
  // exactly 2^53. One less is the largest safe integer and stays an integer.
  it.each([
    ["a half-precision float", 1.5, "f93e00"],
    ["a double that no shorter float holds", 0.1, "fb3fb999999999999a"],
    ["2^53 as a single-precision float", 2 ** 53, "fa5a000000"],
    ["2^53 - 1 as an integer", 2 ** 53 - 1, "1b001fffffffffffff"],
    ["-(2^53 - 1) as a negative integer", -(2 ** 53 - 1), "3b001ffffffffffffe"],
    ["a small integer", 10, "0a"],
    ["a one-byte integer", 24, "1818"],
    ["a negative integer", -1, "20"],
    ["UTF-8 text", "é", "62c3a9"],
    ["bytes as a byte string", Uint8Array.of(1, 2), "420102"],
    ["true, false and null", [true, false, null], "83f5f4f6"],
    ["an empty array and map", [[], {}], "8280a0"],
  ])("writes %s", (_label, value, expected) => {
    expect(hex(value)).toBe(expected);
  });

  it("sorts map keys by length, then bytewise, at every depth", () => {
    expect(hex({ bb: 1, a: 2, aa: 3, b: 4 })).toBe("a46161026162046261610362626201");
    expect(hex({ z: { bb: 1, a: 2 } })).toBe(hex({ z: { a: 2, bb: 1 } }));
  });

  it("gives the same bytes for a record whose fields come in another order", () => {
    const record = { timestamp: 1700000000, author: { address: "x", displayName: "y" }, content: "hi", spoiler: false };
    const reordered = {
      spoiler: false,
      content: "hi",
      author: { displayName: "y", address: "x" },
      timestamp: 1700000000,
    };
    expect(hex(reordered)).toBe(hex(record));
  });

  it.each([
    ["a nested field", { a: { b: undefined } }],
    ["a top-level field", { a: 1, b: undefined }],
    ["an array element", { a: [1, undefined] }],
    ["a field of a record inside an array", { a: [{ b: undefined }] }],
  ])("refuses a missing value in %s", (_label, value) => {
    // An Error given to `toThrow` is compared by message, so an unrelated failure does not pass.
    expect(() => encodeCanonicalCbor(value)).toThrow(new Error(missingValueMessage));
  });
});
