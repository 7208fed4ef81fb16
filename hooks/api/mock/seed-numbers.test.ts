/*
 * Pins the exact numbers and texts that the seed helpers derive, so a change to their arithmetic
 * shows up as a changed literal. Fixed cases cover hashes, CIDs, sequences and ranges; two
 * properties are then recomputed independently, the 32-bit hash and the digit-to-CID encoding.
 * Refusals are checked by message. The last test follows draws through one seed's sequence, where
 * the order of calls decides each result.
 */
import { base10 } from "multiformats/bases/base10";
import { base58btc } from "multiformats/bases/base58";
import { describe, expect, it } from "vitest";
import {
  Draws,
  SeedIncrementer,
  getArrayItem,
  getCidHash,
  getNumberBetween,
  getNumberHash,
  seedToCid,
} from "./seed-numbers.ts";

const sequence = (seed: number, length: number): number[] => {
  const incrementer = new SeedIncrementer(seed);
  // One incrementer serves the whole array, so each entry continues from the one before; repeats
  // such as 12044 twice are expected.
  return Array.from({ length }, () => incrementer.increment());
};

describe("seed numbers", () => {
  // Each value is a function, so a throw fails its own case instead of stopping the whole table
  // from being built.
  it.each([
    { name: "the hash of abc", value: () => getNumberHash("abc"), expected: 96354 },
    {
      name: "the CID of 96354",
      value: () => seedToCid(96354),
      expected: "5GCQ8sZbDSG7YDFVX1QHLBVe8oJJnrbd5zKZ1UkwghVZDj",
    },
    { name: "the CID of seed 0", value: () => seedToCid(0), expected: "1".repeat(80) },
    { name: "the CID hash of abc", value: () => getCidHash("abc"), expected: seedToCid(96354) },
    { name: "the sequence of 96354", value: () => sequence(96354, 5), expected: [13765, 19271, 12044, 12044, 6882] },
    { name: "the sequence of 7", value: () => sequence(7, 9), expected: [1, 1, 1, 1, 1, 1, 1, 0, 0] },
    { name: "a number from 1 to 3 of 96354", value: () => getNumberBetween(1, 3, 96354), expected: 3 },
    { name: "a number from 0 to 30 of 5", value: () => getNumberBetween(0, 30, 5), expected: 15 },
    { name: "the array item past the end", value: () => getArrayItem(["a", "b", "c"], 7), expected: "b" },
  ])("$name", ({ value, expected }) => {
    expect(value()).toEqual(expected);
  });

  it("wraps the hash in 32 bits and stays positive", () => {
    // a long text overflows many times; the result is the absolute value of a signed 32-bit number
    const text = "the quick brown fox jumps over the lazy dog ".repeat(20);
    let reference = 0;
    // Reducing at each step keeps the product below 2 ** 37, where doubles are still exact.
    for (const char of text) reference = (reference * 31 + char.charCodeAt(0)) % 2 ** 32;
    // The upper half of the unsigned range stands for negatives: 2 ** 32 - 1 becomes -1, whose
    // absolute value is 1.
    const signed = reference >= 2 ** 31 ? reference - 2 ** 32 : reference;
    expect(getNumberHash(text)).toBe(Math.abs(signed));
  });

  it("reads the doubled digits as multibase base10, leading zeros as zero bytes", () => {
    for (const seed of [0, 7, 10, 96354, 2 ** 31]) {
      let digits = String(seed);
      // Five digits grow 10, 20, 40, 80; a single digit overshoots to 128, hence the cut to 80
      // below.
      while (digits.length < 80) digits += digits;
      expect(seedToCid(seed)).toBe(base58btc.baseEncode(base10.baseDecode(digits.slice(0, 80))));
    }
    // In base58btc a leading "1" stands for a zero byte, and the digits 1010... begin with none.
    expect(seedToCid(10).startsWith("1")).toBe(false);
  });

  it.each([
    {
      name: "seedToCid of -1",
      run: () => seedToCid(-1),
      message: "seedToCid seed argument must be positive number not '-1'",
    },
    {
      name: "seedToCid of not-a-number",
      run: () => seedToCid(NaN),
      message: "seedToCid seed argument must be positive number not 'NaN'",
    },
    {
      name: "a sequence of a text",
      // Construction alone must throw; no increment is called.
      run: () => new SeedIncrementer("5" as unknown as number),
      message: "getNumberBetween seed argument must be positive number not '5'",
    },
    {
      name: "getNumberBetween of -3",
      run: () => getNumberBetween(0, 1, -3),
      message: "getNumberBetween seed argument must be positive number not '-3'",
    },
    {
      name: "getNumberBetween of 1e21",
      // From 1e21 on, String switches to exponent notation, as the message shows.
      run: () => getNumberBetween(0, 1, 1e21),
      message: "getNumberBetween seed too large '1e+21'",
    },
    {
      name: "getNumberBetween of 1.5",
      run: () => getNumberBetween(0, 1, 1.5),
      message: "getNumberBetween seed too large '1.5'",
    },
    {
      name: "getNumberHash of the empty text",
      run: () => getNumberHash(""),
      message: "can't getNumberHash ' not a string'",
    },
    {
      name: "getCidHash of a number",
      run: () => getCidHash(12 as unknown as string),
      message: "can't getCidHash '12 not a string'",
    },
  ])("refuses $name", ({ run, message }) => {
    // A string given to toThrow need only occur within the error's message.
    expect(run).toThrow(message);
  });

  it("draws: 1-in-N on multiples, 3-in-4 unless 3 modulo 4, a coin on even numbers", () => {
    // 96354's sequence: 13765, 19271, 12044, 12044, 6882
    const draws = new Draws(96354);
    // Elements evaluate left to right, one number each: 13765 divides by 5, 19271 leaves 3 modulo
    // 4, 12044 is even, then divides by 4, and 6882 is even.
    expect([draws.oneIn(5), draws.threeInFour(), draws.coin(), draws.oneIn(4), draws.coin()]).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
    const picks = new Draws(96354);
    // 13765 modulo 4 is 1, hence "b"; the next draw therefore uses 19271.
    expect(picks.pick(["a", "b", "c", "d"])).toBe("b");
    expect(picks.between(1, 3)).toBe(getNumberBetween(1, 3, 19271));
  });
});
