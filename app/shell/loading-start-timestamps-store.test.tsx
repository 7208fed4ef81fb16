// @vitest-environment jsdom-node
import { act, renderHook } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import {
  useSublumbrelsLoadingStartTimestamps,
  useSublumbrelsLoadingStartTimestampsStore,
} from "./loading-start-timestamps-store.ts";

describe("first-seen times", () => {
  test("recorded after the render, rounded to the second; an address keeps its first time", () => {
    // The 600 ms make the rounding visible: 12:00:00.600 is recorded as 12:00:01, where cutting
    // off the fraction would give 12:00:00.
    useFakeTimers(Date.UTC(2024, 0, 5, 12, 0, 0, 600));
    const seen: (number | undefined)[][] = [];
    const { rerender } = renderHook(
      ({ addresses }: { addresses: string[] | undefined }) => {
        const times = useSublumbrelsLoadingStartTimestamps(addresses);
        seen.push(times);
        return times;
      },
      { initialProps: { addresses: ["a.eth"] as string[] | undefined } },
    );
    const first = Date.UTC(2024, 0, 5, 12, 0, 1) / 1000;
    // The first render runs before the effect that records the address; the store's change then
    // causes the render whose time is checked next.
    expect(seen[0]).toEqual([undefined]);
    expect(seen.at(-1)).toEqual([first]);

    vi.advanceTimersByTime(10_000);
    const before = useSublumbrelsLoadingStartTimestampsStore.getState().timestamps;
    rerender({ addresses: ["a.eth"] });
    // nothing new: the map is not replaced
    expect(useSublumbrelsLoadingStartTimestampsStore.getState().timestamps).toBe(before);
    rerender({ addresses: ["b.eth", "a.eth"] });
    // Ten seconds on, the clock reads 12:00:10.600, which rounds to 12:00:11, so the new address
    // gets first + 10. The results follow the order of the list, not the order of recording.
    expect(seen.at(-1)).toEqual([first + 10, first]);
    rerender({ addresses: undefined });
    expect(seen.at(-1)).toEqual([]);
  });

  test("a time recorded for another address draws nothing again", () => {
    let draws = 0;
    renderHook(() => {
      draws += 1;
      return useSublumbrelsLoadingStartTimestamps(["mine.eth"]);
    });
    // Taken after the hook's own address was recorded, so the redraw this causes is already
    // counted.
    const settled = draws;
    // A plain lookup of "constructor" would find the function inherited from Object.prototype and
    // take the address as already recorded.
    act(() => useSublumbrelsLoadingStartTimestampsStore.getState().addSublumbrels(["other.eth", "constructor"]));
    expect(draws).toBe(settled);
    // an address named like a prototype member gets a time of its own
    expect(useSublumbrelsLoadingStartTimestampsStore.getState().timestamps).toHaveProperty("constructor");
  });
});
