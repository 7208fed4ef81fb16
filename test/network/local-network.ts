// The whole local protocol network on 127.0.0.1: one content store, the publish/subscribe bus that joins the
// content nodes, gateways, content nodes and community nodes, started and stopped together.
import { startCommunityNode } from "./community-node.ts";
import type { CommunityNode, CommunityNodeOptions } from "./community-node.ts";
import { startContentNode } from "./content-node.ts";
import type { ContentNode } from "./content-node.ts";
import { ContentStore } from "./content-store.ts";
import { startGateway } from "./gateway.ts";
import type { Gateway, GatewayOptions } from "./gateway.ts";
import type { LoopbackServerOptions } from "./loopback-server.ts";
import { PubsubBus } from "./pubsub-bus.ts";

/** Options of a community node; it runs on the content node of index `onNode` (0 when absent). */
export type LocalCommunityOptions = Omit<CommunityNodeOptions, "store" | "pubsub"> & { onNode?: number };

export interface LocalNetworkOptions {
  /** Content nodes to start (1 when absent); several serve failover tests. */
  contentNodes?: number;
  /** Gateways to start, by count or by their options (1 when absent). */
  gateways?: number | Omit<GatewayOptions, "store">[];
  /** Communities to start, by count or by their options (none when absent). */
  communities?: number | LocalCommunityOptions[];
  /** The content store to serve, one kept on disk for instance; a new one in memory when absent. */
  store?: ContentStore;
  /**
   * How the servers listen, for serving a page: fixed ports by server index, one allowed page origin and a
   * process kept alive. Tests leave it out: ports of the system's choice, no cross-origin headers.
   */
  listen?: {
    gatewayPorts?: number[];
    contentNodePorts?: number[];
    allowedOrigin?: string;
    keepAlive?: boolean;
  };
}

export interface LocalNetwork {
  store: ContentStore;
  bus: PubsubBus;
  gateways: Gateway[];
  contentNodes: ContentNode[];
  communities: CommunityNode[];
  addGateway(options?: Omit<GatewayOptions, "store">): Promise<Gateway>;
  addContentNode(): Promise<ContentNode>;
  addCommunity(options?: LocalCommunityOptions): Promise<CommunityNode>;
  /** Client options that point at this network only. */
  clientOptions(): {
    ipfsGatewayUrls: string[];
    kuboRpcClientsOptions: string[];
    pubsubKuboRpcClientsOptions: string[];
  };
  /** Stops every community and server; safe to call twice. */
  close(): Promise<void>;
}

/** Starts the network; nothing of it listens beyond 127.0.0.1. */
export const startLocalNetwork = async (options: LocalNetworkOptions = {}): Promise<LocalNetwork> => {
  const store = options.store ?? new ContentStore();
  const bus = new PubsubBus();
  const listenOf = (ports: number[] | undefined, index: number): LoopbackServerOptions => {
    const { allowedOrigin, keepAlive } = options.listen ?? {};
    const port = ports?.[index];
    return {
      ...(port === undefined ? {} : { port }),
      ...(allowedOrigin === undefined ? {} : { allowedOrigin }),
      ...(keepAlive === undefined ? {} : { keepAlive }),
    };
  };
  const gateways: Gateway[] = [];
  const contentNodes: ContentNode[] = [];
  const communities: CommunityNode[] = [];
  let closing: Promise<void> | undefined;

  const network: LocalNetwork = {
    store,
    bus,
    gateways,
    contentNodes,
    communities,
    addGateway: async (gatewayOptions = {}) => {
      const gateway = await startGateway({
        listen: listenOf(options.listen?.gatewayPorts, gateways.length),
        ...gatewayOptions,
        store,
      });
      gateways.push(gateway);
      return gateway;
    },
    addContentNode: async () => {
      const node = await startContentNode({
        store,
        bus,
        listen: listenOf(options.listen?.contentNodePorts, contentNodes.length),
      });
      contentNodes.push(node);
      return node;
    },
    addCommunity: async ({ onNode = 0, ...communityOptions } = {}) => {
      const node = contentNodes[onNode];
      if (node === undefined) throw new Error(`the network has no content node ${onNode} for the community to run on`);
      const community = await startCommunityNode({ ...communityOptions, store, pubsub: node.pubsub });
      communities.push(community);
      return community;
    },
    clientOptions: () => ({
      ipfsGatewayUrls: gateways.map((gateway) => gateway.url),
      kuboRpcClientsOptions: contentNodes.map((node) => node.url),
      pubsubKuboRpcClientsOptions: contentNodes.map((node) => node.url),
    }),
    close: () => {
      closing ??= (async () => {
        await Promise.all(communities.map((community) => community.stop()));
        await Promise.all([...gateways, ...contentNodes].map((server) => server.close()));
      })();
      return closing;
    },
  };

  try {
    const gatewayList =
      typeof options.gateways === "number" || options.gateways === undefined
        ? Array.from({ length: options.gateways ?? 1 }, () => ({}))
        : options.gateways;
    // started together, kept in the order asked for; what did start is closed below when anything failed
    const [startedGateways, startedNodes] = await Promise.all([
      Promise.allSettled(
        gatewayList.map((gatewayOptions, index) =>
          startGateway({ listen: listenOf(options.listen?.gatewayPorts, index), ...gatewayOptions, store }),
        ),
      ),
      Promise.allSettled(
        Array.from({ length: options.contentNodes ?? 1 }, (_, index) =>
          startContentNode({ store, bus, listen: listenOf(options.listen?.contentNodePorts, index) }),
        ),
      ),
    ]);
    for (const started of startedGateways) if (started.status === "fulfilled") gateways.push(started.value);
    for (const started of startedNodes) if (started.status === "fulfilled") contentNodes.push(started.value);
    const failed = [...startedGateways, ...startedNodes].find((started) => started.status === "rejected");
    if (failed !== undefined) throw failed.reason;
    const communityList =
      typeof options.communities === "number" || options.communities === undefined
        ? Array.from({ length: options.communities ?? 0 }, () => ({}))
        : options.communities;
    for (const communityOptions of communityList) await network.addCommunity(communityOptions);
  } catch (error) {
    await network.close();
    throw error;
  }
  return network;
};
