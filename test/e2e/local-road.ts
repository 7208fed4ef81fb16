// The road's set-up on the local network of gateways and content nodes; the mode picks what the client is given.
import { randomUUID } from "node:crypto";
import { onTestFinished } from "vitest";
import type { LocalNetwork } from "../network/local-network.ts";
import { useLocalNetwork } from "../network/use-local-network.ts";
import { create } from "../../protocol/index.ts";
import type { ChainProvider, Lumbrel } from "../../protocol/index.ts";
import { roadCommunityOptions, roadDomainCommunityOptions, roadPeople, seedCommunity } from "./road.ts";
import type { RoadSetUp } from "./road.ts";

/**
 * Starts one gateway, one content node and two communities, seeds the first community with posts
 * and a reply, and returns a set-up whose client() builds a client for the chosen mode. The
 * network and the seeded records exist before useLocalRoad resolves. Clients come later, one for
 * each client() call, once the caller has its chain providers. A caller may ask for several, so
 * each gets its own data path and its own clean-up.
 */
export type LocalMode = "gateway" | "content-node";

const clientOptions = (network: LocalNetwork, mode: LocalMode) => {
  const nodeUrls = network.contentNodes.map((node) => node.url);
  // With one gateway and one node running, exactly one of the two reading lists is filled, which
  // ties each mode to its own route; pubsub uses the content nodes in both.
  return mode === "gateway"
    ? {
        ipfsGatewayUrls: network.gateways.map((gateway) => gateway.url),
        kuboRpcClientsOptions: [],
        pubsubKuboRpcClientsOptions: nodeUrls,
      }
    : { ipfsGatewayUrls: [], kuboRpcClientsOptions: nodeUrls, pubsubKuboRpcClientsOptions: nodeUrls };
};

export const useLocalRoad = async (mode: LocalMode) => {
  const people = roadPeople();
  const network = await useLocalNetwork({
    contentNodes: 1,
    gateways: 1,
    communities: [roadCommunityOptions(people), roadDomainCommunityOptions()],
  });
  const [community, domainCommunity] = network.communities;
  if (community === undefined || domainCommunity === undefined)
    throw new Error("the network started without its communities");
  const seeded = await seedCommunity(community, people);
  const setUp: RoadSetUp = {
    community,
    domainCommunity,
    people,
    settled: async () => {
      await community.idle();
    },
    client: async (chainProviders: Record<string, ChainProvider>): Promise<Lumbrel> => {
      const lumbrel = await create({
        dataPath: `road-${randomUUID()}`,
        updateInterval: 100,
        ...clientOptions(network, mode),
        chainProviders,
      });
      onTestFinished(async () => {
        // A walk that reaches its end has already destroyed the client, so this covers a test that
        // stopped earlier.
        if (!lumbrel._destroyStarted) await lumbrel.destroy();
      });
      return lumbrel;
    },
  };
  return { network, setUp, seeded };
};
