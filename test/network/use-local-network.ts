import { onTestFinished } from "vitest";
import { startLocalNetwork } from "./local-network.ts";
import type { LocalNetwork, LocalNetworkOptions } from "./local-network.ts";

/** Starts the local network for the running test and stops it when the test ends, passed or failed. */
export const useLocalNetwork = async (options: LocalNetworkOptions = {}): Promise<LocalNetwork> => {
  const network = await startLocalNetwork(options);
  onTestFinished(() => network.close());
  return network;
};
