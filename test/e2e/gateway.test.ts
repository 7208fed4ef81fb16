// A client that reads through public gateways (the local gateway standing in) and publishes through a content
// node's publish/subscribe.
import { describe, it } from "vitest";
import { useLocalRoad } from "./local-road.ts";
import { walkRoad } from "./road.ts";

describe("the library through public gateways", () => {
  it("walks the whole road and leaves nothing running after destroy", async () => {
    const { setUp, seeded } = await useLocalRoad("gateway");
    await walkRoad(setUp, seeded);
  }, 90_000);
});
