/*
 * Tests the clock helpers on faked time, so that rounding and delays are exact and no test really
 * waits.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from "vitest";
import { delay, timestamp } from "./time.ts";

describe("protocol clock", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // 999,499 ms is 999.499 s and gives 999; one millisecond more is 999.5 s and gives 1000.
  it.each([
    [999_500, 1000],
    [999_499, 999],
    [1_000_000, 1000],
    [1_700_000_000_499, 1_700_000_000],
    [1_700_000_000_500, 1_700_000_001],
  ])("at %d ms the timestamp is %d s (rounded, not floored)", (ms, seconds) => {
    vi.setSystemTime(ms);
    expect(timestamp()).toBe(seconds);
  });

  it("delay completes once its time has passed, not before", async () => {
    let done = false;
    const waiting = delay(250).then(() => {
      done = true;
    });
    // The async form also runs promise callbacks, so a delay ending too early would already have
    // set `done`.
    await vi.advanceTimersByTimeAsync(249);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
  });
});
