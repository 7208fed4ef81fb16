// The page's defaults that point a new account at the development network's own servers on 127.0.0.1.
import type { DevelopmentNetwork } from "../test/network/development-network.ts";

export const developmentWindowValues = (
  network: Pick<DevelopmentNetwork, "gatewayUrl" | "contentNodeUrl" | "chains">,
): Record<string, unknown> => ({
  defaultLumbrelOptions: {
    ipfsGatewayUrls: [network.gatewayUrl],
    pubsubKuboRpcClientsOptions: [network.contentNodeUrl],
    chainProviders: network.chains.chainProviders,
  },
  defaultMediaIpfsGatewayUrl: network.gatewayUrl,
});
