// How long the whole local network takes to start and stop: tests start one per case, so it must stay
// far below a second.
import { bench, describe } from "vitest";
import { startLocalNetwork } from "../test/network/local-network.ts";

describe("local network start-up", () => {
  bench(
    "3 content nodes, 3 gateways, 2 communities: start and close",
    async () => {
      const network = await startLocalNetwork({ contentNodes: 3, gateways: 3, communities: 2 });
      await network.close();
    },
    { iterations: 20, time: 0 },
  );
});
