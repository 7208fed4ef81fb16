type Listener = (...args: unknown[]) => void;

/** The part of an event emitter this wait needs; both common emitter kinds fit it. */
export interface ListenableEmitter {
  on(eventName: string, listener: Listener): unknown;
  removeListener(eventName: string, listener: Listener): unknown;
}

/**
 * Completes once `predicate` yields a true value, checking it at once and again on every `eventName`.
 * A failing predicate rejects the wait and detaches the listener, so a broken check never lingers unseen.
 */
export const resolveWhenPredicateIsTrue = (
  emitter: ListenableEmitter,
  predicate: () => unknown,
  eventName = "update",
): Promise<void> =>
  new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      emitter.removeListener(eventName, listener);
      if (error === undefined) resolve();
      else reject(error);
    };
    // Evaluations are deliberately not serialised: each emission starts its own check.
    const evaluate = async (): Promise<void> => {
      try {
        if (await predicate()) settle();
      } catch (error) {
        settle(error ?? new Error("Predicate failed without a reason"));
      }
    };
    const listener: Listener = () => {
      if (!settled) void evaluate();
    };
    emitter.on(eventName, listener);
    void evaluate();
  });
