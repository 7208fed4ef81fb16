// Time windows of the feeds by name, the window since the last visit, and the parsing of names. The last visit
// is read once when the application loads; the start-up has the time written back every minute while the page lives.
import { appLog } from "../shell/log.ts";

const log = appLog("feeds:time-filters");

/** Local storage key of the last visit, in milliseconds since the epoch as decimal text. */
export const lastVisitStorageKey = "tavrinLastVisitTimestamp";
const lastVisitWriteMs = 60_000;

const hour = 3_600;
const day = 86_400;
const week = 7 * day;
const unitSeconds: Readonly<Record<string, number>> = { h: hour, d: day, w: week, m: 30 * day, y: 365 * day };
const namePattern = /^(\d+)([hdwmy])$/;

/** The seconds of a count followed by one unit letter (h, d, w, m = 30 days, y = 365 days). */
export const convertTimeStringToSeconds = (text: string): number => {
  const match = namePattern.exec(text);
  if (match === null) throw new Error(`Invalid time filter format: ${text}`);
  return Number(match[1]) * unitSeconds[match[2]!]!;
};

/** Whether a route may carry the name: empty, "all", or a positive count followed by a unit letter. */
export const isValidTimeFilterName = (name: string | undefined): boolean => {
  if (name === undefined || name === "" || name === "all") return true;
  const match = namePattern.exec(name);
  return match !== null && Number(match[1]) > 0;
};

/** The time filter derived from a last visit (milliseconds since the epoch; absent for a first start). */
export const timeFilterForLastVisit = (
  lastVisitMs: number | undefined,
  nowMs: number,
): { name: string; seconds: number } => {
  const elapsed = lastVisitMs === undefined ? Infinity : (nowMs - lastVisitMs) / 1000;
  if (elapsed > 30 * day) return { name: "1m", seconds: 30 * day };
  if (elapsed > week) {
    const weeks = Math.ceil(elapsed / day / 7);
    return { name: `${weeks}w`, seconds: weeks * week };
  }
  if (elapsed > day) {
    const days = Math.ceil(elapsed / day);
    return { name: `${days}d`, seconds: days * day };
  }
  // also what a stored value that is not a number gives
  return { name: "24h", seconds: day };
};

const storage = (): Storage | undefined => (typeof localStorage === "undefined" ? undefined : localStorage);

const readLastVisit = (): number | undefined => {
  let stored: string | null | undefined;
  try {
    stored = storage()?.getItem(lastVisitStorageKey);
  } catch (error) {
    log.error("could not read the last visit:", error);
  }
  return stored === null || stored === undefined ? undefined : Number(stored);
};

const lastVisit = timeFilterForLastVisit(readLastVisit(), Date.now());

/** The name of the window since the last visit, computed once at start. */
export const lastVisitTimeFilterName = lastVisit.name;

/** Name -> seconds of every listed window; "all" has no limit. */
export const timeFilterNamesToSeconds: Readonly<Record<string, number | undefined>> = {
  "1h": hour,
  "24h": day,
  "1w": week,
  "1m": 30 * day,
  "1y": 365 * day,
  all: undefined,
  [lastVisit.name]: lastVisit.seconds,
};

/** The names offered, the last-visit name last (it may repeat "24h" or "1m"). */
export const timeFilterNames: readonly string[] = ["1h", "24h", "1w", "1m", "1y", "all", lastVisit.name];

let lastVisitWriter: ReturnType<typeof setInterval> | undefined;

/** Writes the current time as the last visit every 60 s, once per page however often called; returns its stop. */
export const startLastVisitWriter = (): (() => void) => {
  lastVisitWriter ??= setInterval(() => {
    try {
      storage()?.setItem(lastVisitStorageKey, String(Date.now()));
    } catch (error) {
      log.error("could not write the last visit:", error);
    }
  }, lastVisitWriteMs);
  return () => {
    clearInterval(lastVisitWriter);
    lastVisitWriter = undefined;
  };
};
