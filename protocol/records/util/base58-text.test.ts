/*
 * Checks the base58 writer against fixed texts chosen around its carry points, then against the
 * multiformats codec on a few hundred byte strings, most of them random.
 */
import { randomBytes } from "node:crypto";
import { base58btc } from "multiformats/bases/base58";
import { describe, expect, it } from "vitest";
import { base58btcText } from "./base58-text.ts";

const withLeadingZeros = (zeros: number, rest: Uint8Array) =>
  Uint8Array.from([...new Array<number>(zeros).fill(0), ...rest]);

describe("base58btcText", () => {
  // 255 is 4 * 58 + 23, and the digits at 4 and 23 are "5" and "Q". 58^4 is 11,316,496, or
  // 0xacad10, the first value that needs a second limb.
  it.each([
    ["no bytes", new Uint8Array(0), ""],
    ["one zero byte", Uint8Array.of(0), "1"],
    ["three zero bytes", new Uint8Array(3), "111"],
    ["57", Uint8Array.of(57), "z"],
    ["58", Uint8Array.of(58), "21"],
    ["255", Uint8Array.of(255), "5Q"],
    ["58^4 - 1 (one full limb)", Uint8Array.of(0xac, 0xad, 0x0f), "zzzz"],
    ["58^4 (a limb carried)", Uint8Array.of(0xac, 0xad, 0x10), "21111"],
    ["a zero byte and then 58", Uint8Array.of(0, 58), "121"],
    ["'hello world'", new TextEncoder().encode("hello world"), "StV1DL6CwTryKyV"],
  ])("writes %s", (_label, bytes, text) => {
    expect(base58btcText(bytes)).toBe(text);
  });

  it("agrees with the multiformats codec on multihashes and random bytes with leading zeros", () => {
    // The second group cycles through 0 to 3 added zero bytes and 1 to 40 random ones. The last
    // two inputs fix the digest at its highest and lowest value.
    const inputs = [
      ...Array.from({ length: 200 }, () => Uint8Array.from([0x12, 0x20, ...randomBytes(32)])),
      ...Array.from({ length: 100 }, (_, i) => withLeadingZeros(i % 4, new Uint8Array(randomBytes(1 + (i % 40))))),
      Uint8Array.from([0x12, 0x20, ...new Array<number>(32).fill(0xff)]),
      Uint8Array.from([0x12, 0x20, ...new Array<number>(32).fill(0)]),
    ];
    for (const bytes of inputs) expect(base58btcText(bytes)).toBe(base58btc.baseEncode(bytes));
  });
});
