/*
 * Checks the endless retry and the age limit of stored communities against a fake clock, so that
 * waits of up to a day cost no real time. The retry cases use an operation that fails a set number
 * of times and notes when each attempt began; the waits are the differences between those times.
 * The clock has to be faked before that operation is made, because its start time is read at once.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { vi } from "vitest";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { utils } from "./utils.ts";

// Records when each attempt ran, in fake milliseconds since the start.
const attemptsAt = (failures: number, failWith: unknown = new Error("page fetch failed")) => {
  const started = Date.now();
  const times: number[] = [];
  const operation = async () => {
    times.push(Date.now() - started);
    // The current attempt is already in `times`, so with 3 failures attempts one to three throw
    // and the fourth returns.
    if (times.length <= failures) throw failWith;
    return "page";
  };
  return { times, operation };
};

describe("utils.retryInfinity", () => {
  it("waits 1, 2 and 4 s after three failures, reporting each, and resolves with the value", async () => {
    useFakeTimers();
    const { times, operation } = attemptsAt(3);
    const errors: unknown[] = [];
    const result = utils.retryInfinity(operation, { onError: (error) => errors.push(error) });
    // 1000 + 2000 + 4000 = 7000, the very moment of the fourth attempt.
    await vi.advanceTimersByTimeAsync(7000);
    await expect(result).resolves.toBe("page");
    expect(times).toEqual([0, 1000, 3000, 7000]);
    expect(errors).toHaveLength(3);
    expect(errors[0]).toEqual(new Error("page fetch failed"));
  });

  it("caps the wait at 24 hours from the 18th failure on, and reads the settings at every wait", async () => {
    useFakeTimers();
    const { times, operation } = attemptsAt(19);
    const result = utils.retryInfinity(operation, { onError: () => undefined });
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe("page");
    const waits = times.slice(1).map((time, index) => time - (times[index] as number));
    // The 17th failure waits 1000 * 2 ** 16 = 65,536,000 ms, still below the cap; the next
    // doubling, 131,072,000, exceeds it and becomes 86,400,000.
    expect(waits[16]).toBe(65_536_000);
    expect(waits.slice(17)).toEqual([86_400_000, 86_400_000]);

    const saved = utils.retryInfinityMinTimeout;
    utils.retryInfinityMinTimeout = 10;
    // `utils` is shared by the whole module, so the old wait is put back even when an expectation
    // below fails.
    onTestFinished(() => {
      utils.retryInfinityMinTimeout = saved;
    });
    const fast = attemptsAt(2);
    const fastResult = utils.retryInfinity(fast.operation, { onError: () => undefined });
    await vi.advanceTimersByTimeAsync(30);
    await expect(fastResult).resolves.toBe("page");
    expect(fast.times).toEqual([0, 10, 30]);
  });

  it("reports a failure without a value as the attempt's own error, and survives a failing onError", async () => {
    useFakeTimers();
    // A default parameter replaces only undefined, so null really is what the operation throws.
    const { operation } = attemptsAt(2, null);
    const errors: unknown[] = [];
    const result = utils.retryInfinity(operation, {
      onError: (error) => {
        errors.push(error);
        throw new Error("handler broke");
      },
    });
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toBe("page");
    expect(errors.map((error) => (error as Error).message)).toEqual([
      "retryInfinity failed attempt 0",
      "retryInfinity failed attempt 1",
    ]);
  });
});

describe("utils.sublumbrelPostsCacheExpired", () => {
  it.each([
    { name: "fetched 3,600 s ago", age: 3600, expired: false },
    { name: "fetched 3,601 s ago", age: 3601, expired: true },
    { name: "fetched just now", age: 0, expired: false },
  ])("$name", ({ age, expired }) => {
    useFakeTimers(new Date("2024-01-01T00:00:00Z"));
    // `fetchedAt` is in seconds. The comparison is strict, so an age of exactly 3600 still counts
    // as fresh.
    const fetchedAt = Date.now() / 1000 - age;
    expect(utils.sublumbrelPostsCacheExpired({ fetchedAt })).toBe(expired);
  });

  it("never expires a community without fetchedAt", () => {
    expect(utils.sublumbrelPostsCacheExpired({})).toBe(false);
  });
});
