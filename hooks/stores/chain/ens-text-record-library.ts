import { AssertionError } from "../assert.ts";
import { getChainProvider } from "./chain-provider.ts";

/** A text record through the Ethereum library's client of the chain provider; null when the name lacks it. */
export const resolveEnsTxtRecordThroughChainLibrary = async (
  ensName: string,
  txtRecordName: string,
  chainTicker: string,
  chainProviderUrl: string,
  chainId: number,
): Promise<string | null> => {
  const provider = getChainProvider(chainTicker, chainProviderUrl, chainId);
  // the name registry reverts for a name without a resolver, so a failed look-up and a missing resolver meet here
  const resolver = await provider.getResolver(ensName).catch(() => null);
  if (resolver === null) throw new AssertionError("name not registered or network error");
  // a record never set reads as empty text on chain
  return (await resolver.getText(txtRecordName)) || null;
};
