// Writing a run's results: a feed's value that did not change keeps its identity, and so does a map none of whose
// values changed, so that selectors and the change detectors see only real changes.
import { ownEntry } from "../own-entry.ts";
import { setEntriesInPlace } from "../pages/map-writes.ts";
import type { FeedsMap } from "./feeds-state.ts";

/** Whether the two lists hold the same entries in the same order. */
export const sameEntries = <Entry>(a: readonly Entry[], b: readonly Entry[]): boolean =>
  a.length === b.length && a.every((entry, position) => entry === b[position]);

/** Whether the two records hold the same keys with the same values. */
export const sameRecords = (a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
};

// the results of the written feeds that differ from the current values
const changedResults = <Value>(
  current: FeedsMap<Value>,
  results: FeedsMap<Value>,
  writtenFeeds: readonly string[],
  same: (a: Value, b: Value) => boolean,
): [string, Value][] => {
  const changed: [string, Value][] = [];
  for (const feedName of writtenFeeds) {
    if (!Object.hasOwn(results, feedName)) continue;
    const result = results[feedName] as Value;
    const value = ownEntry(current, feedName);
    if (value === result || (value !== undefined && same(value, result))) continue;
    changed.push([feedName, result]);
  }
  return changed;
};

/**
 * The current map with the results of the written feeds in it: a result equal to the current value leaves the
 * current value, and the current map comes back itself when no value changed.
 */
export const withFeedResults = <Value>(
  current: FeedsMap<Value>,
  results: FeedsMap<Value>,
  writtenFeeds: readonly string[],
  same: (a: Value, b: Value) => boolean,
): FeedsMap<Value> => {
  const changed = changedResults(current, results, writtenFeeds, same);
  return changed.length === 0 ? current : { ...current, ...Object.fromEntries(changed) };
};

/** The same, written into the current map in place (a map of many feeds): only the values that changed. */
export const writeFeedResultsInPlace = <Value>(
  current: FeedsMap<Value>,
  results: FeedsMap<Value>,
  writtenFeeds: readonly string[],
  same: (a: Value, b: Value) => boolean,
): void => setEntriesInPlace(current, changedResults(current, results, writtenFeeds, same));
