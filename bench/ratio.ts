// The ratio line under a bench table: a figure over its floor, measured on the same runs that the table reports
// (warm-up runs left out), and beside it any baseline with its ratio.
type Hook = (task: unknown, mode: "warmup" | "run") => void | Promise<void>;

/** The median of `values` (the mean of the middle two for an even count). */
export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

// A body that answers a number has timed its own work (leaving out what it prepares): that number is its time.
const timed = async (times: number[], body: () => unknown): Promise<void> => {
  const start = performance.now();
  const own = await body();
  times.push(typeof own === "number" ? own : performance.now() - start);
};

/**
 * The least work that gives the figure's result: what the figure is measured against first; `limit`, if given, is
 * how many times its time the figure may take.
 */
export interface Floor {
  readonly name: string;
  readonly body: () => unknown;
  readonly limit?: number;
}

/**
 * A comparison printed beside the floor: `target` is how many times faster than it the figure must be, `limit`
 * how many times its time the figure may take; with neither, the ratio is printed alone.
 */
export interface Baseline {
  readonly name: string;
  readonly body: () => unknown;
  readonly target?: number;
  readonly limit?: number;
}

/** The medians of one comparison's timed runs, in ms. */
export interface ComparedMedians {
  readonly figure: number;
  readonly floor: number;
  readonly baselines: readonly number[];
}

const verdict = (figure: number, baseline: Baseline, time: number): string => {
  if (baseline.target !== undefined) {
    const faster = time / figure;
    return `${faster.toFixed(2)}× faster, ${faster >= baseline.target ? "meets" : "MISSES"} the target of ${baseline.target}×`;
  }
  const share = figure / time;
  if (baseline.limit !== undefined) {
    return `${share.toFixed(2)}× its time, ${share <= baseline.limit ? "within" : "OVER"} the limit of ${baseline.limit}×`;
  }
  return `${share.toFixed(2)}× its time`;
};

/**
 * A figure, its floor and the baselines beside them, timed in one bench whose every iteration runs each side once,
 * the order rotating from one iteration to the next, so that a busy machine or a due collection weighs on all
 * sides alike; a body that answers a number gives its own time in ms. `prepare` runs before the warm-up and before
 * the timed runs. After the timed runs one line leads with the figure over its floor, then each baseline's ratio;
 * `onReport` receives the medians.
 */
export const comparedBenches = (
  label: string,
  sides: { figure: () => unknown; floor: Floor; baselines?: readonly Baseline[] },
  options: { prepare?: () => unknown; onReport?: (medians: ComparedMedians) => void } = {},
) => {
  const bodies = [sides.figure, sides.floor.body, ...(sides.baselines ?? []).map(({ body }) => body)];
  const times = bodies.map((): number[] => []);
  let iteration = 0;
  const report: Hook = (_task, mode) => {
    if (mode !== "run") return;
    const [figure = Number.NaN, floor = Number.NaN, ...baselines] = times.map(median);
    const beside = (sides.baselines ?? []).map(
      (baseline, index) =>
        `; beside it ${baseline.name} ${baselines[index]?.toFixed(2)} ms: ${verdict(figure, baseline, baselines[index] ?? Number.NaN)}`,
    );
    const { limit } = sides.floor;
    const overFloor = figure / floor;
    const withinLimit = limit === undefined ? "" : `, ${overFloor <= limit ? "within" : "OVER"} the limit of ${limit}×`;
    console.log(
      `${label}: ${figure.toFixed(2)} ms over its floor of ${floor.toFixed(2)} ms (${sides.floor.name}): ` +
        `${overFloor.toFixed(2)}× the floor${withinLimit}${beside.join("")} (medians of ${times[0]?.length ?? 0} ` +
        `runs of each, in turn)`,
    );
    options.onReport?.({ figure, floor, baselines });
  };
  return [
    async (): Promise<void> => {
      const first = iteration % bodies.length;
      iteration += 1;
      for (let step = 0; step < bodies.length; step++) {
        const side = (first + step) % bodies.length;
        await timed(times[side] as number[], bodies[side] as () => unknown);
      }
    },
    {
      setup: async (_task: unknown, mode: "warmup" | "run"): Promise<void> => {
        await options.prepare?.();
        for (const list of times) list.length = 0;
        if (mode === "run") iteration = 0;
      },
      teardown: report,
    },
  ] as const;
};
