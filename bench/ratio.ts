// The ratio lines under a bench table: how many times faster the figure is than its baseline, and how many
// times its physical floor it takes, measured on the same runs that the table reports (warm-up runs left out).
type Hook = (task: unknown, mode: "warmup" | "run") => void;

/** The median of `values` (the mean of the middle two for an even count). */
export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const timed = async (times: number[], body: () => unknown): Promise<void> => {
  const start = performance.now();
  await body();
  times.push(performance.now() - start);
};

const timedRuns = (times: number[], body: () => unknown) => (): Promise<void> => timed(times, body);

/**
 * A figure, its baseline and its floor as bench bodies with their options. The baseline's and the floor's benches
 * must come after the figure's in its group: once each has run, its line with both medians and their ratio is
 * printed.
 */
export const comparedBenches = (label: string, target: number) => {
  const figureTimes: number[] = [];
  const baselineTimes: number[] = [];
  const floorTimes: number[] = [];
  const resetOnRun =
    (times: number[]): Hook =>
    (_task, mode) => {
      if (mode === "run") times.length = 0;
    };
  const report: Hook = (_task, mode) => {
    if (mode !== "run") return;
    const figure = median(figureTimes);
    const baseline = median(baselineTimes);
    const ratio = baseline / figure;
    console.log(
      `${label}: ${figure.toFixed(2)} ms against a baseline of ${baseline.toFixed(2)} ms (medians of ` +
        `${figureTimes.length} and ${baselineTimes.length} runs): ${ratio.toFixed(2)}× faster, ` +
        `${ratio >= target ? "meets" : "MISSES"} the target of ${target}×`,
    );
  };
  const reportFloor =
    (signatures: number): Hook =>
    (_task, mode) => {
      if (mode !== "run") return;
      const figure = median(figureTimes);
      const floor = median(floorTimes);
      console.log(
        `${label}: ${figure.toFixed(2)} ms over a floor of ${floor.toFixed(2)} ms, its ${signatures} signatures ` +
          `checked by WebCrypto's Ed25519 all at once (medians of ${figureTimes.length} and ${floorTimes.length} ` +
          `runs): ${(figure / floor).toFixed(2)}× the floor`,
      );
    };
  return {
    figure: (body: () => unknown) => [timedRuns(figureTimes, body), { setup: resetOnRun(figureTimes) }] as const,
    baseline: (body: () => unknown) =>
      [timedRuns(baselineTimes, body), { setup: resetOnRun(baselineTimes), teardown: report }] as const,
    floor: (signatures: number, body: () => unknown) =>
      [timedRuns(floorTimes, body), { setup: resetOnRun(floorTimes), teardown: reportFloor(signatures) }] as const,
  };
};

/**
 * A figure allowed to take up to `limit` times its baseline, both timed in one bench whose every iteration runs
 * the two bodies in turn (the order alternating), so that a busy machine or a due collection weighs on both alike.
 * `prepare` runs before the warm-up and before the timed runs; the line with both medians and their ratio is
 * printed after the timed runs, and `onReport` receives both medians.
 */
export const pairedBenches = (label: string, limit: number, onReport?: (figure: number, baseline: number) => void) => {
  const figureTimes: number[] = [];
  const baselineTimes: number[] = [];
  let iteration = 0;
  const report: Hook = (_task, mode) => {
    if (mode !== "run") return;
    const figure = median(figureTimes);
    const baseline = median(baselineTimes);
    const ratio = figure / baseline;
    console.log(
      `${label}: ${figure.toFixed(2)} ms against a baseline of ${baseline.toFixed(2)} ms (medians of ` +
        `${figureTimes.length} interleaved runs each): ${ratio.toFixed(2)}× the baseline, ` +
        `${ratio <= limit ? "within" : "OVER"} the limit of ${limit}×`,
    );
    onReport?.(figure, baseline);
  };
  return (figure: () => unknown, baseline: () => unknown, prepare?: () => unknown) =>
    [
      async (): Promise<void> => {
        iteration += 1;
        if (iteration % 2 === 0) {
          await timed(figureTimes, figure);
          await timed(baselineTimes, baseline);
        } else {
          await timed(baselineTimes, baseline);
          await timed(figureTimes, figure);
        }
      },
      {
        setup: async (_task: unknown, mode: "warmup" | "run"): Promise<void> => {
          await prepare?.();
          figureTimes.length = 0;
          baselineTimes.length = 0;
          if (mode === "run") iteration = 0;
        },
        teardown: report,
      },
    ] as const;
};
