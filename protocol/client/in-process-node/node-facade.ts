import "./promise-with-resolvers.ts";
import type { IPNS } from "@helia/ipns";
import type { UnixFS } from "@helia/unixfs";
import type { PeerId } from "@libp2p/interface";
import { peerIdFromString } from "@libp2p/peer-id";
import type { EventEmitter } from "eventemitter3";
import { CID } from "multiformats/cid";
import { LumbrelError } from "../../records/errors.ts";
import type { Logger } from "../../records/logger.ts";
import type {
  AddResult,
  CatOptions,
  ConnectedPeer,
  ContentNode,
  ContentNodeCallOptions,
  ContentNodePubsub,
  NameResolveOptions,
  PubsubMessage,
  PubsubMessageHandler,
} from "../content-node.ts";
import { addErrorDetails } from "../error-details.ts";
import { PUBSUB_PEERS_POLL_INTERVAL_MS, connectToPubsubPeers } from "./connect-to-pubsub-peers.ts";
import type { InProcessNode } from "./create-node.ts";

/** A message of a topic as the node received it. */
export interface NodeTopicMessage extends PubsubMessage {
  readonly type: "signed" | "unsigned";
}

/** The content-node operations served by the in-process node, and the release of one use of it. */
export interface InProcessNodeFacade extends ContentNode {
  readonly name: { resolve(name: string | PeerId, options?: NameResolveOptions): AsyncIterable<string> };
  /** Releases this user's use of the node; the last user's release stops it. */
  stop(): Promise<void>;
}

export interface NodeFacadeParts {
  readonly key: string;
  readonly node: InProcessNode;
  readonly fs: UnixFS;
  readonly name: IPNS;
  /** Messages of every topic, emitted under the topic. */
  readonly messages: EventEmitter;
  readonly log: Logger;
  readonly stop: () => Promise<void>;
}

/** How long a publication that reaches no peer yet is tried again. */
export const PUBLISH_REACH_WAIT_MS = 5_000;

// What gossip answers a publication on a topic without a known subscriber.
const noPeersOnTopic = "PublishError.NoPeersSubscribedToTopic";

const timeoutPattern = /^(\d+(?:\.\d+)?)(ms|s)?$/;

// A content node takes its time limit as "30000ms"; the node's layers take a signal.
const callSignal = (options: ContentNodeCallOptions | undefined): AbortSignal | undefined => {
  const signals: AbortSignal[] = options?.signal === undefined ? [] : [options.signal];
  const timeout = options?.timeout;
  if (timeout !== undefined) {
    const match = timeoutPattern.exec(String(timeout).trim());
    if (match === null)
      throw new Error(
        `Invalid timeout "${String(timeout)}": expected a number of milliseconds or a text such as "30000ms"`,
      );
    const amount = Number(match[1]);
    signals.push(AbortSignal.timeout(match[2] === "s" ? amount * 1000 : amount));
  }
  return signals.length <= 1 ? signals[0] : AbortSignal.any(signals);
};

const abortOptions = (options: ContentNodeCallOptions | undefined): { signal?: AbortSignal } => {
  const signal = callSignal(options);
  return signal === undefined ? {} : { signal };
};

// "<CID>" or "<CID>/<path inside it>"; the first "/" splits. A leading "/ipfs/" is read as content nodes read it.
const splitContentPath = (path: string): { cid: CID; rest: string } => {
  const bare = path.startsWith("/ipfs/") ? path.slice("/ipfs/".length) : path;
  const slash = bare.indexOf("/");
  const cid = CID.parse(slash === -1 ? bare : bare.slice(0, slash));
  return { cid, rest: slash === -1 ? "" : bare.slice(slash + 1) };
};

const nameOf = (name: string | PeerId): { text: string; peerId: PeerId } => {
  if (typeof name !== "string") return { text: name.toString(), peerId: name };
  const text = name.startsWith("/ipns/") ? name.slice("/ipns/".length) : name;
  return { text, peerId: peerIdFromString(text) };
};

const isNotFound = (error: unknown): boolean =>
  error instanceof Error && (error.name === "RecordNotFoundError" || error.name === "NotFoundError");

/** The facade through which the clients managers use the in-process node exactly like a content node. */
export const createNodeFacade = (parts: NodeFacadeParts): InProcessNodeFacade => {
  const { key, node, fs, name, messages, log } = parts;
  const pubsub = (): InProcessNode["libp2p"]["services"]["pubsub"] => node.libp2p.services.pubsub;
  const handlers = new Map<string, Set<PubsubMessageHandler>>();
  // Subscriptions still searching for the topic's peers: an unsubscribe that arrives meanwhile must not be
  // lost, or the subscription would be made after its owner asked to end it.
  const searching = new Map<string, Set<{ readonly handler: PubsubMessageHandler; cancelled: boolean }>>();

  // Error details name the node by its key and peer identifier, never hold the node itself.
  const nodePeerId = (): string | undefined => {
    try {
      return node.libp2p.peerId.toString();
    } catch {
      return undefined;
    }
  };

  const assertUsable = (): void => {
    if (node.status !== "stopping" && node.status !== "stopped") return;
    throw new LumbrelError("ERR_NODES_STOPPING_OR_STOPPED", {
      nodeStatus: node.status,
      libp2pJsClientKey: key,
      nodePeerId: nodePeerId(),
    });
  };

  const hasKnownSubscriber = (topic: string): boolean => pubsub().getSubscribers(topic).length > 0;

  const findPeersIfNone = async (topic: string, options: ContentNodeCallOptions | undefined): Promise<void> => {
    if (hasKnownSubscriber(topic)) return;
    try {
      await connectToPubsubPeers({ node, pubsubTopic: topic, maxPeers: 2, options: abortOptions(options), log });
    } catch (error) {
      throw addErrorDetails(error, { pubsubTopic: topic, libp2pJsClientKey: key, nodePeerId: nodePeerId() });
    }
  };

  // The peers' subscriptions, and the node's streams to them, follow a new connection by a moment; gossip
  // refuses a publication, or sends it nowhere, until then. Such a publication is tried again for a short
  // while, and fails if it still reaches nobody.
  const publishToReachablePeers = async (
    topic: string,
    data: Uint8Array,
    signal: AbortSignal | undefined,
  ): Promise<void> => {
    const deadline = Date.now() + PUBLISH_REACH_WAIT_MS;
    for (;;) {
      assertUsable();
      let failure: unknown;
      try {
        const { recipients } = await pubsub().publish(topic, data);
        if (recipients.length > 0) return;
        failure = new Error(`The publication on pubsub topic ${topic} reached no peer`);
      } catch (error) {
        if (!(error instanceof Error && error.message === noPeersOnTopic)) throw error;
        failure = error;
      }
      if (Date.now() >= deadline || signal?.aborted === true) throw failure;
      await new Promise((resolve) => setTimeout(resolve, PUBSUB_PEERS_POLL_INTERVAL_MS));
    }
  };

  const resolve = async function* (
    nameToResolve: string | PeerId,
    options: NameResolveOptions = {},
  ): AsyncGenerator<string, void, undefined> {
    assertUsable();
    const { text, peerId } = nameOf(nameToResolve);
    const { timeout: _timeout, ...layerOptions } = options;
    const ipnsResolveOptions = { ...layerOptions, ...abortOptions(options), ipnsName: text };
    let value: string | undefined;
    try {
      for await (const result of name.resolve(peerId.toMultihash(), ipnsResolveOptions)) {
        value = result.value;
        if (options.recursive === false) break;
      }
    } catch (error) {
      if (!isNotFound(error)) throw error;
      throw new LumbrelError("ERR_RESOLVED_IPNS_P2P_TO_UNDEFINED", { error, ipnsName: text, ipnsResolveOptions });
    }
    if (value === undefined) {
      throw new LumbrelError("ERR_RESOLVED_IPNS_P2P_TO_UNDEFINED", { ipnsName: text, ipnsResolveOptions });
    }
    yield value;
  };

  const cat = async function* (path: string, options: CatOptions = {}): AsyncGenerator<Uint8Array, void, undefined> {
    assertUsable();
    const { cid, rest } = splitContentPath(path);
    yield* fs.cat(cid, {
      ...abortOptions(options),
      ...(rest === "" ? {} : { path: rest }),
      ...(options.length === undefined ? {} : { length: options.length }),
    });
  };

  const facadePubsub: ContentNodePubsub = {
    ls: async () => pubsub().getTopics(),
    peers: async (topic) => pubsub().getSubscribers(topic).map(String),
    publish: async (topic, data, options) => {
      assertUsable();
      await findPeersIfNone(topic, options);
      await publishToReachablePeers(topic, data, callSignal(options));
    },
    subscribe: async (topic, handler) => {
      assertUsable();
      const pending = { handler, cancelled: false };
      const topicSearches = searching.get(topic) ?? new Set();
      searching.set(topic, topicSearches.add(pending));
      try {
        await findPeersIfNone(topic, undefined);
      } finally {
        topicSearches.delete(pending);
        if (topicSearches.size === 0 && searching.get(topic) === topicSearches) searching.delete(topic);
      }
      if (pending.cancelled) return;
      assertUsable();
      const topicHandlers = handlers.get(topic) ?? new Set<PubsubMessageHandler>();
      if (!topicHandlers.has(handler)) {
        topicHandlers.add(handler);
        messages.on(topic, handler);
      }
      handlers.set(topic, topicHandlers);
      pubsub().subscribe(topic);
    },
    unsubscribe: async (topic, handler) => {
      assertUsable();
      for (const pending of searching.get(topic) ?? []) {
        if (handler === undefined || pending.handler === handler) pending.cancelled = true;
      }
      const topicHandlers = handlers.get(topic);
      for (const removed of handler === undefined ? [...(topicHandlers ?? [])] : [handler]) {
        if (topicHandlers?.delete(removed) === true) messages.off(topic, removed);
      }
      if (topicHandlers !== undefined && topicHandlers.size > 0) return;
      handlers.delete(topic);
      pubsub().unsubscribe(topic);
    },
  };

  return {
    pubsub: facadePubsub,
    swarm: {
      peers: async (): Promise<ConnectedPeer[]> =>
        node.libp2p.getConnections().map((connection) => ({
          peer: connection.remotePeer.toString(),
          addr: connection.remoteAddr.toString(),
        })),
    },
    name: { resolve },
    cat,
    add: async (): Promise<AddResult> => {
      throw new Error("Adding content is not supported by the in-process node");
    },
    stop: () => parts.stop(),
  };
};
