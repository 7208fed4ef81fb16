// @vitest-environment jsdom-node
import { describe, expect, onTestFinished, test, vi } from "vitest";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import { convertTimeStringToSeconds, isValidTimeFilterName, timeFilterForLastVisit } from "./time-filters.ts";

/**
 * Noon UTC on 5 January 2024, as the month argument counts from zero. The table below passes it as
 * the current time, and the last test sets the fake clock to it.
 */
const now = Date.UTC(2024, 0, 5, 12);
/**
 * Milliseconds here, like the stored visit; the seconds expected in the tables are the module's
 * own unit.
 */
const hour = 3_600_000;
const day = 24 * hour;

describe("time filters", () => {
  // Rows sit on both sides of each limit, since the comparisons are strict: exactly 24 h stays
  // "24h", exactly 7 d stays "7d", while 8 d rounds up to two weeks. 29 d gives ceil(29 / 7) = 5
  // weeks, a longer window than the month that 31 d gets. NaN fails every comparison and so falls
  // through to "24h".
  test.each([
    { name: "absent", lastVisit: undefined, expected: "1m", seconds: 2_592_000 },
    { name: "36 h", lastVisit: now - 36 * hour, expected: "2d", seconds: 172_800 },
    { name: "24 h", lastVisit: now - day, expected: "24h", seconds: 86_400 },
    { name: "7 d", lastVisit: now - 7 * day, expected: "7d", seconds: 7 * 86_400 },
    { name: "8 d", lastVisit: now - 8 * day, expected: "2w", seconds: 2 * 604_800 },
    { name: "29 d", lastVisit: now - 29 * day, expected: "5w", seconds: 5 * 604_800 },
    { name: "31 d", lastVisit: now - 31 * day, expected: "1m", seconds: 2_592_000 },
    { name: "not a number", lastVisit: Number("yesterday"), expected: "24h", seconds: 86_400 },
  ])("last visit $name ago: $expected", ({ lastVisit, expected, seconds }) => {
    expect(timeFilterForLastVisit(lastVisit, now)).toEqual({ name: expected, seconds });
  });

  test.each([
    { text: "3d", seconds: 259_200 },
    { text: "1y", seconds: 31_536_000 },
    { text: "2m", seconds: 5_184_000 },
    { text: "03d", seconds: 259_200 },
  ])("$text lasts $seconds s", ({ text, seconds }) => {
    expect(convertTimeStringToSeconds(text)).toBe(seconds);
  });

  // "all" is a valid filter name yet has no length to parse, so it throws here and passes in the
  // next table.
  test.each(["3x", "d", "1.5d", "all", "-1d", " 3d"])("%s is no time format", (text) => {
    expect(() => convertTimeStringToSeconds(text)).toThrow(`Invalid time filter format: ${text}`);
  });

  // "0w" fits the pattern but fails the check for a positive count; "1W" fails because unit
  // letters are lower case.
  test.each([
    { name: "03d", valid: true },
    { name: "0w", valid: false },
    { name: "", valid: true },
    { name: undefined, valid: true },
    { name: "all", valid: true },
    { name: "24h", valid: true },
    { name: "xyz", valid: false },
    { name: "1W", valid: false },
  ])("$name valid: $valid", ({ name, valid }) => {
    expect(isValidTimeFilterName(name)).toBe(valid);
  });

  test("the last visit is read once at load; once started, the time is written every 60 s", async () => {
    useFakeTimers(now);
    localStorage.setItem("tavrinLastVisitTimestamp", String(now - 36 * hour));
    // the page's storage event is one timer of its own
    const timers = vi.getTimerCount();
    // The import at the top has already evaluated the module, so the registry is emptied to have
    // it read the clock and the stored visit again; both must be set before this.
    vi.resetModules();
    const loaded = await import("./time-filters.ts");
    // loading the module starts nothing: whatever imports it leaves no timer behind
    expect(vi.getTimerCount()).toBe(timers);
    const stop = loaded.startLastVisitWriter();
    onTestFinished(stop);
    // a second start adds no writer
    loaded.startLastVisitWriter();
    expect(vi.getTimerCount()).toBe(timers + 1);
    expect(loaded.lastVisitTimeFilterName).toBe("2d");
    expect(loaded.timeFilterNames).toEqual(["1h", "24h", "1w", "1m", "1y", "all", "2d"]);
    expect(loaded.timeFilterNamesToSeconds["2d"]).toBe(172_800);
    // One millisecond short of the interval, the stored visit must still be the old one.
    vi.advanceTimersByTime(59_999);
    expect(localStorage.getItem("tavrinLastVisitTimestamp")).toBe(String(now - 36 * hour));
    vi.advanceTimersByTime(1);
    expect(localStorage.getItem("tavrinLastVisitTimestamp")).toBe(String(now + 60_000));
    vi.advanceTimersByTime(60_000);
    expect(localStorage.getItem("tavrinLastVisitTimestamp")).toBe(String(now + 120_000));
    // the name stays the one computed at load
    expect(loaded.lastVisitTimeFilterName).toBe("2d");
    // Stopping clears the shared interval, so another minute leaves the stored time as it was. The
    // stop registered above then runs a second time without effect.
    stop();
    vi.advanceTimersByTime(60_000);
    expect(localStorage.getItem("tavrinLastVisitTimestamp")).toBe(String(now + 120_000));
  });
});
