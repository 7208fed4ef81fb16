/*
 * Checks the path of a moderation through the menu: typed text becomes a number of days, the days
 * become an expiry in seconds, and a comment's fields become start values and finally the
 * published object. The expiry cases depend on the process time zone, which they overwrite and the
 * hook after each test puts back.
 */
import { afterEach, describe, expect, test } from "vitest";
import { banDaysOf, banExpiryOf, publishedModeration, startModerationValues } from "./moderation-options.ts";

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe("the moderation options", () => {
  test.each([
    ["7", 7],
    [" 12 ", 12],
    ["1", 1],
    ["100", 100],
    ["150", 100],
    ["0", 1],
    ["-3", 1],
    ["7.5", 1],
    ["abc", 1],
    ["", 1],
  ])("the ban field %j asks for %i days", (text, days) => {
    // "7.5" gives 1, not 7, because a fraction fails the whole-number check before any rounding.
    // "150" passes it and is capped at 100.
    expect(banDaysOf(text)).toBe(days);
  });

  test.each([
    // Berlin moves its clocks forward on 29 March 2026 and back on 25 October 2026
    { zone: "Europe/Berlin", now: "2026-03-25T12:00:00+01:00", days: 7, expiry: "2026-04-01T12:00:00+02:00" },
    { zone: "Europe/Berlin", now: "2026-10-22T12:00:00+02:00", days: 7, expiry: "2026-10-29T12:00:00+01:00" },
    { zone: "UTC", now: "2026-03-25T12:00:00Z", days: 1, expiry: "2026-03-26T12:00:00Z" },
  ])("$days days from $now in $zone end at $expiry, local time", ({ zone: timeZone, now, days, expiry }) => {
    // The zone must be set before the call, as the expiry moves the local date. In the March case
    // 7 days come to 167 hours, in the October case to 169.
    process.env.TZ = timeZone;
    expect(banExpiryOf(days, new Date(now))).toBe(Date.parse(expiry) / 1000);
  });

  test("whole seconds, rounded down", () => {
    expect(banExpiryOf(1, new Date(1_000_000_999))).toBe(1_000_000 + 86_400);
  });

  test("the start values are the six flags, false where absent, and the account's own ban", () => {
    expect(startModerationValues({ state: "succeeded", errors: [], removed: true, pinned: false })).toEqual({
      removed: true,
      purged: false,
      locked: false,
      spoiler: false,
      nsfw: false,
      pinned: false,
    });
    const banned = { state: "succeeded", errors: [], nsfw: true, banExpiresAt: 1_800_000_000 } as const;
    expect(startModerationValues(banned)).toMatchObject({ nsfw: true, banExpiresAt: 1_800_000_000 });
  });

  test("published: all six flags, the ban in the author part only, the reason only once changed", () => {
    const values = {
      removed: false,
      purged: false,
      locked: true,
      spoiler: false,
      nsfw: false,
      pinned: true,
      banExpiresAt: 1_800_000_000,
      reason: "spam",
    };
    const flags = { removed: false, purged: false, locked: true, spoiler: false, nsfw: false, pinned: true };
    expect(publishedModeration(values, false)).toEqual({ ...flags, author: { banExpiresAt: 1_800_000_000 } });
    // Takes the ban's key out of the copy, so that no author part is built.
    const { banExpiresAt: _ban, ...unbanned } = values;
    expect(publishedModeration(unbanned, true)).toEqual({ ...flags, reason: "spam" });
  });
});
