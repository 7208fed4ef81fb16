// Ties work to abort signals by hand: `AbortSignal.any` is missing from older web views, and each link here
// is removed once its work is done, so that a long-lived signal collects no callbacks.

// One listener per signal, however many waits hang on it: a client's destroy signal may carry one per request in
// flight, which would otherwise pile up listeners on it (and warnings about them).
const callbacksOf = new WeakMap<AbortSignal, Set<() => void>>();

/** Calls `abort` when the signal aborts (at once if it has); returns the call that forgets it. */
export const onAbort = (signal: AbortSignal, abort: () => void): (() => void) => {
  if (signal.aborted) {
    abort();
    return () => {};
  }
  let callbacks = callbacksOf.get(signal);
  if (callbacks === undefined) {
    const created = new Set<() => void>();
    callbacks = created;
    callbacksOf.set(signal, created);
    signal.addEventListener(
      "abort",
      () => {
        callbacksOf.delete(signal);
        for (const callback of [...created]) callback();
      },
      { once: true },
    );
  }
  // a wrapper of its own, so that the same function hung twice is forgotten once per call
  const callback = (): void => abort();
  callbacks.add(callback);
  const held = callbacks;
  return () => {
    held.delete(callback);
  };
};

/** A controller aborted with the first of the given signals to abort; `unlink` forgets them (call it when done). */
export const linkedAbortController = (
  ...signals: readonly (AbortSignal | undefined)[]
): { controller: AbortController; unlink: () => void } => {
  const controller = new AbortController();
  const forgets: (() => void)[] = [];
  for (const signal of signals) {
    if (signal === undefined) continue;
    forgets.push(onAbort(signal, () => controller.abort(signal.reason)));
  }
  return { controller, unlink: () => forgets.forEach((forget) => forget()) };
};
