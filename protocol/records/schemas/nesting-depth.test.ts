import { describe, expect, it } from "vitest";
import { maxRecordNestingDepth, pathPastNestingDepth } from "./nesting-depth.ts";

// an object `levels` deep, the innermost a list
const nested = (levels: number): unknown => {
  let value: unknown = [];
  for (let level = 1; level < levels; level++) value = { a: value };
  return value;
};

describe("pathPastNestingDepth", () => {
  it("lets the deepest allowed nesting pass and names the path to the first level past it", () => {
    expect(pathPastNestingDepth(nested(maxRecordNestingDepth))).toBeUndefined();
    expect(pathPastNestingDepth(nested(maxRecordNestingDepth + 1))).toEqual(Array(maxRecordNestingDepth).fill("a"));
    expect(pathPastNestingDepth({ list: [1, { deep: [[]] }] }, 3)).toEqual(["list", 1, "deep"]);
    expect(pathPastNestingDepth(nested(200_000))).toHaveLength(maxRecordNestingDepth);
  });

  it("walks a record reached along many paths once, and counts its depth along the deepest", () => {
    // 2^60 paths lead to the innermost list: a walk that took each would never end
    let shared: unknown = [];
    for (let level = 0; level < 60; level++) shared = [shared, shared];
    expect(pathPastNestingDepth(shared, 61)).toBeUndefined();
    expect(pathPastNestingDepth({ shallow: shared, deeper: { again: shared } }, 62)).toEqual(["deeper", "again"]);
  });

  it("refuses a cycle, and takes byte arrays, class instances and primitives as leaves", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = { back: cyclic };
    expect(pathPastNestingDepth(cyclic)).toEqual(["self", "back"]);
    expect(pathPastNestingDepth({ bytes: new Uint8Array(1_000_000), when: new Date(0) }, 1)).toBeUndefined();
    expect(pathPastNestingDepth("text")).toBeUndefined();
  });
});
