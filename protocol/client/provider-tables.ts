import type { LumbrelRpcClient } from "./rpc/lumbrel-rpc-client.ts";
import type { ChainProvider, LumbrelParsedOptions } from "../records/schemas/options.ts";
import type { IpfsClientOptions } from "../records/util/ipfs-option.ts";
import type { ConnectedPeer, ContentNode, KuboRpcContentNode } from "./content-node.ts";

/** The parsed options with the values the client object resolved written back (absent ones removed). */
export type LumbrelResolvedOptions = Omit<LumbrelParsedOptions, "ipfsGatewayUrls" | "pubsubKuboRpcClientsOptions"> &
  Partial<Pick<LumbrelParsedOptions, "ipfsGatewayUrls" | "pubsubKuboRpcClientsOptions">>;

export type Libp2pJsClientsOption = NonNullable<LumbrelParsedOptions["libp2pJsClientsOptions"]>[number];

/** One content node of the provider table; `_client` and `_clientOptions` (which may hold credentials) stay private. */
export interface ContentNodeEntry<Peer> {
  readonly _client: KuboRpcContentNode;
  readonly _clientOptions: IpfsClientOptions;
  readonly peers: () => Promise<Peer[]>;
  readonly url: string;
}

export type KuboRpcClientEntry = ContentNodeEntry<ConnectedPeer>;
/** `peers` lists the identifiers of the peers on every topic the node is subscribed to. */
export type PubsubKuboRpcClientEntry = ContentNodeEntry<string>;

/** What the client object uses of an in-process node's record. */
export interface Libp2pJsClientEntry {
  readonly key: string;
  readonly nodeWithKuboRpcClientFunctions: ContentNode & { stop(): Promise<void> };
}

/** The providers the client really uses, keyed in the order of the options. */
export interface LumbrelClients {
  ipfsGateways: Record<string, Record<string, never>>;
  kuboRpcClients: Record<string, KuboRpcClientEntry>;
  pubsubKuboRpcClients: Record<string, PubsubKuboRpcClientEntry>;
  lumbrelRpcClients: Record<string, LumbrelRpcClient>;
  libp2pJsClients: Record<string, Libp2pJsClientEntry>;
  chainProviders: Record<string, ChainProvider>;
}

/** A registered protocol object: all the client object does with one is stop it. */
export interface StoppableInstance {
  stop(): Promise<unknown>;
}
