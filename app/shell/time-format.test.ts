/*
 * Checks the age and date texts in English against one fixed moment, 5 January 2024, 13:04:05 UTC.
 * An age in seconds is subtracted from that moment to get the timestamp, and the same row checks
 * the text with and without "ago". Missing and out-of-range timestamps must read "-", and the last
 * test counts how many formatters the date functions construct.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import {
  formatLocalizedUTCTimestamp,
  getFormattedDate,
  getFormattedTimeAgo,
  getFormattedTimeDuration,
} from "./time-format.ts";

const now = Date.UTC(2024, 0, 5, 13, 4, 5);
const nowSeconds = now / 1000;
const minute = 60;
const hour = 3600;
const day = 86400;

beforeAll(useEnglish);

describe("ages", () => {
  // The rows sit at the edges between units. 119 s is below two minutes and so singular, while 120
  // s gives floor(120 / 60) = 2. 47 hours is past the 24 that hours cover but below two days,
  // hence "1 day". 359 days gives floor(359 / 30) = 11 months, and 360 days is already a year.
  test.each([
    { age: 119, ago: "1 minute ago", duration: "1 minute" },
    { age: 120, ago: "2 minutes ago", duration: "2 minutes" },
    { age: 59 * minute, ago: "59 minutes ago", duration: "59 minutes" },
    { age: 2 * hour, ago: "2 hours ago", duration: "2 hours" },
    { age: 47 * hour, ago: "1 day ago", duration: "1 day" },
    { age: 29 * day, ago: "29 days ago", duration: "29 days" },
    { age: 30 * day, ago: "1 month ago", duration: "1 month" },
    { age: 359 * day, ago: "11 months ago", duration: "11 months" },
    { age: 360 * day, ago: "1 year ago", duration: "1 year" },
    { age: 720 * day, ago: "2 years ago", duration: "2 years" },
    { age: -1000, ago: "1 minute ago", duration: "1 minute" },
  ])("$age s", ({ age, ago, duration }) => {
    // The ages are measured from `Date.now()`, so an edge such as 120 s is exact only with the
    // clock set to `now`.
    useFakeTimers(now);
    expect(getFormattedTimeAgo(nowSeconds - age)).toBe(ago);
    expect(getFormattedTimeDuration(nowSeconds - age)).toBe(duration);
  });

  // Zero counts as missing, like undefined and NaN.
  test.each([undefined, 0, Number.NaN])("%s gives -", (timestamp) => {
    expect(getFormattedTimeAgo(timestamp)).toBe("-");
    expect(getFormattedTimeDuration(timestamp)).toBe("-");
    expect(getFormattedDate(timestamp, "en")).toBe("-");
    expect(formatLocalizedUTCTimestamp(timestamp, "en")).toBe("-");
  });
});

describe("dates", () => {
  test("the UTC time stamp without commas", () => {
    expect(formatLocalizedUTCTimestamp(nowSeconds, "en")).toBe("Fri Jan 05 2024 13:04:05 UTC");
    // Just after midnight the hour must read 00, not 24.
    expect(formatLocalizedUTCTimestamp(Date.UTC(2024, 0, 5, 0, 0, 7) / 1000, "en")).toBe(
      "Fri Jan 05 2024 00:00:07 UTC",
    );
  });

  // 1e13 seconds is 1e16 ms, past the 8.64e15 ms a `Date` can hold.
  test.each([1e13, -1e13, Infinity])(
    "%s, beyond the dates a clock shows, gives - rather than throwing",
    (timestamp) => {
      expect(getFormattedDate(timestamp, "en")).toBe("-");
      expect(formatLocalizedUTCTimestamp(timestamp, "en")).toBe("-");
    },
  );

  test("the date in the viewer's time zone", () => {
    // noon UTC is 5 January in every time zone of the world
    expect(getFormattedDate(Date.UTC(2024, 0, 5, 12) / 1000, "en")).toBe("Jan 5, 2024");
  });

  test("a list of dates in two languages makes one formatter per language and form", () => {
    const Original = Intl.DateTimeFormat;
    let made = 0;
    // The subclass is seen because the code under test looks up `Intl.DateTimeFormat` when it
    // needs a new formatter.
    Intl.DateTimeFormat = class extends Original {
      constructor(...args: ConstructorParameters<typeof Original>) {
        super(...args);
        made += 1;
      }
    } as typeof Original;
    try {
      const texts = [nowSeconds, nowSeconds + day, nowSeconds + 2 * day].flatMap((timestamp) =>
        ["de", "fr"].flatMap((language) => [
          getFormattedDate(timestamp, language),
          formatLocalizedUTCTimestamp(timestamp, language),
        ]),
      );
      expect(texts.slice(0, 4)).toEqual([
        "5. Jan. 2024",
        "Fr. 05. Jan. 2024 13:04:05 UTC",
        "5 janv. 2024",
        "ven. 05 janv. 2024 13:04:05 UTC",
      ]);
      // Twelve texts come from four formatters: two languages times two forms. The cache outlives
      // a test, so the count relies on "de" and "fr" being unused earlier.
      expect(made).toBe(4);
    } finally {
      Intl.DateTimeFormat = Original;
    }
  });
});
