import { describe, expect, test } from "vitest";
import { shuffled } from "./shuffled.ts";

// a source that answers the given numbers in turn
const answering = (numbers: readonly number[]) => {
  let next = 0;
  return () => numbers[next++] ?? 0;
};

describe("shuffled", () => {
  test("each of the draws gives another order, so all six orders of three are equally likely; the list stays", () => {
    const list = ["a", "b", "c"] as const;
    // the first draw picks one of three places, the second one of two
    const orders = [0, 0.4, 0.7].flatMap((first) =>
      [0, 0.6].map((second) => shuffled(list, answering([first, second])).join("")),
    );
    expect(new Set(orders).size).toBe(6);
    expect(list).toEqual(["a", "b", "c"]);
  });

  test.each([[[]], [["only"]]])("a list of %j comes back as it is, a copy", (list: string[]) => {
    const copy = shuffled(list);
    expect(copy).toEqual(list);
    expect(copy).not.toBe(list);
  });
});
