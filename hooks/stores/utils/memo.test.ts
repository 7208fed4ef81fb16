/*
 * Pins down what the two memoising wrappers promise, using counted or scripted functions: which
 * calls share a key, what is served from the cache and what makes the wrapped function run again.
 * Each wrapper is built inside its own case, so no entry passes from one test to the next. The
 * asynchronous wrapper has two layers to exercise, the runs in progress and the finished results;
 * the synchronous one has only the second.
 */
import { describe, expect, it, vi } from "vitest";
import { memo, memoSync } from "./memo.ts";

const lru = { maxSize: 10 };

describe("memo", () => {
  it("runs once for concurrent calls with the same key, and serves the value afterwards", async () => {
    let release: (value: string) => void = () => undefined;
    // The promise executor runs synchronously within the first `memoed` call, so `release` already
    // holds the real resolver when it is called below.
    const lookUp = vi.fn((_key: string) => new Promise<string>((resolve) => (release = resolve)));
    const memoed = memo(lookUp, lru);
    const calls = [memoed("k"), memoed("k")];
    release("value");
    expect(await Promise.all(calls)).toEqual(["value", "value"]);
    expect(await memoed("k")).toBe("value");
    expect(lookUp).toHaveBeenCalledTimes(1);
  });

  it("runs again after a null result or a failure", async () => {
    const results: (() => Promise<string | null>)[] = [
      async () => null,
      async () => {
        throw new Error("down");
      },
      async () => "found",
    ];
    const lookUp = vi.fn((_key: string) => (results.shift() as () => Promise<string | null>)());
    const memoed = memo(lookUp, lru);
    expect(await memoed("k")).toBeNull();
    await expect(memoed("k")).rejects.toThrow("down");
    // The null was cached but is falsy, and the rejection skipped the cache and cleared its
    // pending entry, so this is the third run. Only the next call is served.
    expect(await memoed("k")).toBe("found");
    expect(await memoed("k")).toBe("found");
    expect(lookUp).toHaveBeenCalledTimes(3);
  });

  it("joins several arguments as texts, so ('ab', 'c') and ('a', 'bc') share a key; one record is its own key", async () => {
    const lookUp = vi.fn(async (...parts: unknown[]) => parts.join("+"));
    const memoed = memo(lookUp, lru);
    expect(await memoed("ab", "c")).toBe("ab+c");
    // A run of its own would give "a+bc"; "ab+c" proves that the first result was served under the
    // joint key "abc".
    expect(await memoed("a", "bc")).toBe("ab+c");
    expect(await memoed(undefined, null)).toBe("+");
    const record = {};
    await memoed(record);
    await memoed({});
    await memoed(record);
    expect(lookUp).toHaveBeenCalledTimes(4);
  });

  it("fails naming the position of an argument that is not a text, number or absent", async () => {
    const memoed = memo(async function lookUpNft(_a: string, _b: unknown) {
      return 1;
    }, lru);
    await expect(memoed("a", { id: 1 })).rejects.toThrow(
      "memoed function 'lookUpNft' invalid argument number '1' '[object Object]', memoed function can only use multiple arguments if they are all of type string, number, undefined or null",
    );
  });

  it("bears the wrapped function's name, or memoedFunction", () => {
    expect(memo(async function resolveName() {}, lru).name).toBe("resolveName");
    // An arrow function taken from an array literal gets no name, whereas one assigned directly to
    // a constant would be called "anonymous".
    const anonymous = [async () => 1][0] as () => Promise<number>;
    expect(memo(anonymous, lru).name).toBe("memoedFunction");
  });

  it("refuses what is not a function, and forgets entries older than maxAge", async () => {
    expect(() => memo("x" as never, lru)).toThrow("memo first argument must be a function");
    expect(() => memoSync(1 as never, lru)).toThrow("memo first argument must be a function");
    // the LRU map keeps its own clock, so this one waits for real, briefly
    let calls = 0;
    // The counter in the result tells a served value (k1) from a second run (k2).
    const memoed = memo(async (key: string) => `${key}${(calls += 1)}`, { maxSize: 5, maxAge: 20 });
    expect(await memoed("k")).toBe("k1");
    expect(await memoed("k")).toBe("k1");
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(await memoed("k")).toBe("k2");
  });
});

describe("memoSync", () => {
  it("serves a truthy value and runs again after a falsy one", () => {
    const values = [0, "x"];
    const compute = vi.fn((_key: string) => values.shift());
    const memoed = memoSync(compute, lru);
    expect(memoed("k")).toBe(0);
    expect(memoed("k")).toBe("x");
    expect(memoed("k")).toBe("x");
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it("fails for an async function and caches nothing", () => {
    let calls = 0;
    const memoed = memoSync(async function fetchThing() {
      calls += 1;
      return "value";
    }, lru);
    const message = "memoed function 'fetchThing' is an async function, cannot be used with memoSync, use memo instead";
    expect(() => memoed()).toThrow(message);
    expect(() => memoed()).toThrow(message);
    // The function has to run before its promise can be noticed, and the refusal comes before
    // anything is cached, so both calls run it.
    expect(calls).toBe(2);
  });
});
