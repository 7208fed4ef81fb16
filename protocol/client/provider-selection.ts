import { LumbrelError } from "../records/errors.ts";
import type { ContentNode } from "./content-node.ts";

/** A content node of the client object's tables; its HTTP RPC client is `_client`. */
export interface ContentNodeProvider {
  readonly _client: ContentNode;
}

/** An in-process node of the client object's tables, with its facade over the same operations. */
export interface InProcessNodeProvider {
  readonly nodeWithKuboRpcClientFunctions: ContentNode;
}

/** The client object's provider tables, keyed in configured order. */
export interface ProviderTables {
  readonly kuboRpcClients: Readonly<Record<string, ContentNodeProvider>>;
  readonly pubsubKuboRpcClients: Readonly<Record<string, ContentNodeProvider>>;
  readonly libp2pJsClients: Readonly<Record<string, InProcessNodeProvider>>;
}

const firstOf = <T>(table: Readonly<Record<string, T>>): T | undefined => {
  const [first] = Object.keys(table);
  return first === undefined ? undefined : table[first];
};

// Error details name providers by their keys (URL or node key), never hold the live clients and nodes.
const keysOf = (table: Readonly<Record<string, unknown>>): string[] => Object.keys(table);

/** The first publish/subscribe content node, else the first in-process node. */
export const getDefaultPubsubKuboRpcClientOrNode = (
  clients: ProviderTables,
): ContentNodeProvider | InProcessNodeProvider => {
  const provider = firstOf(clients.pubsubKuboRpcClients) ?? firstOf(clients.libp2pJsClients);
  if (provider === undefined) {
    throw new LumbrelError("ERR_NO_DEFAULT_PUBSUB_PROVIDER", {
      pubsubKuboRpcClients: keysOf(clients.pubsubKuboRpcClients),
      libp2pJsClients: keysOf(clients.libp2pJsClients),
    });
  }
  return provider;
};

/** The first content node, else the first in-process node. */
export const getDefaultKuboRpcClientOrNode = (clients: ProviderTables): ContentNodeProvider | InProcessNodeProvider => {
  const provider = firstOf(clients.kuboRpcClients) ?? firstOf(clients.libp2pJsClients);
  if (provider === undefined) {
    throw new LumbrelError("ERR_NO_DEFAULT_IPFS_PROVIDER", {
      kuboRpcClients: keysOf(clients.kuboRpcClients),
      libp2pJsClients: keysOf(clients.libp2pJsClients),
    });
  }
  return provider;
};

/** The first content node. */
export const getDefaultKuboRpcClient = (clients: ProviderTables): ContentNodeProvider => {
  const provider = firstOf(clients.kuboRpcClients);
  if (provider === undefined) {
    throw new LumbrelError("ERR_NO_DEFAULT_KUBO_RPC_IPFS_PROVIDER", {
      kuboRpcClients: keysOf(clients.kuboRpcClients),
      libp2pJsClients: keysOf(clients.libp2pJsClients),
    });
  }
  return provider;
};

/** The first publish/subscribe content node. */
export const getDefaultKuboPubsubClient = (clients: ProviderTables): ContentNodeProvider => {
  const provider = firstOf(clients.pubsubKuboRpcClients);
  if (provider === undefined) {
    throw new LumbrelError("ERR_NO_DEFAULT_KUBO_RPC_PUBSUB_PROVIDER", {
      pubsubKuboRpcClients: keysOf(clients.pubsubKuboRpcClients),
    });
  }
  return provider;
};

/** The node client that reads and resolves: the first content node's, else the first in-process node's facade. */
export const getIpfsClientWithKuboRpcClientFunctions = (clients: ProviderTables): ContentNode => {
  const contentNode = firstOf(clients.kuboRpcClients);
  if (contentNode !== undefined) return contentNode._client;
  const inProcessNode = firstOf(clients.libp2pJsClients);
  if (inProcessNode !== undefined) return inProcessNode.nodeWithKuboRpcClientFunctions;
  throw new LumbrelError("ERR_NO_DEFAULT_IPFS_PROVIDER", {
    kuboRpcClients: keysOf(clients.kuboRpcClients),
    libp2pJsClients: keysOf(clients.libp2pJsClients),
  });
};

/** The node client of a publish/subscribe provider key: an in-process node's facade, else a content node's client. */
export const getPubsubProviderClient = (clients: ProviderTables, providerKey: string): ContentNode => {
  if (Object.hasOwn(clients.libp2pJsClients, providerKey)) {
    const node = clients.libp2pJsClients[providerKey];
    if (node !== undefined) return node.nodeWithKuboRpcClientFunctions;
  }
  if (Object.hasOwn(clients.pubsubKuboRpcClients, providerKey)) {
    const entry = clients.pubsubKuboRpcClients[providerKey];
    if (entry !== undefined) return entry._client;
  }
  throw new LumbrelError("ERR_INVALID_PUBSUB_PROVIDER", { pubsubProviderUrl: providerKey });
};
