/** How the waits between attempts grow. */
export interface RetryBackoff {
  /** Wait before the second attempt. */
  readonly firstDelayMs: number;
  /** Each wait is the previous one times this. */
  readonly factor: number;
  /** No wait is longer than this. */
  readonly maxDelayMs: number;
}

/** Waits of a record load: 1 s, doubling, at most 2 minutes, so a community that is down is still asked often enough. */
export const SUBLUMBREL_LOAD_BACKOFF: RetryBackoff = Object.freeze({
  firstDelayMs: 1_000,
  factor: 2,
  maxDelayMs: 120_000,
});

const failureKey = (error: Error): string => {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? `code:${code}` : `message:${error.message}`;
};

/**
 * An endless retry with exponential back-off. It keeps the failures handed to it, so that a caller that gives
 * up can report the most frequent one; once stopped, no wait completes into a further attempt.
 */
export class RetryOperation {
  readonly backoff: RetryBackoff;
  private readonly _errors: Error[] = [];
  private _stopped = false;
  private _retries = 0;
  private _pending: { timer: ReturnType<typeof setTimeout>; resolve: (goOn: boolean) => void } | undefined;

  constructor(backoff: RetryBackoff = SUBLUMBREL_LOAD_BACKOFF) {
    this.backoff = backoff;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  /** The failures handed to the operation, oldest first. */
  get errors(): readonly Error[] {
    return this._errors;
  }

  /** The wait before the retry of the given number (1 for the first retry). */
  delayOfRetry(retry: number): number {
    const { firstDelayMs, factor, maxDelayMs } = this.backoff;
    return Math.min(maxDelayMs, firstDelayMs * factor ** Math.max(0, retry - 1));
  }

  /**
   * Keeps the failure and waits the next back-off; true when the next attempt may start, false when the
   * operation was stopped before or during the wait.
   */
  retry(error: Error): Promise<boolean> {
    this._errors.push(error);
    if (this._stopped) return Promise.resolve(false);
    this._retries += 1;
    const delayMs = this.delayOfRetry(this._retries);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending = undefined;
        resolve(!this._stopped);
      }, delayMs);
      this._pending = { timer, resolve };
    });
  }

  /** No further attempt: a wait in progress ends at once with false. */
  stop(): void {
    this._stopped = true;
    const pending = this._pending;
    this._pending = undefined;
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    pending.resolve(false);
  }

  /** The failure that occurred most often (by code, else by message); of equally frequent ones, the latest. */
  mainError(): Error | undefined {
    const counts = new Map<string, number>();
    let main: Error | undefined;
    let mainCount = 0;
    for (const error of this._errors) {
      const count = (counts.get(failureKey(error)) ?? 0) + 1;
      counts.set(failureKey(error), count);
      if (count >= mainCount) {
        main = error;
        mainCount = count;
      }
    }
    return main;
  }
}
