import { JsonRpcProvider, Network, getDefaultProvider } from "ethers";
import type { AbstractProvider } from "ethers";
import { chainProviderKeywords } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { plainForm } from "../text-forms.ts";
import { memoSync } from "../utils/memo.ts";

/** A read-only client of one chain: the Ethereum library's default provider, or a JSON-RPC provider on a URL. */
export type ChainProviderClient = AbstractProvider;

/** The chain client of a ticker, provider URL and chain id, without the shared cache. */
export const getChainProviderNoCache = (
  chainTicker: string,
  chainProviderUrl: string,
  chainId: number,
): ChainProviderClient => {
  if (chainTicker === "eth" && (!chainProviderUrl || chainProviderUrl === chainProviderKeywords.ethDefaultProvider)) {
    return getDefaultProvider("mainnet");
  }
  assert(chainProviderUrl, `getChainProvider invalid chainProviderUrl '${plainForm(chainProviderUrl)}'`);
  assert(chainId !== undefined && chainId !== null, `getChainProvider invalid chainId '${plainForm(chainId)}'`);
  // a fixed network: the provider never asks the endpoint which chain it serves
  const network = Network.from(chainId);
  return new JsonRpcProvider(chainProviderUrl, network, { staticNetwork: network });
};

/** One shared chain client per ticker, provider URL and chain id; throws for a missing URL or chain id. */
export const getChainProvider = memoSync(getChainProviderNoCache, { maxSize: 1000 });
