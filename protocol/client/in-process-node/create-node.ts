import "./promise-with-resolvers.ts";
import { withBitswap } from "@helia/bitswap";
import { ipns, pubSubIPNSRouting } from "@helia/ipns";
import type { IPNS, IPNSRouting, PubsubRoutingComponents } from "@helia/ipns";
import { libp2pDefaults, withLibp2pLight } from "@helia/libp2p";
import type { CreateLibp2pOptions, HeliaWithLibp2p } from "@helia/libp2p";
import { unixfs } from "@helia/unixfs";
import type { UnixFS } from "@helia/unixfs";
import { fetch as fetchService } from "@libp2p/fetch";
import type { Fetch } from "@libp2p/fetch";
import { gossipsub } from "@libp2p/gossipsub";
import type { GossipSub } from "@libp2p/gossipsub";
import { identify } from "@libp2p/identify";
import type { Identify } from "@libp2p/identify";
import type { ServiceMap } from "@libp2p/interface";
import { createHeliaLight } from "helia";
import type { HeliaInit } from "helia";
import { createIpnsFetchRouter } from "../ipns-fetch-router/ipns-fetch-router.ts";
import type { IpnsFetchRouter } from "../ipns-fetch-router/ipns-fetch-router.ts";
import { getDelegatedRoutingFields } from "./delegated-routing.ts";
import { isRecord } from "../../records/util/is-record.ts";

export type InProcessNodeServices = ServiceMap & { identify: Identify; pubsub: GossipSub; fetch: Fetch };
/** The in-process node: content layer and peer-to-peer layer. */
export type InProcessNode = HeliaWithLibp2p<InProcessNodeServices>;

/** One in-process node entry of the client options, with the delegated HTTP routers to use. */
export interface InProcessNodeEntry {
  readonly key: string;
  readonly libp2pOptions?: unknown;
  readonly ipfsNodeOptions?: unknown;
  readonly httpRoutersOptions?: readonly string[] | undefined;
}

/** The options the node is built with, after the client's own settings were merged in. */
export interface MergedNodeOptions {
  readonly libp2pOptions: CreateLibp2pOptions<InProcessNodeServices>;
  readonly ipfsNodeOptions: HeliaInit;
}

/** The layers built on a started node. */
export interface NodeLayers {
  readonly fs: UnixFS;
  readonly name: IPNS;
  readonly ipnsFetchRouter: IpnsFetchRouter;
  /** The platform's router that follows names through their topics. */
  readonly pubsubNameRouter: IPNSRouting & { stop?: () => void };
}

// The peer-to-peer layer's own routing; any further router (such as one treating HTTP gateways as
// providers) is dropped.
const ownRouterName = "libp2p-router";
// The name layer's router over the node's general routing: names resolve through the fetch router and
// the topic only.
const generalNameRouterText = "HeliaRouting()";

/**
 * The node's options: no listening addresses and no peer discovery unless the entry asks for them, the
 * platform's transports, and only the services this client uses (the entry's own services last).
 */
export const mergeNodeOptions = (entry: InProcessNodeEntry): MergedNodeOptions => {
  const given = isRecord(entry.libp2pOptions) ? entry.libp2pOptions : {};
  const givenServices = isRecord(given.services) ? given.services : {};
  const defaults = libp2pDefaults();
  const libp2pOptions = {
    transports: defaults.transports,
    connectionEncrypters: defaults.connectionEncrypters,
    streamMuxers: defaults.streamMuxers,
    addresses: { listen: [] },
    peerDiscovery: [],
    ...given,
    services: {
      identify: identify(),
      pubsub: gossipsub(),
      fetch: fetchService(),
      ...getDelegatedRoutingFields(entry.httpRoutersOptions ?? []),
      ...givenServices,
    },
  } as CreateLibp2pOptions<InProcessNodeServices>;
  const ipfsNodeOptions = (isRecord(entry.ipfsNodeOptions) ? { ...entry.ipfsNodeOptions } : {}) as HeliaInit;
  return { libp2pOptions, ipfsNodeOptions };
};

/** An in-memory node that obtains blocks by block exchange only; created stopped. */
export const createInProcessNode = (options: MergedNodeOptions): InProcessNode =>
  withBitswap(withLibp2pLight(createHeliaLight(options.ipfsNodeOptions), options.libp2pOptions));

/**
 * What needs the peer-to-peer layer, which exists once the node has started: the content routers kept
 * to the node's own, the file-system layer and the name-record layer.
 */
export const setUpStartedNode = (node: InProcessNode): NodeLayers => {
  // the routing's list of routers is not part of its declared interface
  const { routers } = node.routing as unknown as { routers?: { name?: string }[] };
  if (Array.isArray(routers)) {
    const kept = routers.filter((router) => router.name === ownRouterName);
    routers.splice(0, routers.length, ...kept);
  }

  const ipnsFetchRouter = createIpnsFetchRouter(node);
  const pubsubNameRouter = pubSubIPNSRouting(
    node as unknown as PubsubRoutingComponents,
  ) as NodeLayers["pubsubNameRouter"];
  const name = ipns(node, { routers: [ipnsFetchRouter, pubsubNameRouter] });
  // the layer shares this list with its resolver: it is changed in place
  const generalIndex = name.routers.findIndex((router) => String(router) === generalNameRouterText);
  if (generalIndex !== -1) name.routers.splice(generalIndex, 1);

  return { fs: unixfs(node), name, ipnsFetchRouter, pubsubNameRouter };
};
