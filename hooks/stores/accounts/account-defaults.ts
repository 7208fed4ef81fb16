import { chainProviderKeywords } from "../../../protocol/index.ts";
import type { ChainProvider, LumbrelUserOptions } from "../../../protocol/index.ts";
import { readWindowValue } from "../window-values.ts";
import {
  builtInMediaIpfsGatewayUrl,
  defaultChainRpcUrls,
  defaultHttpRouterUrls,
  defaultIpfsGatewayUrls,
  defaultPubsubProviderUrls,
} from "./default-endpoints.ts";
import { isRecord } from "../../../protocol/index.ts";

/** Options every account takes whatever it stores: merged into the defaults, and into each account loaded. */
export const overwriteLumbrelOptions = Object.freeze({ resolveAuthorAddresses: false, validatePages: false } as const);

const frozenProvider = (urls: string[], chainId: number): Readonly<ChainProvider> =>
  Object.freeze({ urls: Object.freeze(urls) as string[], chainId });

/** The chain providers of a new account, by chain ticker. */
export const chainProviders: Readonly<Record<"eth" | "avax" | "matic" | "sol", Readonly<ChainProvider>>> =
  Object.freeze({
    eth: frozenProvider(
      [defaultChainRpcUrls.eth, chainProviderKeywords.ethChainRpcClient, chainProviderKeywords.ethDefaultProvider],
      1,
    ),
    avax: frozenProvider([defaultChainRpcUrls.avax], 43114),
    matic: frozenProvider([defaultChainRpcUrls.matic], 137),
    sol: frozenProvider([defaultChainRpcUrls.sol], 1),
  });

const copyOfProvider = (provider: Readonly<ChainProvider>): ChainProvider => ({
  urls: [...provider.urls],
  chainId: provider.chainId,
});

const builtInDefaultLumbrelOptions = (): LumbrelUserOptions => ({
  ipfsGatewayUrls: [...defaultIpfsGatewayUrls],
  pubsubKuboRpcClientsOptions: [...defaultPubsubProviderUrls],
  httpRoutersOptions: [...defaultHttpRouterUrls],
  chainProviders: Object.fromEntries(
    Object.entries(chainProviders).map(([ticker, provider]) => [ticker, copyOfProvider(provider)]),
  ),
  ...overwriteLumbrelOptions,
});

// A copy through the JSON form, key by key so that the order stays; the in-process node's settings may hold
// values without a JSON form, and are taken over as they are.
const copyOfWindowOptions = (windowOptions: Record<string, unknown>): Record<string, unknown> => {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(windowOptions)) {
    if (key === "libp2pJsClientsOptions") {
      copy[key] = value;
      continue;
    }
    const json = JSON.stringify(value);
    if (json !== undefined) copy[key] = JSON.parse(json);
  }
  return copy;
};

/**
 * The options of a new account, afresh at every call: a copy of the page's `defaultLumbrelOptions` with every
 * default chain ticker it lacks, or else the built-in defaults.
 */
export const getDefaultLumbrelOptions = (): LumbrelUserOptions => {
  const windowOptions = readWindowValue("defaultLumbrelOptions");
  if (!isRecord(windowOptions)) return builtInDefaultLumbrelOptions();
  const options = copyOfWindowOptions(windowOptions);
  const providers = isRecord(options.chainProviders) ? options.chainProviders : {};
  for (const [ticker, provider] of Object.entries(chainProviders)) {
    if (!(ticker in providers)) providers[ticker] = copyOfProvider(provider);
  }
  options.chainProviders = providers;
  return options as LumbrelUserOptions;
};

const windowMediaGateway = readWindowValue("defaultMediaIpfsGatewayUrl");

/** The media gateway of a new account: the page's value of that name when the module loaded, else the build's. */
export const defaultMediaIpfsGatewayUrl: string =
  typeof windowMediaGateway === "string" && windowMediaGateway !== "" ? windowMediaGateway : builtInMediaIpfsGatewayUrl;
