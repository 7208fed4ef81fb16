// Memory of 1,000 followed comments: comment objects with their signed records and community updates loaded,
// heap after a forced collection, per comment, over its floor: the same records held as parsed objects, the least
// that keeping them takes. The two are measured in turn, iteration by iteration; the size of the same comments as
// JSON text stands beside them. Needs the collector exposed (--expose-gc, which the bench script passes).
import { bench, describe } from "vitest";
import { median } from "./ratio.ts";
import { commentCount, jsonBytes, lumbrel, measureComments, measureParsed } from "./followed-comments.ts";

// the heap each way of holding the comments takes, per comment
const perComment: number[] = [];
const floorPerComment: number[] = [];

let iteration = 0;
const measureOnce = async (): Promise<void> => {
  iteration += 1;
  if (iteration % 2 === 0) {
    perComment.push(await measureComments());
    floorPerComment.push(measureParsed());
  } else {
    floorPerComment.push(measureParsed());
    perComment.push(await measureComments());
  }
};

type Hook = (task: unknown, mode: "warmup" | "run") => void | Promise<void>;

const resetOnRun: Hook = (_task, mode) => {
  if (mode !== "run") return;
  perComment.length = 0;
  floorPerComment.length = 0;
  iteration = 0;
};

const report: Hook = async (_task, mode) => {
  if (mode !== "run") return;
  const kib = (bytes: number): string => `${(bytes / 1024).toFixed(2)} KiB`;
  const spread = (values: number[]): string => `${kib(Math.min(...values))}–${kib(Math.max(...values))}`;
  const figure = median(perComment);
  const floor = median(floorPerComment);
  const jsonPerComment = jsonBytes / commentCount;
  console.log(
    [
      `${commentCount} followed comments, heap after a forced collection (${perComment.length} runs of each, in turn):`,
      `  per comment: median ${kib(figure)}, spread ${spread(perComment)}`,
      `  floor, the same records held as parsed objects: median ${kib(floor)}, spread ${spread(floorPerComment)}`,
      `  over the floor: ${(figure / floor).toFixed(2)}×`,
      `  beside it, the same comment as JSON text: ${kib(jsonPerComment)} (${kib(jsonBytes)} for all): ` +
        `${(figure / jsonPerComment).toFixed(2)}× the text`,
    ].join("\n"),
  );
  await lumbrel.destroy();
};

describe(`memory of ${commentCount} followed comments`, () => {
  bench("createComment with record and update, and the parsed records alone, in turn", measureOnce, {
    iterations: 6,
    time: 0,
    warmupIterations: 1,
    warmupTime: 0,
    setup: resetOnRun,
    teardown: report,
  });
});
