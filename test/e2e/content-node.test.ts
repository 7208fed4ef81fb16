// A client that reads and publishes through a content node alone.
import { describe, it } from "vitest";
import { useLocalRoad } from "./local-road.ts";
import { walkRoad } from "./road.ts";

describe("the library through a content node", () => {
  it("walks the whole road and leaves nothing running after destroy", async () => {
    const { setUp, seeded } = await useLocalRoad("content-node");
    await walkRoad(setUp, seeded);
  }, 90_000);
});
