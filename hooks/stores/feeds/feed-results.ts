// Writing a run's results: a feed's value that did not change keeps its identity, and so does a map none of whose
// values changed, so that selectors and the change detectors see only real changes.
import { ownEntry } from "../own-entry.ts";
import type { FeedsMap } from "./feeds-state.ts";

/** Whether the two lists hold the same entries in the same order. */
export const sameEntries = <Entry>(a: readonly Entry[], b: readonly Entry[]): boolean =>
  a.length === b.length && a.every((entry, position) => entry === b[position]);

/** Whether the two records hold the same keys with the same values. */
export const sameRecords = (a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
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
  const changed: [string, Value][] = [];
  for (const feedName of writtenFeeds) {
    if (!Object.hasOwn(results, feedName)) continue;
    const result = results[feedName] as Value;
    const value = ownEntry(current, feedName);
    if (value === result || (value !== undefined && same(value, result))) continue;
    changed.push([feedName, result]);
  }
  return changed.length === 0 ? current : { ...current, ...Object.fromEntries(changed) };
};
