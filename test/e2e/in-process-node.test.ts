// A client that reaches the network through its in-process node alone: no gateway, no content node.
import { randomUUID } from "node:crypto";
import { describe, it, onTestFinished } from "vitest";
import { ContentStore } from "../network/content-store.ts";
import { useP2pNetwork } from "../network/p2p/use-p2p.ts";
import { create } from "../../protocol/index.ts";
import type { ChainProvider, Lumbrel } from "../../protocol/index.ts";
import { roadCommunityOptions, roadDomainCommunityOptions, roadPeople, seedCommunity, walkRoad } from "./road.ts";

describe("the library through its in-process node", () => {
  it("walks the whole road and leaves nothing running after destroy", async () => {
    const people = roadPeople();
    const network = await useP2pNetwork({ store: new ContentStore() });
    const main = await network.addCommunity(roadCommunityOptions(people));
    const domain = await network.addCommunity(roadDomainCommunityOptions());
    // Only the main community is seeded, and before the walk starts, since the walk takes the
    // seeded content as its second argument.
    const seeded = await seedCommunity(main.community, people);
    // Made once outside `client`, so every client the walk asks for passes the same key, while
    // each gets a data path of its own.
    const key = `road-${process.pid}-${randomUUID()}`;
    await walkRoad(
      {
        community: main.community,
        domainCommunity: domain.community,
        people,
        // The main community finishes its work first: a record it published during the wait for
        // names could otherwise be missed by that wait.
        settled: async () => {
          await main.community.idle();
          await Promise.all([main.namesPublished(), domain.namesPublished()]);
        },
        client: async (chainProviders: Record<string, ChainProvider>): Promise<Lumbrel> => {
          const lumbrel = await create({
            dataPath: `road-${randomUUID()}`,
            updateInterval: 100,
            ...network.clientOptions(key),
            kuboRpcClientsOptions: [],
            pubsubKuboRpcClientsOptions: [],
            chainProviders,
          });
          // Runs after a failed test too. The walk may have destroyed the client already, so
          // destroy is called only when it has not started.
          onTestFinished(async () => {
            if (!lumbrel._destroyStarted) await lumbrel.destroy();
          });
          return lumbrel;
        },
      },
      seeded,
    );
  }, 120_000);
});
