// Loaded on the first Ethereum lookup (see domain-resolver.ts): the chain library is large and a first screen
// resolves no name.
import { JsonRpcProvider, Network, WebSocketProvider, ensNormalize, getDefaultProvider, isError } from "ethers";
import type { AbstractProvider, EnsResolver, WebSocketLike } from "ethers";

/** An Ethereum JSON-RPC client over one endpoint. */
export type EthereumRpcClient = JsonRpcProvider | WebSocketProvider;

/** The name as the name registry hashes it. */
export const normalizeEnsName = (name: string): string => ensNormalize(name);

/** The chain library's default-provider client of the Ethereum main network. */
export const createDefaultProvider = (): AbstractProvider => getDefaultProvider("mainnet");

/** The chain client library's definition of the network with this id, or undefined when it knows none. */
export const knownEthereumNetwork = (chainId: number): Network | undefined => {
  const network = Network.from(chainId);
  return network.name === "unknown" ? undefined : network;
};

const schemeOf = (url: string): string | undefined => {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
};

/** A client, and for a WebSocket client the failure of its socket (it never settles otherwise). */
export interface EthereumRpcClientEntry {
  readonly client: EthereumRpcClient;
  readonly socketFailure?: Promise<never>;
}

// The chain client leaves a socket's error unheard: on some platforms that ends the process, and its
// requests would wait for an open that never comes. The failure is caught and made a rejection.
const watchSocket = (provider: WebSocketProvider, url: string): Promise<never> => {
  const socket = provider.websocket as WebSocketLike & { onclose?: unknown };
  const failure = new Promise<never>((_, reject) => {
    socket.onerror = () => reject(new Error(`The WebSocket connection to the chain provider (${url}) failed`));
    socket.onclose = () => reject(new Error(`The WebSocket connection to the chain provider (${url}) closed`));
  });
  // rejected when no lookup is waiting too
  failure.catch(() => {});
  return failure;
};

/**
 * A client of the network over the endpoint, its transport chosen by the URL's scheme; undefined when the
 * scheme has no transport. The network is fixed, so the client never probes the endpoint to find it.
 */
export const createEthereumRpcClient = (url: string, network: Network): EthereumRpcClientEntry | undefined => {
  const scheme = schemeOf(url);
  if (scheme?.startsWith("ws")) {
    const client = new WebSocketProvider(url, network, { staticNetwork: network });
    return { client, socketFailure: watchSocket(client, url) };
  }
  if (scheme === "http:" || scheme === "https:") {
    return { client: new JsonRpcProvider(url, network, { staticNetwork: network }) };
  }
  return undefined;
};

// The name registry's answers for a name that has no resolver.
const MISSING_RESOLVER_REVERTS = new Set(["ResolverNotFound", "ResolverNotContract"]);

/** The name's resolver, or null when the registry has none for it; other failures (the network) reject. */
export const findEnsResolver = async (provider: AbstractProvider, name: string): Promise<EnsResolver | null> => {
  try {
    return await provider.getResolver(name);
  } catch (error) {
    if (isError(error, "CALL_EXCEPTION") && MISSING_RESOLVER_REVERTS.has(error.revert?.name ?? "")) return null;
    throw error;
  }
};

/** A text record of the resolver's name; a record never set reads as empty text on chain, and is null here. */
export const readEnsText = async (resolver: EnsResolver, key: string): Promise<string | null> => {
  const text = await resolver.getText(key);
  return text === null || text === "" ? null : text;
};
