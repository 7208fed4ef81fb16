// One run at a time, started on the next multiple of the interval after it is asked for; calls made while one is
// pending merge into one further run. A run that fails is reported and does not stop later runs.

/** A store's recomputation schedule. */
export interface FeedRunScheduler {
  /** Schedules one run (0 to interval − 1 ms from now); a call while one is pending asks for one more after it. */
  schedule(): void;
  /** Whether a run is scheduled or under way. */
  isPending(): boolean;
}

/** A schedule for `run`, which reports a failed run to `onError`. */
export const createFeedRunScheduler = (
  run: () => Promise<void>,
  intervalTime: number,
  onError: (error: unknown) => void,
): FeedRunScheduler => {
  let updateFeedsPending = false;
  // a call came while one was pending: one more run follows it
  let updateFeedsAgain = false;

  const runAndFollowUp = async (): Promise<void> => {
    try {
      await run();
    } catch (error) {
      onError(error);
    } finally {
      updateFeedsPending = false;
      if (updateFeedsAgain) {
        updateFeedsAgain = false;
        schedule();
      }
    }
  };

  const schedule = (): void => {
    if (updateFeedsPending) {
      updateFeedsAgain = true;
      return;
    }
    updateFeedsPending = true;
    setTimeout(() => void runAndFollowUp(), Date.now() % intervalTime);
  };

  return { schedule, isPending: () => updateFeedsPending };
};
