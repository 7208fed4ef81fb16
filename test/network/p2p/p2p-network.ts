// The peer-to-peer side of the local network: a delegated router on 127.0.0.1 and communities that run on
// real peers over loopback, keeping their content in the network's store.
import type { ContentStore } from "../content-store.ts";
import { startDelegatedRouter } from "./delegated-router.ts";
import type { DelegatedRouter } from "./delegated-router.ts";
import { startP2pCommunity } from "./p2p-community.ts";
import type { P2pCommunity, P2pCommunityOptions } from "./p2p-community.ts";

export interface P2pNetwork {
  router: DelegatedRouter;
  communities: P2pCommunity[];
  addCommunity(options?: Omit<P2pCommunityOptions, "store" | "router">): Promise<P2pCommunity>;
  /** Client options that reach this network through an in-process node only. */
  clientOptions(key?: string): {
    ipfsGatewayUrls: string[];
    httpRoutersOptions: string[];
    libp2pJsClientsOptions: { key: string }[];
  };
  /** Stops every community and the router; safe to call twice. */
  close(): Promise<void>;
}

export const startP2pNetwork = async ({ store }: { store: ContentStore }): Promise<P2pNetwork> => {
  const router = await startDelegatedRouter();
  const communities: P2pCommunity[] = [];
  let closing: Promise<void> | undefined;
  return {
    router,
    communities,
    addCommunity: async (options = {}) => {
      const community = await startP2pCommunity({ ...options, store, router });
      communities.push(community);
      return community;
    },
    clientOptions: (key = "libp2pjs") => ({
      ipfsGatewayUrls: [],
      httpRoutersOptions: [router.url],
      libp2pJsClientsOptions: [{ key }],
    }),
    close: () => {
      closing ??= (async () => {
        await Promise.all(communities.map((community) => community.stop()));
        await router.close();
      })();
      return closing;
    },
  };
};
