// Ages and dates as the screens show them. A month counts 30 days and a year 360.
import i18next from "i18next";

interface Unit {
  below: number;
  seconds: number;
  one: string;
  many: string;
}

const minute = 60;
const hour = 3_600;
const day = 86_400;
const month = 30 * day;
const year = 360 * day;

const units: Unit[] = [
  { below: 3_600, seconds: minute, one: "time_1_minute", many: "time_x_minutes" },
  { below: 86_400, seconds: hour, one: "time_1_hour", many: "time_x_hours" },
  { below: 2_592_000, seconds: day, one: "time_1_day", many: "time_x_days" },
  { below: 31_104_000, seconds: month, one: "time_1_month", many: "time_x_months" },
  { below: Infinity, seconds: year, one: "time_1_year", many: "time_x_years" },
];

const isTimestamp = (timestamp: unknown): timestamp is number =>
  typeof timestamp === "number" && !Number.isNaN(timestamp) && timestamp !== 0;

// below two units the text is the singular one; a future timestamp gives a negative age and so "1 minute"
const formatElapsed = (timestamp: unknown, suffix: string): string => {
  if (!isTimestamp(timestamp)) return "-";
  const elapsed = Date.now() / 1000 - timestamp;
  for (const unit of units) {
    if (elapsed < 2 * unit.seconds) return i18next.t(`${unit.one}${suffix}`);
    if (elapsed < unit.below) return i18next.t(`${unit.many}${suffix}`, { count: Math.floor(elapsed / unit.seconds) });
  }
  return "-";
};

/** "N units ago" in the current language; "-" for a missing timestamp. */
export const getFormattedTimeAgo = (timestamp: number | undefined): string => formatElapsed(timestamp, "_ago");

/** "N units" since the timestamp in the current language; "-" for a missing timestamp. */
export const getFormattedTimeDuration = (timestamp: number | undefined): string => formatElapsed(timestamp, "");

// a timestamp beyond the dates a clock can show (a forged 1e13, say) makes the formatter throw: it reads as unknown
const isDate = (timestamp: unknown): timestamp is number =>
  isTimestamp(timestamp) && Number.isFinite(new Date(timestamp * 1000).getTime());

// a formatter costs far more to make than to use, and every row of a list shows a date: one per language and form
const formatters = new Map<string, Intl.DateTimeFormat>();
const formatterOf = (form: "date" | "utc", language: string, options: Intl.DateTimeFormatOptions) => {
  const key = `${form} ${language}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(language, options);
    formatters.set(key, formatter);
  }
  return formatter;
};

const dateOptions: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric" };
const utcOptions: Intl.DateTimeFormatOptions = {
  timeZone: "UTC",
  weekday: "short",
  year: "numeric",
  month: "short",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
};

/** The date in the given language and the viewer's time zone (English: Jan 5, 2024); "-" for a missing timestamp. */
export const getFormattedDate = (timestamp: number | undefined, language: string): string => {
  if (!isDate(timestamp)) return "-";
  return formatterOf("date", language, dateOptions).format(timestamp * 1000);
};

/** Date and time in UTC without commas, followed by " UTC" (English: Fri Jan 05 2024 13:04:05 UTC). */
export const formatLocalizedUTCTimestamp = (timestamp: number | undefined, language: string): string => {
  if (!isDate(timestamp)) return "-";
  const text = formatterOf("utc", language, utcOptions).format(timestamp * 1000);
  return `${text.replaceAll(",", "")} UTC`;
};
