import { ensNameOnJsonRpcProvider } from "../../../protocol/index.ts";
import { AssertionError } from "../assert.ts";

const NOT_REGISTERED = "name not registered or network error";

/**
 * A text record of a naming-system name, null when the name has no such record; without the shared cache. Plain
 * JSON-RPC calls read it where they can; the Ethereum library loads only for its default provider and the rest.
 */
export const resolveEnsTxtRecordNoCache = async (
  ensName: string,
  txtRecordName: string,
  chainTicker: string,
  chainProviderUrl: string,
  chainId: number,
): Promise<string | null> => {
  const name = ensNameOnJsonRpcProvider(chainProviderUrl, chainId, ensName);
  if (name === undefined) {
    const { resolveEnsTxtRecordThroughChainLibrary } = await import("./chain-reads.ts");
    return resolveEnsTxtRecordThroughChainLibrary(ensName, txtRecordName, chainTicker, chainProviderUrl, chainId);
  }
  try {
    // a failed look-up and a missing resolver meet here, as they do through the library
    const resolver = await name.resolver().catch(() => null);
    if (resolver === null) throw new AssertionError(NOT_REGISTERED);
    return await name.text(resolver, txtRecordName);
  } finally {
    name.close();
  }
};
