import "./promise-with-resolvers.ts";
import type { IPNS } from "@helia/ipns";
import type { UnixFS } from "@helia/unixfs";
import { EventEmitter } from "eventemitter3";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import { hideClassPrivateProps } from "../../records/util/hide-private-props.ts";
import type { IpnsFetchRouter } from "../ipns-fetch-router/ipns-fetch-router.ts";
import { connectToPubsubPeers } from "./connect-to-pubsub-peers.ts";
import { createInProcessNode, mergeNodeOptions, setUpStartedNode } from "./create-node.ts";
import type { InProcessNode, InProcessNodeEntry, MergedNodeOptions, NodeLayers } from "./create-node.ts";
import { createNodeFacade } from "./node-facade.ts";
import type { InProcessNodeFacade, NodeTopicMessage } from "./node-facade.ts";

/** One in-process node, shared by every client object of the process configured with its key. */
export class Libp2pJsClient {
  readonly key: string;
  /** Client objects that use this node. */
  countOfUsesOfInstance = 1;
  readonly nodeWithKuboRpcClientFunctions: InProcessNodeFacade;
  // The node and its options stay out of copies, JSON and error details.
  readonly _helia: InProcessNode;
  readonly _heliaUnixfs: UnixFS;
  readonly _heliaIpnsRouter: IPNS;
  readonly _ipnsFetchRouter: IpnsFetchRouter;
  readonly _libp2pJsClientsOptions: InProcessNodeEntry;
  readonly _mergedHeliaOptions: MergedNodeOptions;

  constructor(fields: {
    entry: InProcessNodeEntry;
    merged: MergedNodeOptions;
    node: InProcessNode;
    layers: NodeLayers;
    facade: InProcessNodeFacade;
  }) {
    this.key = fields.entry.key;
    this.nodeWithKuboRpcClientFunctions = fields.facade;
    this._helia = fields.node;
    this._heliaUnixfs = fields.layers.fs;
    this._heliaIpnsRouter = fields.layers.name;
    this._ipnsFetchRouter = fields.layers.ipnsFetchRouter;
    this._libp2pJsClientsOptions = fields.entry;
    this._mergedHeliaOptions = fields.merged;
    hideClassPrivateProps(this);
  }

  toJSON(): { key: string; countOfUsesOfInstance: number } {
    return { key: this.key, countOfUsesOfInstance: this.countOfUsesOfInstance };
  }
}

/** Every in-process node of the process, by key. */
export const libp2pJsClients = new Map<string, Libp2pJsClient>();

// Creations under way, by key: a second creation with the key waits for the first instead of building
// a second node under the same key.
const creations = new Map<string, Promise<Libp2pJsClient>>();

const log = Logger("lumbrel-core:libp2p-js");

const isStopping = (node: InProcessNode): boolean => node.status === "stopping" || node.status === "stopped";

/**
 * The started in-process node of the entry's key. A key already in use gives the existing node with one
 * more use counted (the entry's other options are then not applied).
 */
export const createLibp2pJsClientOrUseExistingOne = async (entry: InProcessNodeEntry): Promise<Libp2pJsClient> => {
  if (entry.httpRoutersOptions === undefined || entry.httpRoutersOptions.length === 0) {
    throw new Error("httpRoutersOptions is required to create an in-process peer-to-peer node");
  }
  const existing = libp2pJsClients.get(entry.key);
  if (existing !== undefined) {
    existing.countOfUsesOfInstance += 1;
    return existing;
  }
  const pending = creations.get(entry.key);
  if (pending !== undefined) {
    const shared = await pending;
    shared.countOfUsesOfInstance += 1;
    return shared;
  }
  const creation = startLibp2pJsClient(entry);
  creations.set(entry.key, creation);
  try {
    return await creation;
  } finally {
    creations.delete(entry.key);
  }
};

// Registered only once started, so that nobody is handed a node that is still starting, and a failed
// start leaves the key free.
const startLibp2pJsClient = async (entry: InProcessNodeEntry): Promise<Libp2pJsClient> => {
  const merged = mergeNodeOptions(entry);
  const node = createInProcessNode(merged);
  const nodeLog = Logger(`lumbrel-core:libp2p-js:${entry.key}`);
  // ends the peer searches started in the background when the node stops
  const lifetime = new AbortController();
  let layers: NodeLayers;
  try {
    await node.start();
    layers = setUpStartedNode(node);
  } catch (error) {
    lifetime.abort();
    await node
      .stop()
      .catch((stopError: unknown) =>
        log.error("Failed to stop the in-process node that did not start", entry.key, stopError),
      );
    throw error;
  }

  const messages = new EventEmitter();
  const pubsub = node.libp2p.services.pubsub;
  pubsub.addEventListener("message", (event) => {
    const { data, topic, type } = event.detail;
    const message: NodeTopicMessage = { data, topic, type };
    messages.emit(topic, message);
  });

  // Whoever subscribes the node to a topic (the facade, or the name router starting to follow a name)
  // passes the stopping check, and starts a search for the topic's peers when it has none yet.
  const subscribe = pubsub.subscribe.bind(pubsub);
  pubsub.subscribe = (topic: string): void => {
    if (isStopping(node)) {
      throw new LumbrelError("ERR_NODES_STOPPING_OR_STOPPED", {
        nodeStatus: node.status,
        libp2pJsClientKey: entry.key,
        nodePeerId: node.libp2p.peerId.toString(),
      });
    }
    if (pubsub.getSubscribers(topic).length === 0) {
      connectToPubsubPeers({
        node,
        pubsubTopic: topic,
        maxPeers: 2,
        options: { signal: lifetime.signal },
        log: nodeLog,
      }).catch((error: unknown) =>
        nodeLog.error("Background search for the peers of pubsub topic failed", topic, error),
      );
    }
    subscribe(topic);
  };

  const release = async (): Promise<void> => {
    // a release beyond the uses counted changes nothing
    if (client.countOfUsesOfInstance <= 0) return;
    client.countOfUsesOfInstance -= 1;
    if (client.countOfUsesOfInstance > 0) return;
    // the key is free from now on: a new creation builds a new node instead of getting this stopping one
    if (libp2pJsClients.get(entry.key) === client) libp2pJsClients.delete(entry.key);
    lifetime.abort();
    for (const topic of pubsub.getTopics()) {
      try {
        pubsub.unsubscribe(topic);
      } catch (error) {
        nodeLog.error("Failed to unsubscribe the stopping node from pubsub topic", topic, error);
      }
    }
    try {
      layers.pubsubNameRouter.stop?.();
      await node.stop();
    } catch (error) {
      nodeLog.error("Failed to stop the in-process node", entry.key, error);
    }
  };

  const facade = createNodeFacade({
    key: entry.key,
    node,
    fs: layers.fs,
    name: layers.name,
    messages,
    log: nodeLog,
    stop: release,
  });
  const client = new Libp2pJsClient({ entry, merged, node, layers, facade });
  libp2pJsClients.set(entry.key, client);
  return client;
};
