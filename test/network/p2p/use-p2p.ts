// Peer-to-peer fixtures that stop by themselves when the running test ends, passed or failed.
import { onTestFinished } from "vitest";
import type { ContentStore } from "../content-store.ts";
import { startDelegatedRouter } from "./delegated-router.ts";
import type { DelegatedRouter } from "./delegated-router.ts";
import { startP2pNetwork } from "./p2p-network.ts";
import type { P2pNetwork } from "./p2p-network.ts";
import { startP2pPeer } from "./p2p-peer.ts";
import type { P2pPeer, P2pPeerOptions } from "./p2p-peer.ts";

export const useP2pPeer = async (options: P2pPeerOptions = {}): Promise<P2pPeer> => {
  const peer = await startP2pPeer(options);
  onTestFinished(() => peer.stop());
  return peer;
};

export const useDelegatedRouter = async (): Promise<DelegatedRouter> => {
  const router = await startDelegatedRouter();
  onTestFinished(() => router.close());
  return router;
};

/** A peer identifier with addresses that nobody answers on: a peer that was started and stopped again. */
export const useGonePeer = async (): Promise<P2pPeer> => {
  const peer = await startP2pPeer();
  await peer.stop();
  return peer;
};

/** The peer-to-peer side of a local network, over its store. */
export const useP2pNetwork = async (options: { store: ContentStore }): Promise<P2pNetwork> => {
  const network = await startP2pNetwork(options);
  onTestFinished(() => network.close());
  return network;
};
