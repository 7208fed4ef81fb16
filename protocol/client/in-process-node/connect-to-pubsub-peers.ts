import "./promise-with-resolvers.ts";
import type { AbortOptions, Connection, ContentRouting, DialOptions, PeerId } from "@libp2p/interface";
import { LumbrelError } from "../../records/errors.ts";
import type { Logger } from "../../records/logger.ts";
import { pubsubTopicToDhtKeyCid } from "../../records/util/pubsub-topics.ts";
import { addErrorDetails } from "../error-details.ts";

/** How often the search checks whether the topic has gained a subscriber some other way. */
export const PUBSUB_PEERS_POLL_INTERVAL_MS = 100;

/** What the search uses of the in-process node. */
export interface PubsubPeersNode {
  readonly libp2p: {
    readonly contentRouting: Pick<ContentRouting, "findProviders">;
    readonly services: { readonly pubsub: { getSubscribers(topic: string): PeerId[] } };
    dial(peer: PeerId, options?: DialOptions): Promise<Connection>;
  };
}

export interface ConnectToPubsubPeersArgs {
  readonly node: PubsubPeersNode;
  readonly pubsubTopic: string;
  /** The search ends once this many new connections are made. */
  readonly maxPeers: number;
  readonly options?: AbortOptions;
  readonly log: Logger;
}

/**
 * Finds providers of a topic through the node's content routing and dials them, until `maxPeers` new
 * connections exist or the topic has a known subscriber. Answers the new connections; when a subscriber
 * became known before any dial succeeded, there is nothing left to do and the answer is an empty list.
 */
export const connectToPubsubPeers = async ({
  node,
  pubsubTopic,
  maxPeers,
  options = {},
  log,
}: ConnectToPubsubPeersArgs): Promise<Connection[]> => {
  const contentCid = pubsubTopicToDhtKeyCid(pubsubTopic);
  const hasSubscriber = (): boolean => node.libp2p.services.pubsub.getSubscribers(pubsubTopic).length > 0;
  const search = new AbortController();
  let stopFlag = false;
  const poll = setInterval(() => {
    if (stopFlag || !hasSubscriber()) return;
    stopFlag = true;
    search.abort();
  }, PUBSUB_PEERS_POLL_INTERVAL_MS);

  const peersWithContent: string[] = [];
  const connectedPeersWithContent: Connection[] = [];
  const peerDialToError: Record<string, unknown> = {};
  const searchSignal = options.signal === undefined ? search.signal : AbortSignal.any([options.signal, search.signal]);
  try {
    for await (const provider of node.libp2p.contentRouting.findProviders(contentCid, {
      ...options,
      signal: searchSignal,
    })) {
      if (stopFlag) break;
      const peerId = provider.id.toString();
      peersWithContent.push(peerId);
      try {
        connectedPeersWithContent.push(await node.libp2p.dial(provider.id, options));
      } catch (error) {
        peerDialToError[peerId] = error;
        continue;
      }
      if (hasSubscriber() || connectedPeersWithContent.length >= maxPeers) break;
    }
  } catch (error) {
    // the poll ending the search is how a search that is no longer needed stops, not a failure
    if (!(stopFlag && options.signal?.aborted !== true)) {
      throw addErrorDetails(error, {
        contentCid,
        options,
        maxPeersBeforeWeStopLookingForProviders: maxPeers,
        connectedPeersWithContent: connectedPeersWithContent.map((connection) => connection.remotePeer.toString()),
        peersWithContent,
        peerDialToError,
      });
    }
  } finally {
    clearInterval(poll);
    search.abort();
  }

  if (connectedPeersWithContent.length === 0 && !(stopFlag && hasSubscriber())) {
    const error = new LumbrelError("ERR_FAILED_TO_DIAL_ANY_PEERS_PROVIDING_CID", {
      contentCid,
      peerDialToError,
      peersWithContent,
      options,
    });
    log.error("Failed to connect to any peer of pubsub topic", pubsubTopic, error);
    throw error;
  }
  return connectedPeersWithContent;
};
