// Ties work to abort signals by hand: `AbortSignal.any` is missing from older web views, and each link here
// is removed once its work is done, so that a long-lived signal collects no listeners.

/** Calls `abort` when the signal aborts (at once if it has); returns the call that forgets it. */
export const onAbort = (signal: AbortSignal, abort: () => void): (() => void) => {
  if (signal.aborted) {
    abort();
    return () => {};
  }
  signal.addEventListener("abort", abort, { once: true });
  return () => signal.removeEventListener("abort", abort);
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
