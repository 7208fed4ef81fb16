/*
 * Checks on a fake clock when keys that have lost their last user are dropped. Each case takes a
 * new module instance from a shared setup, retains, releases or touches keys, moves the clock and
 * compares the ordered list of drops. Stopping one millisecond before a deadline and then stepping
 * onto it pins the exact moment.
 */
import { describe, expect, it, vi } from "vitest";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import { freshProfile } from "../../test/hooks/profile.ts";

const grace = 300_000;

// fresh modules (no sweep left from another test), a clock of our own, and every drop recorded
const start = async () => {
  freshProfile();
  useFakeTimers();
  const spy = useLogSpy();
  // The kinds, timers and sweep flag live at module level, so the import has to come after the
  // reset.
  const { createUsage, usageSettings } = await import("./usage.ts");
  const drops: string[] = [];
  const usageOf = (name: string, onDrop?: (key: string, unusedSince: number) => void) =>
    createUsage(name, (key, unusedSince) => {
      // Recorded before the case's own callback runs, so a drop that throws is still listed.
      drops.push(`${name} ${key}`);
      onDrop?.(key, unusedSince);
    });
  return { spy, drops, usageOf, usageSettings };
};

describe("the usage of keys", () => {
  it("keeps a key while anyone retains it, and drops it once the grace period has passed since the last release", async () => {
    const { drops, usageOf, usageSettings } = await start();
    expect(usageSettings.releaseGraceMs).toBe(grace);
    const usage = usageOf("feeds");
    const first = usage.retain("home");
    const second = usage.retain("home");
    first();
    // a second call of one release changes nothing
    first();
    // If the repeated release counted, the key would have no users left and would go at 300,000
    // ms.
    await vi.advanceTimersByTimeAsync(grace * 2);
    expect([drops, usage.isUsed("home")]).toEqual([[], true]);
    second();
    expect(usage.isUsed("home")).toBe(false);
    await vi.advanceTimersByTimeAsync(grace - 1);
    expect(drops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drops).toEqual(["feeds home"]);
  });

  it("keeps a key retained again within the grace period, and counts the period from the next release", async () => {
    const { drops, usageOf } = await start();
    const usage = usageOf("comments");
    usage.retain("post")();
    await vi.advanceTimersByTimeAsync(grace - 1_000);
    const again = usage.retain("post");
    // The timer of the first release still fires at 300,000 ms but finds one user; the release at
    // 599,000 ms moves the deadline to 899,000 ms.
    await vi.advanceTimersByTimeAsync(grace);
    expect(drops).toEqual([]);
    again();
    await vi.advanceTimersByTimeAsync(grace - 1);
    expect(drops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drops).toEqual(["comments post"]);
  });

  it.each([
    { name: "a touched key no one uses goes after the grace period", retained: false, dropped: ["comments walked"] },
    { name: "a touched key in use stays", retained: true, dropped: [] },
  ])("$name", async ({ retained, dropped }) => {
    const { drops, usageOf } = await start();
    const usage = usageOf("comments");
    // The release is discarded, so the count stays at one and the touch returns without starting a
    // grace period.
    if (retained) usage.retain("walked");
    usage.touch("walked");
    await vi.advanceTimersByTimeAsync(grace);
    expect(drops).toEqual(dropped);
  });

  it("drops at once what only a dropped entry used, and leaves what a hook released later its own grace period", async () => {
    const { drops, usageOf } = await start();
    const communities = usageOf("communities");
    const held = new Map([["home", [communities.retain("a"), communities.retain("b")]]]);
    const feeds = usageOf("feeds", (key, unusedSince) => {
      for (const release of held.get(key) ?? []) release(unusedSince);
    });
    const sidebar = communities.retain("b");
    feeds.retain("home")();
    await vi.advanceTimersByTimeAsync(grace / 2);
    sidebar();
    // At 300,000 ms the feed goes and releases both keys with its own unused time, 0. That makes
    // "a" due in the sweep's next pass, while "b" keeps the later 150,000 from the sidebar and
    // waits until 450,000.
    await vi.advanceTimersByTimeAsync(grace / 2);
    // "a" was unused since the feed was: it goes in the same sweep
    expect(drops).toEqual(["feeds home", "communities a"]);
    await vi.advanceTimersByTimeAsync(grace / 2);
    expect(drops).toEqual(["feeds home", "communities a", "communities b"]);
  });

  it("logs a drop that throws and goes on with the others", async () => {
    const { spy, drops, usageOf } = await start();
    const failing = usageOf("failing", () => {
      throw new Error("cannot drop");
    });
    const other = usageOf("other");
    // Both keys fall due at the same moment, and the failing kind is swept first because it was
    // created first.
    failing.retain("x")();
    other.retain("y")();
    await vi.advanceTimersByTimeAsync(grace);
    expect(drops).toEqual(["failing x", "other y"]);
    expect(spy.lines.some((line) => line.text.includes("usage failing drop error"))).toBe(true);
  });
});
