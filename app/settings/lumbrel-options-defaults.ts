// The option sets an imported account receives: the browser's public endpoints, or the desktop shell's local node.
import {
  accountGenerator,
  defaultChainRpcUrls,
  defaultHttpRouterUrls,
  defaultIpfsGatewayUrls,
  defaultPubsubProviderUrls,
} from "../../hooks/index.ts";
import { chainProviderKeywords } from "../../protocol/index.ts";
import type { ChainProvider, LumbrelUserOptions } from "../../protocol/index.ts";

/** The desktop shell's own full node. */
export const desktopRpcUrl = "ws://localhost:9138";

const chainProvidersSet = (): Record<string, ChainProvider> => ({
  eth: {
    urls: [chainProviderKeywords.ethDefaultProvider, defaultChainRpcUrls.eth, chainProviderKeywords.ethChainRpcClient],
    chainId: 1,
  },
  avax: { urls: [defaultChainRpcUrls.avax], chainId: 43114 },
  matic: { urls: [defaultChainRpcUrls.matic], chainId: 137 },
  sol: { urls: [defaultChainRpcUrls.sol], chainId: 1 },
});

// a page that names its own defaults (the development network) keeps an imported account on them
const pageHasDefaults = (): boolean => {
  const value = (globalThis as { defaultLumbrelOptions?: unknown }).defaultLumbrelOptions;
  return typeof value === "object" && value !== null;
};

/** The browser's option set, afresh at every call. */
export const getDefaultWebConfig = (): LumbrelUserOptions => {
  if (pageHasDefaults()) return accountGenerator.getDefaultLumbrelOptions();
  return {
    ipfsGatewayUrls: [...defaultIpfsGatewayUrls],
    pubsubKuboRpcClientsOptions: [...defaultPubsubProviderUrls],
    httpRoutersOptions: [...defaultHttpRouterUrls],
    chainProviders: chainProvidersSet(),
    resolveAuthorAddresses: false,
    validatePages: false,
  };
};

/** The desktop shell's option set: its local node, no gateways or providers of its own, afresh at every call. */
export const getDefaultDesktopConfig = (): LumbrelUserOptions => {
  const [first, second, third, fourth] = defaultHttpRouterUrls;
  const webProviders = getDefaultWebConfig().chainProviders;
  return {
    httpRoutersOptions: [second, first, fourth, third].filter((url): url is string => url !== undefined),
    lumbrelRpcClientsOptions: [desktopRpcUrl],
    chainProviders: webProviders ?? chainProvidersSet(),
    resolveAuthorAddresses: false,
    validatePages: false,
  };
};
