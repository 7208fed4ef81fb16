// One run at a time, started on the next multiple of the interval after it is asked for; calls made while one is
// pending merge into one further run. A run asked for soon starts on the next microtask instead, taking along a
// timed run not yet started. A run that fails is reported and does not stop later runs.

/** A store's recomputation schedule. */
export interface FeedRunScheduler {
  /** Schedules one run (0 to interval − 1 ms from now); a call while one is pending asks for one more after it. */
  schedule(): void;
  /** Schedules one run on the next microtask, as `schedule` does otherwise; a timed run not yet started goes with it. */
  scheduleSoon(): void;
  /** Whether a run is scheduled or under way. */
  isPending(): boolean;
}

/** A schedule for `run`, which reports a failed run to `onError`. */
export const createFeedRunScheduler = (
  run: () => Promise<void>,
  intervalTime: number,
  onError: (error: unknown) => void,
): FeedRunScheduler => {
  // idle, waiting on its timer, queued for the next microtask, or under way
  let state: "idle" | "timed" | "queued" | "running" = "idle";
  let timer: ReturnType<typeof setTimeout> | undefined;
  // a call came while one was pending: one more run follows it, at once if the call asked for it soon
  let updateFeedsAgain = false;
  let againSoon = false;

  const runAndFollowUp = async (): Promise<void> => {
    state = "running";
    timer = undefined;
    try {
      await run();
    } catch (error) {
      onError(error);
    } finally {
      state = "idle";
      if (updateFeedsAgain) {
        const soon = againSoon;
        updateFeedsAgain = false;
        againSoon = false;
        if (soon) scheduleSoon();
        else schedule();
      }
    }
  };

  const schedule = (): void => {
    if (state !== "idle") {
      updateFeedsAgain = true;
      return;
    }
    state = "timed";
    timer = setTimeout(() => void runAndFollowUp(), Date.now() % intervalTime);
  };

  const scheduleSoon = (): void => {
    if (state === "queued") return;
    if (state === "running") {
      updateFeedsAgain = true;
      againSoon = true;
      return;
    }
    clearTimeout(timer);
    state = "queued";
    queueMicrotask(() => void runAndFollowUp());
  };

  return { schedule, scheduleSoon, isPending: () => state !== "idle" };
};
