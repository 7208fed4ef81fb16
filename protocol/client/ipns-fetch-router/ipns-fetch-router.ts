import "../in-process-node/promise-with-resolvers.ts";
import { ipnsSelector, ipnsValidator } from "@helia/ipns";
import type { IPNSEntry, IPNSRouting } from "@helia/ipns";
import type { Fetch } from "@libp2p/fetch";
import type { AbortOptions, ContentRouting, PeerId } from "@libp2p/interface";
import pLimit from "p-limit";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import {
  binaryKeyToPubsubTopic,
  pubsubTopicToDhtKey,
  pubsubTopicToDhtKeyCid,
} from "../../records/util/pubsub-topics.ts";
import { addErrorDetails } from "../error-details.ts";

/** The most fetches from peers that run at one time for one `get`. */
export const PARALLEL_IPNS_OVER_PUBSUB_FETCH_LIMIT = 3;
/** The limit of one fetch from one peer. */
export const IPNS_FETCH_FROM_PEER_TIMEOUT_MS = 10_000;

/** What the router uses of the in-process node. */
export interface IpnsFetchRouterNode {
  /** Reads the public keys that name records are checked against. */
  readonly keychain: Parameters<typeof ipnsValidator>[2];
  readonly libp2p: {
    readonly contentRouting: Pick<ContentRouting, "findProviders">;
    readonly services: {
      readonly pubsub: { getSubscribers(topic: string): PeerId[] };
      readonly fetch: Pick<Fetch, "fetch">;
    };
  };
}

export interface IpnsFetchRouterGetOptions extends AbortOptions {
  /** The name being resolved, for logs. */
  readonly ipnsName?: string;
}

export interface FetchFromPeerArgs {
  readonly peer: PeerId;
  readonly routingKey: Uint8Array;
  readonly topic: string;
  readonly options: IpnsFetchRouterGetOptions;
}

interface FetchedRecord {
  readonly bytes: Uint8Array;
  readonly entry: IPNSEntry;
}

const log = Logger("lumbrel-core:libp2p-js:ipns-fetch-router");

const combinedSignal = (...signals: (AbortSignal | undefined)[]): AbortSignal => {
  const present = signals.filter((signal): signal is AbortSignal => signal !== undefined);
  return present.length === 1 && present[0] !== undefined ? present[0] : AbortSignal.any(present);
};

// A peer that ignores the abort must not keep the caller waiting.
const raceSignal = <T>(work: Promise<T>, signal: AbortSignal): Promise<T> => {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
};

/**
 * The first router of the in-process node's name-record layer. A node that has just joined a name's topic
 * holds no record until the community publishes again; this router asks peers for it directly over the
 * fetch protocol, once per topic: later resolutions rely on the records that arrive on the topic.
 *
 * Every answer is checked (signature, and that it belongs to the name) before it counts, and the newest
 * valid one wins, so a peer holding a bad or old record can neither win nor close the topic for good.
 */
export class IpnsFetchRouter implements IPNSRouting {
  /** Topics whose record this router has fetched once. */
  readonly fetchedIpnsRecordBefore = new Map<string, true>();
  private readonly _node: IpnsFetchRouterNode;

  constructor(node: IpnsFetchRouterNode) {
    this._node = node;
  }

  /** This client never publishes name records. */
  async put(_routingKey: Uint8Array, _record: Uint8Array, _options?: AbortOptions): Promise<void> {
    throw new Error("Method not implemented.");
  }

  /** The marshalled record that peers hold for the routing key; fails at once for a topic fetched before. */
  async get(routingKey: Uint8Array, options: IpnsFetchRouterGetOptions = {}): Promise<Uint8Array> {
    const topic = binaryKeyToPubsubTopic(routingKey);
    if (this.fetchedIpnsRecordBefore.has(topic)) {
      throw new Error(
        `The IPNS record of topic ${topic} was already loaded through the fetch protocol; its updates are awaited on the topic`,
      );
    }
    const request = new AbortController();
    const signal = combinedSignal(options.signal, request.signal);
    try {
      const subscribers = this._node.libp2p.services.pubsub.getSubscribers(topic);
      log.trace("fetching the IPNS record of", options.ipnsName, "topic", topic, "subscribers", subscribers.length);
      return subscribers.length > 0
        ? await this._fetchFromSubscribers(subscribers, routingKey, topic, options, signal)
        : await this._fetchFromProviders(routingKey, topic, options, signal);
    } catch (error) {
      throw addErrorDetails(error, { topic, routingKey, options });
    } finally {
      request.abort();
    }
  }

  /** The record bytes that one peer returns for the routing key, within the per-peer time limit. */
  async _fetchFromPeer({ peer, routingKey, topic, options }: FetchFromPeerArgs): Promise<Uint8Array> {
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), IPNS_FETCH_FROM_PEER_TIMEOUT_MS);
    const signal = combinedSignal(options.signal, timeout.signal);
    const peerId = peer.toString();
    try {
      const answer = await raceSignal(this._node.libp2p.services.fetch.fetch(peer, routingKey, { signal }), signal);
      if (answer === undefined || answer.length === 0) {
        throw new LumbrelError("ERR_FETCH_OVER_IPNS_OVER_PUBSUB_RETURNED_UNDEFINED", {
          peerId,
          routingKey,
          topic,
          contentCidString: pubsubTopicToDhtKey(topic),
          options,
        });
      }
      return answer;
    } catch (error) {
      if (timeout.signal.aborted && options.signal?.aborted !== true) {
        throw new LumbrelError("ERR_LIBP2P_FETCH_IPNS_FROM_PEER_TIMEDOUT", {
          peerId,
          routingKey,
          topic,
          timeoutMs: IPNS_FETCH_FROM_PEER_TIMEOUT_MS,
          contentCidString: pubsubTopicToDhtKey(topic),
          options,
        });
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  toString(): string {
    return "IpnsFetchRouter()";
  }

  // A fetched answer counts only once it is a valid record of this very name.
  private async _fetchValidRecord(args: FetchFromPeerArgs): Promise<FetchedRecord> {
    const bytes = await this._fetchFromPeer(args);
    const entry = await ipnsValidator(args.routingKey, bytes, this._node.keychain, args.options);
    return { bytes, entry };
  }

  private async _fetchFromSubscribers(
    subscribers: PeerId[],
    routingKey: Uint8Array,
    topic: string,
    options: IpnsFetchRouterGetOptions,
    signal: AbortSignal,
  ): Promise<Uint8Array> {
    const limit = pLimit(PARALLEL_IPNS_OVER_PUBSUB_FETCH_LIMIT);
    const peerIdToError: Record<string, unknown> = {};
    const controllers = subscribers.map(() => new AbortController());
    try {
      const settled = await Promise.all(
        subscribers.map((peer, index) =>
          limit(async () => {
            const fetchSignal = combinedSignal(signal, controllers[index]?.signal);
            fetchSignal.throwIfAborted();
            return this._fetchValidRecord({ peer, routingKey, topic, options: { ...options, signal: fetchSignal } });
          }).catch((error: unknown) => {
            peerIdToError[peer.toString()] = error;
            return undefined;
          }),
        ),
      );
      // in subscriber order, so that among equals the first subscriber's record wins
      const fetched = settled.filter((record): record is FetchedRecord => record !== undefined);
      const best =
        fetched.length === 0
          ? undefined
          : fetched[
              ipnsSelector(
                routingKey,
                fetched.map(({ entry }) => entry),
              )
            ];
      if (best !== undefined) {
        this.fetchedIpnsRecordBefore.set(topic, true);
        return best.bytes;
      }
      throw new LumbrelError("ERR_FETCH_OVER_IPNS_OVER_PUBSUB_FAILED", {
        peerIdToError,
        topic,
        routingKey,
        options,
        fetchingFromGossipsubTopicSubscribers: true,
      });
    } finally {
      for (const controller of controllers) controller.abort();
    }
  }

  private async _fetchFromProviders(
    routingKey: Uint8Array,
    topic: string,
    options: IpnsFetchRouterGetOptions,
    signal: AbortSignal,
  ): Promise<Uint8Array> {
    const limit = pLimit(PARALLEL_IPNS_OVER_PUBSUB_FETCH_LIMIT);
    const peerIdToError: Record<string, unknown> = {};
    const pubsubTopicCid = pubsubTopicToDhtKeyCid(topic);
    const search = new AbortController();
    const controllers: AbortController[] = [];
    const queued: Promise<FetchedRecord | undefined>[] = [];
    try {
      const providers = this._node.libp2p.contentRouting.findProviders(pubsubTopicCid, {
        signal: combinedSignal(signal, search.signal),
      });
      for await (const provider of providers) {
        const controller = new AbortController();
        controllers.push(controller);
        const peer = provider.id;
        queued.push(
          limit(async () => {
            const fetchSignal = combinedSignal(signal, controller.signal);
            fetchSignal.throwIfAborted();
            return this._fetchValidRecord({ peer, routingKey, topic, options: { ...options, signal: fetchSignal } });
          }).catch((error: unknown) => {
            peerIdToError[peer.toString()] = error;
            return undefined;
          }),
        );
        // providers are asked one after another: the search waits for each answer
        const found = (await Promise.all(queued)).find((record) => record !== undefined);
        if (found !== undefined) {
          this.fetchedIpnsRecordBefore.set(topic, true);
          return found.bytes;
        }
      }
      throw new LumbrelError("ERR_FETCH_OVER_IPNS_OVER_PUBSUB_FAILED", {
        peerIdToError,
        fetchingFromProviders: true,
        topic,
        routingKey,
        options,
      });
    } catch (error) {
      throw addErrorDetails(error, {
        topic,
        routingKey,
        peerIdToError,
        pubsubTopicCid,
        pubsubTopicCidString: pubsubTopicToDhtKey(topic),
        options,
      });
    } finally {
      search.abort();
      for (const controller of controllers) controller.abort();
    }
  }
}

/** A new router for the node. */
export const createIpnsFetchRouter = (node: IpnsFetchRouterNode): IpnsFetchRouter => new IpnsFetchRouter(node);
