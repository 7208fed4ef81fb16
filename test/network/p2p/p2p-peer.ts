// A real peer-to-peer node for tests: block exchange, gossip publish/subscribe and the fetch protocol, listening
// on a loopback WebSocket address only, with no bootstrap list and no discovery.
import "../../../protocol/client/in-process-node/promise-with-resolvers.ts";
import { withBitswap } from "@helia/bitswap";
import type { HeliaWithLibp2p } from "@helia/libp2p";
import { libp2pDefaults, withLibp2pLight } from "@helia/libp2p";
import { fetch as fetchService } from "@libp2p/fetch";
import type { Fetch } from "@libp2p/fetch";
import { gossipsub } from "@libp2p/gossipsub";
import type { GossipSub } from "@libp2p/gossipsub";
import { identify } from "@libp2p/identify";
import type { Identify } from "@libp2p/identify";
import type { PeerId } from "@libp2p/interface";
import { createHeliaLight } from "helia";
import type { HeliaInit } from "helia";

export type P2pServices = { identify: Identify; pubsub: GossipSub; fetch: Fetch };
export type P2pNode = HeliaWithLibp2p<P2pServices>;

export interface P2pPeerOptions {
  /** Listen on a loopback WebSocket address (true when absent); a peer that only dials needs none. */
  listen?: boolean;
  /** Blocks this peer serves by block exchange, such as the local network's content store. */
  blockstore?: NonNullable<HeliaInit["blockstore"]>;
  /** Further services, such as delegated routing clients. */
  services?: Record<string, (components: never) => unknown>;
}

/** Any node that tells who subscribes to a topic: a test peer, or the client's in-process node. */
export interface TopicWatcher {
  peerId: PeerId;
  node: { libp2p: { services: { pubsub: Pick<GossipSub, "getSubscribers"> } } };
}

export interface P2pPeer {
  node: P2pNode;
  peerId: PeerId;
  /** Its dialable addresses, each ending in its peer identifier. */
  addresses: string[];
  /** Opens a connection to another peer over its first address. */
  dial(other: P2pPeer): Promise<void>;
  /** Subscribes to a topic and waits until `watcher` sees this peer among the topic's subscribers. */
  subscribeSeenBy(topic: string, watcher: TopicWatcher): Promise<void>;
  stop(): Promise<void>;
}

const loopbackWebSocket = "/ip4/127.0.0.1/tcp/0/ws";

/** Resolves once `check` holds, polling every 20 ms; fails after `ms`. */
export const waitFor = async (what: string, check: () => boolean, ms = 5_000): Promise<void> => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${ms}ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/** Starts a peer; stop it when the test ends. */
export const startP2pPeer = async (options: P2pPeerOptions = {}): Promise<P2pPeer> => {
  const defaults = libp2pDefaults();
  const helia = createHeliaLight(options.blockstore === undefined ? {} : { blockstore: options.blockstore });
  const node = withBitswap(
    withLibp2pLight(helia, {
      transports: defaults.transports,
      connectionEncrypters: defaults.connectionEncrypters,
      streamMuxers: defaults.streamMuxers,
      addresses: { listen: options.listen === false ? [] : [loopbackWebSocket] },
      peerDiscovery: [],
      services: {
        identify: identify(),
        // a fixture publishes whether anyone listens yet or not, as a community node does
        pubsub: gossipsub({ allowPublishToZeroTopicPeers: true }),
        fetch: fetchService(),
        ...(options.services as Record<string, never>),
      },
    }),
  ) as P2pNode;
  await node.start();
  let stopping: Promise<void> | undefined;
  const peer: P2pPeer = {
    node,
    peerId: node.libp2p.peerId,
    addresses: node.libp2p.getMultiaddrs().map(String),
    dial: async (other) => {
      const address = other.node.libp2p.getMultiaddrs()[0];
      if (address === undefined) throw new Error(`peer ${other.peerId.toString()} listens nowhere`);
      await node.libp2p.dial(address);
    },
    subscribeSeenBy: async (topic, watcher) => {
      node.libp2p.services.pubsub.subscribe(topic);
      await waitFor(`${watcher.peerId.toString()} to see ${peer.peerId.toString()} on ${topic}`, () =>
        watcher.node.libp2p.services.pubsub.getSubscribers(topic).some((id) => id.equals(peer.peerId)),
      );
    },
    stop: () => {
      stopping ??= node.stop().then(() => undefined);
      return stopping;
    },
  };
  return peer;
};
