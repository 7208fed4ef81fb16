// @vitest-environment jsdom-node
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import { useInterval } from "./use-interval.ts";

type Props = { callback: () => void; delay: number | null | false | undefined; immediate?: boolean; deps?: unknown[] };

/**
 * Passes the hook's arguments as props, so that rerender can change one of them while the others
 * stay equal.
 */
const render = (props: Props) =>
  renderHook(({ callback, delay, immediate, deps }: Props) => useInterval(callback, delay, immediate, deps), {
    initialProps: props,
  });

describe("useInterval", () => {
  it.each([
    { name: "null", delay: null as null | false },
    { name: "false", delay: false as null | false },
  ])("with a delay of $name never calls back, immediate or not", async ({ delay }) => {
    useFakeTimers();
    const callback = vi.fn();
    // With immediate set, this also shows that a switched-off delay suppresses the immediate run,
    // not just the timer.
    render({ callback, delay, immediate: true });
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    { name: "0", delay: 0 },
    { name: "absent", delay: undefined },
  ])("with a delay of $name runs its timer", async ({ delay }) => {
    // real timers: a zero interval never moves a fake clock on, the platform's runs every millisecond or so
    const callback = vi.fn();
    // Without immediate the first call has to come from the timer, hence no call right after
    // rendering and more than one later.
    const { unmount } = render({ callback, delay });
    expect(callback).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(callback.mock.calls.length).toBeGreaterThan(1));
    unmount();
  });

  it("calls the latest callback without restarting, and stops when the screen goes away", async () => {
    useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = render({ callback: first, delay: 1000 });
    // 600 ms before the new callback and 400 ms after it complete the original 1000 ms, so the
    // second callback is called once and the first never.
    await act(() => vi.advanceTimersByTimeAsync(600));
    rerender({ callback: second, delay: 1000 });
    // a restarted timer would wait a whole second from here
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    unmount();
    // Long enough for five more calls if the timer had outlived the unmount.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("runs at once after the first render and on each change of immediate or a dependency, not of the callback", async () => {
    useFakeTimers();
    const callback = vi.fn();
    // The fake clock is never advanced here, so the 60 s timer cannot fire and each counted call
    // is an immediate run.
    const { rerender } = render({ callback, delay: 60_000, immediate: true, deps: ["a"] });
    expect(callback).toHaveBeenCalledTimes(1);
    rerender({ callback: vi.fn(), delay: 60_000, immediate: true, deps: ["a"] });
    expect(callback).toHaveBeenCalledTimes(1);
    const next = vi.fn();
    // The hook stores the new callback in an earlier effect than the immediate run, so the changed
    // dependency already calls this one.
    rerender({ callback: next, delay: 60_000, immediate: true, deps: ["b"] });
    expect(next).toHaveBeenCalledTimes(1);
    // Turning immediate off re-runs the effect without a call; turning it on again calls once
    // more, which makes two with the run for "b".
    rerender({ callback: next, delay: 60_000, immediate: false, deps: ["b"] });
    rerender({ callback: next, delay: 60_000, immediate: true, deps: ["b"] });
    expect(next).toHaveBeenCalledTimes(2);
  });
});
