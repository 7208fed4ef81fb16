import { Logger } from "../../../protocol/index.ts";

/** The two waits of `retryInfinity`, read at every wait so that they can be changed while it runs. */
export interface RetryInfinityTimeouts {
  retryInfinityMinTimeout: number;
  retryInfinityMaxTimeout: number;
}

/** What `retryInfinity` does with each failure. */
export interface RetryInfinityOptions {
  onError: (error: unknown) => void;
}

const log = Logger("lumbrel-hooks:utils");

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the operation until it succeeds, waiting the minimum times 2 to the attempt, capped, after each failure. */
export const retryInfinityWith = async <Result>(
  timeouts: RetryInfinityTimeouts,
  operation: () => Promise<Result> | Result,
  options: RetryInfinityOptions,
): Promise<Result> => {
  for (let attempt = 0; ; attempt++) {
    try {
      return await operation();
    } catch (failure) {
      try {
        options.onError(failure ?? new Error(`retryInfinity failed attempt ${attempt}`));
      } catch (error) {
        // the loop never fails, whatever the caller's handler does
        log.error("retryInfinity onError failed", error);
      }
      const ms = Math.min(
        Math.round(timeouts.retryInfinityMinTimeout * 2 ** attempt),
        timeouts.retryInfinityMaxTimeout,
      );
      await wait(ms);
    }
  }
};
