/*
 * Checks that LimitedSet keeps two separate orders: iteration follows first entry, while eviction
 * follows the latest addition. The cases add values past the limit, delete or clear members, and
 * then add more, because a leftover in the eviction order only shows at a later add.
 */
import { describe, it, expect } from "vitest";
import { LimitedSet } from "./limited-set.ts";

const filled = <T>(maxSize: number, values: T[]): LimitedSet<T> => {
  const set = new LimitedSet<T>(maxSize);
  for (const value of values) set.add(value);
  return set;
};

describe("LimitedSet", () => {
  // In the first case the second a moves behind b in the eviction order, so c pushes out b
  // although a entered first.
  it.each([
    { maxSize: 2, added: ["a", "b", "a", "c"], members: ["a", "c"], evicted: ["b"] },
    { maxSize: 2, added: ["a", "b", "c"], members: ["b", "c"], evicted: ["a"] },
    // re-adding a refreshes it for eviction but keeps its place in iteration
    { maxSize: 3, added: ["a", "b", "c", "a", "d"], members: ["a", "c", "d"], evicted: ["b"] },
    { maxSize: 3, added: ["a", "a", "a"], members: ["a"], evicted: [] },
    {
      maxSize: 30,
      added: Array.from({ length: 31 }, (_, i) => `cid${i}`),
      members: Array.from({ length: 30 }, (_, i) => `cid${i + 1}`),
      evicted: ["cid0"],
    },
  ])("adding $added with maxSize $maxSize keeps $members", ({ maxSize, added, members, evicted }) => {
    const set = filled(maxSize, added);
    expect([...set]).toEqual(members);
    expect(set.size).toBe(members.length);
    for (const value of evicted) expect(set.has(value)).toBe(false);
  });

  it("forgets deleted members in the eviction order too", () => {
    const set = filled(2, ["a", "b"]);
    expect(set.delete("a")).toBe(true);
    expect(set.delete("a")).toBe(false);
    // After the delete one member is left, below the limit of 2, so c enters without an eviction.
    set.add("c");
    expect([...set]).toEqual(["b", "c"]);
    // b is now the least recent addition; a stale entry for a would have been evicted instead
    set.add("d");
    expect([...set]).toEqual(["c", "d"]);
  });

  it("clear empties members and eviction order", () => {
    const set = filled(2, ["a", "b"]);
    set.clear();
    expect(set.size).toBe(0);
    set.add("c").add("d");
    expect([...set]).toEqual(["c", "d"]);
  });

  it("offers the set's reading operations in iteration order", () => {
    // The repeated 1 makes 2 the least recent addition. Adding 4 therefore evicts 2, and 1 still
    // comes first in iteration.
    const set = filled(3, [1, 2, 3, 1]);
    expect(set.add(4)).toBe(set);
    expect([...set.values()]).toEqual([1, 3, 4]);
    expect([...set.entries()]).toEqual([
      [1, 1],
      [3, 3],
      [4, 4],
    ]);
    const seen: unknown[] = [];
    const context = { tag: "ctx" };
    // A plain function is needed here, since an arrow function would ignore the context passed as
    // this.
    set.forEach(function (this: typeof context, value, key, owner) {
      seen.push([value, key, owner === set, this.tag]);
    }, context);
    expect(seen).toEqual([
      [1, 1, true, "ctx"],
      [3, 3, true, "ctx"],
      [4, 4, true, "ctx"],
    ]);
  });
});
