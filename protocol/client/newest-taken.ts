import { LRUCache } from "lru-cache";

/** The newest record of one community (or one comment's update) that the client has taken. */
export interface NewestTaken {
  updatedAt: number;
  /** Tells two records of one `updatedAt` apart: a community record's CID, a comment update's signature. */
  identity: string;
  /** Identities of other records of the same `updatedAt` already reported, so each is logged once. */
  reportedEquivocations: Set<string>;
}

/** Per community address, or per comment CID, the newest record taken. */
export type NewestTakenCache = LRUCache<string, NewestTaken>;

/** Entries of the caches: tiny, and they outlive every object that took the record. */
export const NEWEST_TAKEN_SUBLUMBRELS_MAX = 1_000;
export const NEWEST_TAKEN_COMMENT_UPDATES_MAX = 100_000;

export const createNewestTakenCache = (max: number): NewestTakenCache => new LRUCache({ max });

/**
 * How a record stands against the newest taken of its key: "newer" (or nothing taken yet), "same" (that very
 * record), "older", or "equivocation" (another record of the same `updatedAt`).
 */
export type TakenStanding = "newer" | "same" | "older" | "equivocation";

export const standingAgainstNewestTaken = (
  cache: NewestTakenCache,
  key: string,
  updatedAt: number,
  identity: string,
): TakenStanding => {
  const taken = cache.get(key);
  if (taken === undefined || updatedAt > taken.updatedAt) return "newer";
  if (updatedAt < taken.updatedAt) return "older";
  return identity === taken.identity ? "same" : "equivocation";
};

/** Remembers a record taken; an older or equal one never replaces what is remembered. */
export const rememberTaken = (cache: NewestTakenCache, key: string, updatedAt: number, identity: string): void => {
  const taken = cache.get(key);
  if (taken !== undefined && taken.updatedAt >= updatedAt) return;
  cache.set(key, { updatedAt, identity, reportedEquivocations: new Set() });
};

/** True the first time this equivocating record is reported against the newest taken of its key. */
export const isFirstReportOfEquivocation = (cache: NewestTakenCache, key: string, identity: string): boolean => {
  const taken = cache.get(key);
  if (taken === undefined || taken.reportedEquivocations.has(identity)) return false;
  taken.reportedEquivocations.add(identity);
  return true;
};
