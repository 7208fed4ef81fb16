// @vitest-environment jsdom-node
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { useRevealedRows } from "./use-revealed-rows.ts";

// frames run when the test says, one at a time
const frames = new Map<number, FrameRequestCallback>();
/**
 * Never set back between tests, so a handle isn't given out twice.
 */
let handles = 0;
beforeEach(() => {
  frames.clear();
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    handles += 1;
    frames.set(handles, callback);
    return handles;
  });
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => frames.delete(handle));
});
afterEach(() => vi.unstubAllGlobals());

const nextFrame = () =>
  act(() => {
    // The due callbacks are copied and the map emptied before they run, so a frame requested
    // meanwhile waits for the next call: one call is one step.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(performance.now());
  });

const numbers = (count: number) => Array.from({ length: count }, (_, index) => index);

test("a list drawn first shows whole; a page more comes five rows a frame; a shorter list shows at once", () => {
  const first = numbers(25);
  const { result, rerender } = renderHook(({ rows }) => useRevealedRows(rows), { initialProps: { rows: first } });
  // `toBe` checks identity: a list shown whole is handed back itself, not a copy.
  expect(result.current).toBe(first);

  const grown = numbers(37);
  rerender({ rows: grown });
  const lengths = [result.current.length];
  for (let frame = 0; frame < 4; frame++) {
    nextFrame();
    lengths.push(result.current.length);
  }
  // From 25, two frames add five each, the third is capped at 37, and the fourth finds nothing
  // left to run.
  expect(lengths).toEqual([25, 30, 35, 37, 37]);
  expect(result.current).toBe(grown);
  expect(frames.size).toBe(0);

  const reset = numbers(3);
  rerender({ rows: reset });
  expect(result.current).toBe(reset);
  // Growing starts from the 3 rows of the shrunken list; had the old limit of 37 stayed, all ten
  // would show at once.
  const again = numbers(10);
  rerender({ rows: again });
  expect(result.current).toEqual(numbers(3));
  nextFrame();
  expect(result.current).toEqual(numbers(8));
});
