import { LRUCache } from "lru-cache";
import type { SublumbrelIpfs } from "../records/schemas/sublumbrel.ts";
import { createVerificationCaches } from "../records/verification/verification-caches.ts";

/** What publishing needs of a community record: where to send the challenge request and how to encrypt it. */
export type SublumbrelForPublishing = Pick<SublumbrelIpfs, "address" | "encryption" | "pubsubTopic">;

const SUBLUMBREL_FOR_PUBLISHING_TTL_MS = 600_000;

/** The client object's in-memory caches. */
export const createMemCaches = () => ({
  ...createVerificationCaches(),
  // a stale entry still serves a publication while a fresh record loads
  sublumbrelForPublishing: new LRUCache<string, SublumbrelForPublishing>({
    max: 100,
    ttl: SUBLUMBREL_FOR_PUBLISHING_TTL_MS,
    allowStale: true,
    noDeleteOnStaleGet: true,
  }),
  pageCidToSortTypes: new LRUCache<string, string[]>({ max: 5_000 }),
  pagesMaxSize: new LRUCache<string, number>({ max: 50_000 }),
});

export type LumbrelMemCaches = ReturnType<typeof createMemCaches>;

/** Empties every cache. */
export const clearMemCaches = (caches: LumbrelMemCaches): void => {
  for (const cache of Object.values(caches)) cache.clear();
};
