import { LRUCache } from "lru-cache";
import type { SublumbrelIpfs } from "../records/schemas/sublumbrel.ts";
import { createVerificationCaches } from "../records/verification/verification-caches.ts";
import {
  NEWEST_TAKEN_COMMENT_UPDATES_MAX,
  NEWEST_TAKEN_SUBLUMBRELS_MAX,
  createNewestTakenCache,
} from "./newest-taken.ts";

/** What publishing needs of a community record: where to send the challenge request and how to encrypt it. */
export type SublumbrelForPublishing = Pick<SublumbrelIpfs, "address" | "encryption" | "pubsubTopic">;

/** A cached entry for publishing, with the `updatedAt` of the record it came from, so only a newer one replaces it. */
export type CachedSublumbrelForPublishing = SublumbrelForPublishing & { updatedAt?: number };

const SUBLUMBREL_FOR_PUBLISHING_TTL_MS = 600_000;

/** The client object's in-memory caches. */
export const createMemCaches = () => ({
  ...createVerificationCaches(),
  // a stale entry still serves a publication while a fresh record loads
  sublumbrelForPublishing: new LRUCache<string, CachedSublumbrelForPublishing>({
    max: 100,
    ttl: SUBLUMBREL_FOR_PUBLISHING_TTL_MS,
    allowStale: true,
    noDeleteOnStaleGet: true,
  }),
  pageCidToSortTypes: new LRUCache<string, string[]>({ max: 5_000 }),
  pagesMaxSize: new LRUCache<string, number>({ max: 50_000 }),
  // what this client has shown stays the floor for every later instance of the same community or comment
  newestTakenSublumbrels: createNewestTakenCache(NEWEST_TAKEN_SUBLUMBRELS_MAX),
  newestTakenCommentUpdates: createNewestTakenCache(NEWEST_TAKEN_COMMENT_UPDATES_MAX),
});

export type LumbrelMemCaches = ReturnType<typeof createMemCaches>;

/** Empties every cache. */
export const clearMemCaches = (caches: LumbrelMemCaches): void => {
  for (const cache of Object.values(caches)) cache.clear();
};
