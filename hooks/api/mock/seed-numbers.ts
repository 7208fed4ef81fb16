// The number source of the generated content: a text hash, a digit-driven sequence and the draws taken from it,
// so that one seed gives the same content on every run and machine.
import { base10 } from "multiformats/bases/base10";
import { base58btc } from "multiformats/bases/base58";
import { assert } from "../../stores/assert.ts";
import { plainForm } from "../../stores/text-forms.ts";

const isSeed = (seed: unknown): seed is number => typeof seed === "number" && seed >= 0;

/** Raises the generators' seed assertion, naming the operation, unless the seed is a number of 0 or more. */
export const assertSeed: (seed: unknown, operation: string) => asserts seed is number = (seed, operation) => {
  assert(isSeed(seed), `${operation} seed argument must be positive number not '${plainForm(seed)}'`);
};

/** The 31-multiplier hash of the text's UTF-16 code units in 32-bit arithmetic, made positive. */
export const getNumberHash = (text: string): number => {
  assert(typeof text === "string" && text !== "", `can't getNumberHash '${plainForm(text)} not a string'`);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(hash);
};

/** A CID-like base58btc text: the seed's digits doubled to 80, read as multibase base10. */
export const seedToCid = (seed: number): string => {
  assertSeed(seed, "seedToCid");
  let digits = String(seed);
  while (digits.length < 80) digits += digits;
  return base58btc.baseEncode(base10.baseDecode(digits.slice(0, 80)));
};

/** `seedToCid` of the text's hash. */
export const getCidHash = (text: string): string => {
  assert(typeof text === "string" && text !== "", `can't getCidHash '${plainForm(text)} not a string'`);
  return seedToCid(getNumberHash(text));
};

/** The number sequence of a seed: each step divides the seed by one of its digits plus the step count. */
export class SeedIncrementer {
  readonly seed: number;
  readonly #digits: number[];
  #count = 0;

  constructor(seed: number) {
    assertSeed(seed, "getNumberBetween");
    this.seed = seed;
    this.#digits = [...String(seed)].map(Number);
  }

  increment(): number {
    this.#count += 1;
    const digit = this.#digits[this.#count % this.#digits.length] ?? 0;
    return Math.round(this.seed / (digit + this.#count));
  }
}

/** A whole number from min to max, read from the seed's digits as a fraction. */
export const getNumberBetween = (min: number, max: number, seed: number): number => {
  assertSeed(seed, "getNumberBetween");
  const digits = String(seed);
  assert(/^\d+$/.test(digits), `getNumberBetween seed too large '${digits}'`);
  return Math.floor(Number(`0.${digits}`) * (max - min + 1) + min);
};

/** The element at the seed modulo the list's length. */
export const getArrayItem = <T>(list: readonly T[], seed: number): T => list[seed % list.length] as T;

/** The draws of one generator, each taking the next number of the seed's sequence. */
export class Draws {
  readonly sequence: SeedIncrementer;

  constructor(seed: number) {
    this.sequence = new SeedIncrementer(seed);
  }

  get seed(): number {
    return this.sequence.seed;
  }

  next(): number {
    return this.sequence.increment();
  }

  /** True when the number is a multiple of n. */
  oneIn(n: number): boolean {
    return this.next() % n === 0;
  }

  /** True unless the number modulo 4 is 3. */
  threeInFour(): boolean {
    return this.next() % 4 !== 3;
  }

  /** True for an even number. */
  coin(): boolean {
    return this.next() % 2 === 0;
  }

  pick<T>(list: readonly T[]): T {
    return getArrayItem(list, this.next());
  }

  between(min: number, max: number): number {
    return getNumberBetween(min, max, this.next());
  }
}
