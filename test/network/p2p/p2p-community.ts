// A community node running on a real peer-to-peer node over loopback: its content served by block exchange
// from the network's store, its topic on gossip, and its name record published on the name's topic and
// answered over the fetch protocol, as a community's own node does. The delegated router lists it as a
// provider of both topics.
import type { Message } from "@libp2p/gossipsub";
import { ipnsNameToIpnsOverPubsubTopic, pubsubTopicToDhtKeyCid } from "../../../protocol/records/util/pubsub-topics.ts";
import { startCommunityNode } from "../community-node.ts";
import type { CommunityNode, CommunityNodeOptions } from "../community-node.ts";
import { communityKey } from "../community-crypto.ts";
import type { NodePubsub } from "../content-node.ts";
import type { ContentStore } from "../content-store.ts";
import type { BusListener, BusMessage } from "../pubsub-bus.ts";
import type { DelegatedRouter } from "./delegated-router.ts";
import { createNameRecord, nameRoutingKey } from "./name-records.ts";
import { startP2pPeer } from "./p2p-peer.ts";
import type { P2pPeer } from "./p2p-peer.ts";

export type P2pCommunityOptions = Omit<CommunityNodeOptions, "store" | "pubsub"> & {
  /** The store the community keeps its content in, such as the local network's. */
  store: ContentStore;
  /** The router that lists the community's peer as a provider of its topics. */
  router: DelegatedRouter;
};

export interface P2pCommunity {
  community: CommunityNode;
  peer: P2pPeer;
  /** The topic its name record is published on. */
  nameTopic: string;
  /** Every name record published, oldest first. */
  nameRecords: Uint8Array[];
  /** Resolves once every name change so far has been signed and published. */
  namesPublished(): Promise<void>;
  /** Failures of gossip publication; a test can assert there were none. */
  failures: unknown[];
  stop(): Promise<void>;
}

const seqnoOf = (message: Message): Uint8Array => {
  const bytes = new Uint8Array(8);
  if (message.type === "signed") new DataView(bytes.buffer).setBigUint64(0, BigInt.asUintN(64, message.sequenceNumber));
  return bytes;
};

// The publish/subscribe access the community node expects of its content node, served by gossip.
const gossipPubsub = (peer: P2pPeer, failures: unknown[]): NodePubsub => {
  const gossip = peer.node.libp2p.services.pubsub;
  const listenerCounts = new Map<string, number>();
  return {
    subscribe: (topic: string, listener: BusListener) => {
      const onMessage = (event: CustomEvent<Message>): void => {
        const message = event.detail;
        if (message.topic !== topic) return;
        listener({
          from: message.type === "signed" ? message.from.toString() : "",
          topic,
          data: message.data,
          seqno: seqnoOf(message),
        });
      };
      gossip.addEventListener("message", onMessage);
      gossip.subscribe(topic);
      listenerCounts.set(topic, (listenerCounts.get(topic) ?? 0) + 1);
      return () => {
        gossip.removeEventListener("message", onMessage);
        const left = (listenerCounts.get(topic) ?? 1) - 1;
        listenerCounts.set(topic, left);
        if (left === 0) gossip.unsubscribe(topic);
      };
    },
    publish: (topic: string, data: Uint8Array): BusMessage => {
      gossip.publish(topic, data).catch((error: unknown) => failures.push(error));
      return { from: peer.peerId.toString(), topic, data, seqno: new Uint8Array(8) };
    },
  };
};

/** Starts the community on a peer of its own; stop it when the test ends. */
export const startP2pCommunity = async ({ store, router, ...options }: P2pCommunityOptions): Promise<P2pCommunity> => {
  const key = options.key ?? communityKey();
  const peer = await startP2pPeer({ blockstore: store.blockstore });
  const gossip = peer.node.libp2p.services.pubsub;
  const failures: unknown[] = [];
  const nameTopic = ipnsNameToIpnsOverPubsubTopic(key.address);
  const routingKey = nameRoutingKey(key);
  const nameRecords: Uint8Array[] = [];
  let publishing: Promise<void> = Promise.resolve();

  const announceName = (cid: string): void => {
    publishing = publishing.then(async () => {
      const bytes = await createNameRecord(key, `/ipfs/${cid}`, { sequence: nameRecords.length + 1 });
      nameRecords.push(bytes);
      await gossip.publish(nameTopic, bytes).catch((error: unknown) => failures.push(error));
    });
  };
  // The community points its name through the store; this view of the store also signs and publishes
  // the name record on the peer-to-peer side. Everything else is the store itself.
  const storeView = Object.create(store, {
    publishName: {
      value: (name: string, cid: string) => {
        store.publishName(name, cid);
        if (name === key.address) announceName(String(cid));
      },
    },
  }) as ContentStore;

  peer.node.libp2p.services.fetch.registerLookupFunction("/ipns/", async (asked) => {
    const same = asked.length === routingKey.length && asked.every((byte, index) => byte === routingKey[index]);
    return same ? nameRecords.at(-1) : undefined;
  });
  gossip.subscribe(nameTopic);

  let community: CommunityNode;
  try {
    community = await startCommunityNode({ ...options, key, store: storeView, pubsub: gossipPubsub(peer, failures) });
    await publishing;
  } catch (error) {
    await peer.stop();
    throw error;
  }
  router.provide(pubsubTopicToDhtKeyCid(community.topic), peer);
  router.provide(pubsubTopicToDhtKeyCid(nameTopic), peer);

  let stopping: Promise<void> | undefined;
  return {
    community,
    peer,
    nameTopic,
    nameRecords,
    namesPublished: () => publishing,
    failures,
    stop: () => {
      stopping ??= (async () => {
        await community.stop();
        await publishing;
        await peer.stop();
      })();
      return stopping;
    },
  };
};
