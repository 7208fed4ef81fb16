/*
 * Gathers the stores' helpers into one mutable object, so that callers reach the functions and the
 * two retry waits in the same place.
 */
import { clientsOnStateChange, pageClientsOnStateChange } from "./clients-on-state-change.ts";
import { commentIsValid, removeInvalidComments, repliesAreValid } from "./comment-validity.ts";
import { clone, merge } from "./copy.ts";
import { flattenCommentsPages } from "./flatten-comments-pages.ts";
import { memo, memoSync } from "./memo.ts";
import { retryInfinityWith } from "./retry-infinity.ts";
import type { RetryInfinityOptions } from "./retry-infinity.ts";
import { sublumbrelPostsCacheExpired } from "./sublumbrel-posts-cache-expired.ts";

/** The stores' toolbox; `retryInfinityMinTimeout` and `retryInfinityMaxTimeout` (ms) are settings read at every wait. */
export const utils = {
  merge,
  clone,
  flattenCommentsPages,
  memo,
  memoSync,
  // Hands over `utils` itself, not a copy of the two numbers, so that assigning a new wait reaches
  // a loop already running. The name is looked up at call time, when the object is complete.
  retryInfinity: <Result>(operation: () => Promise<Result> | Result, options: RetryInfinityOptions): Promise<Result> =>
    retryInfinityWith(utils, operation, options),
  retryInfinityMinTimeout: 1000,
  retryInfinityMaxTimeout: 86_400_000,
  clientsOnStateChange,
  pageClientsOnStateChange,
  sublumbrelPostsCacheExpired,
  commentIsValid,
  removeInvalidComments,
  repliesAreValid,
};
