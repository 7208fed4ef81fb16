// How long the whole local network takes to start and stop: tests start one per case, so it must stay
// far below a second. The printed line gives the median and spread of the timed runs (warm-up left out).
import { bench, describe } from "vitest";
import { startLocalNetwork } from "../test/network/local-network.ts";
import { median } from "./ratio.ts";

const times: number[] = [];

describe("local network start-up", () => {
  bench(
    "3 content nodes, 3 gateways, 2 communities: start and close",
    async () => {
      const start = performance.now();
      const network = await startLocalNetwork({ contentNodes: 3, gateways: 3, communities: 2 });
      await network.close();
      times.push(performance.now() - start);
    },
    {
      iterations: 20,
      time: 0,
      setup: (_task, mode) => {
        if (mode === "run") times.length = 0;
      },
      teardown: (_task, mode) => {
        if (mode !== "run") return;
        console.log(
          `local network of 3 content nodes, 3 gateways, 2 communities, start and close: median ` +
            `${median(times).toFixed(2)} ms, spread ${Math.min(...times).toFixed(2)}–${Math.max(...times).toFixed(2)} ms ` +
            `(${times.length} runs)`,
        );
      },
    },
  );
});
