import { LRUCache } from "lru-cache";

/** One cache of successful verifications: key text to true. */
export interface VerificationCache {
  get(key: string): boolean | undefined;
  set(key: string, value: true): unknown;
}

/** The four caches of successful verifications that the client object holds. */
export interface VerificationCaches {
  sublumbrelVerificationCache: VerificationCache;
  commentVerificationCache: VerificationCache;
  commentUpdateVerificationCache: VerificationCache;
  pageVerificationCache: VerificationCache;
}

/** Maximum entries of each verification cache. */
export const verificationCacheSizes = Object.freeze({
  sublumbrelVerificationCache: 100,
  commentVerificationCache: 5_000,
  commentUpdateVerificationCache: 100_000,
  pageVerificationCache: 1_000,
} satisfies Record<keyof VerificationCaches, number>);

/** The four caches as in-memory LRU caches without time to live; `clear` empties each. */
export const createVerificationCaches = (): { [Name in keyof VerificationCaches]: LRUCache<string, true> } => ({
  sublumbrelVerificationCache: new LRUCache({ max: verificationCacheSizes.sublumbrelVerificationCache }),
  commentVerificationCache: new LRUCache({ max: verificationCacheSizes.commentVerificationCache }),
  commentUpdateVerificationCache: new LRUCache({ max: verificationCacheSizes.commentUpdateVerificationCache }),
  pageVerificationCache: new LRUCache({ max: verificationCacheSizes.pageVerificationCache }),
});
