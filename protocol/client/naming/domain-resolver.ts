import type { AbstractProvider } from "ethers";
import { Logger } from "../../records/logger.ts";
import { chainProviderKeywords } from "../../records/schemas/options.ts";
import { hideClassPrivateProps } from "../../records/util/hide-private-props.ts";
import type { EthereumRpcClientEntry } from "./ethereum-text-records.ts";
import { addErrorDetails } from "../error-details.ts";
import {
  findEnsResolverAddress,
  hasEnsRegistry,
  namehash,
  normalizeAsciiEnsName,
  readEnsText,
} from "./ens-text-record.ts";
import { createJsonRpcClient } from "./json-rpc.ts";
import type { JsonRpcClient } from "./json-rpc.ts";
import { MissingSolanaAccountError, readSolanaNameText } from "./sns-text-record.ts";

// Text records are read with plain JSON-RPC calls. The Ethereum library, most of the bundle's weight, loads only
// for what needs it: the default-provider keyword (the library's own provider), a network without the name
// registry, a name outside the plain letters the light normalisation knows, or a transport the platform lacks.
const loadEthereum = () => import("./ethereum-text-records.ts");
type EthereumModule = Awaited<ReturnType<typeof loadEthereum>>;

/** The Ethereum main network's id. */
const ETHEREUM_MAINNET_CHAIN_ID = 1;

/**
 * The public HTTP endpoint behind the built-in chain-RPC client. The chain client library defines the
 * networks but no keyless endpoint of its own, so the client names one.
 */
const ETHEREUM_MAINNET_PUBLIC_RPC_URL = "https://ethereum-rpc.publicnode.com";

/** The Solana library's public endpoint of its main cluster (its `clusterApiUrl("mainnet-beta")`). */
const SOLANA_MAINNET_PUBLIC_RPC_URL = "https://api.mainnet-beta.solana.com/";

/** What the resolver reads of its client object: the chain-provider options. */
export interface DomainResolverOwner {
  readonly chainProviders: Readonly<Record<string, { readonly chainId: number }>>;
}

// The one default-provider client is kept under this key.
const DEFAULT_PROVIDER_KEY = "eth-mainnet";

const resolveLog = Logger("lumbrel-core:domain-resolver:resolveTxtRecord");
const createLog = Logger("lumbrel-core:domain-resolver:_createChainRpcClientIfNeeded");
const solanaLog = Logger("lumbrel-core:resolver:_resolveViaSolana");

/** A chain client of the resolver: a plain JSON-RPC client, or the Ethereum library's where it is needed. */
export type ChainRpcClientEntry = { readonly light: JsonRpcClient } | { readonly library: EthereumRpcClientEntry };

/**
 * Looks up one text record of a domain on one chain provider. One per client object; the chain clients
 * are made on first use and kept until `destroy`.
 */
export class DomainResolver {
  _lumbrel: DomainResolverOwner;
  /** Chain ticker joined with the provider URL, to its Ethereum JSON-RPC client. */
  _chainRpcClients: Record<string, ChainRpcClientEntry> = {};
  /** Provider URL (or keyword) to its Solana JSON-RPC client. */
  _solanaConnections: Record<string, JsonRpcClient> = {};
  /** The shared Ethereum default-provider client, under a single fixed key. */
  _defaultProviders: Record<string, AbstractProvider> = {};
  _destroyed = false;

  constructor(lumbrel: DomainResolverOwner) {
    this._lumbrel = lumbrel;
    hideClassPrivateProps(this);
  }

  /** One lookup of `txtRecordName` of `address` on one provider: the record's text, or null when unset. */
  async resolveTxtRecord(
    address: string,
    txtRecordName: string,
    chain: string,
    chainProviderUrl: string,
    chainId?: number,
  ): Promise<string | null> {
    resolveLog.trace(
      `Attempting to resolve text record (${txtRecordName}) of address (${address}) with chain provider (${chainProviderUrl})`,
    );
    // a client made now would outlive its client object
    this._throwIfDestroyed();
    let value: string | null;
    if (chain === "eth" && chainProviderUrl === chainProviderKeywords.ethDefaultProvider) {
      value = await this._resolveViaDefaultProvider(chain, address, txtRecordName);
    } else if (chain === "eth") {
      if (typeof chainId !== "number") {
        throw new Error(`Can't resolve text records on chain (${chain}) with the chain RPC client without a chain id`);
      }
      value = await this._resolveViaChainRpcClient(chain, address, txtRecordName, chainProviderUrl);
    } else if (chain === "sol") {
      value = await this._resolveViaSolana(address, txtRecordName, chainProviderUrl);
    } else {
      throw new Error(`lumbrel-core doesn't support resolving text records on chain ${chain}`);
    }
    resolveLog(
      `Resolved text record name (${txtRecordName}) of address (${address}) to ${String(value)} with chainProvider (${chainProviderUrl})`,
    );
    return value;
  }

  /**
   * Whether a lookup on the provider loads the Ethereum library: the default-provider keyword, and the providers of
   * a network without the name registry. Resolution starts such lookups only when the others did not answer.
   */
  needsChainLibrary(chain: string, chainProviderUrl: string): boolean {
    if (chain !== "eth" || chainProviderUrl === chainProviderKeywords.ethChainRpcClient) return false;
    if (chainProviderUrl === chainProviderKeywords.ethDefaultProvider) return true;
    return !hasEnsRegistry(this._lumbrel.chainProviders[chain]?.chainId);
  }

  /** Closes the sockets of the chain clients and releases every client and connection. */
  async destroy(): Promise<void> {
    this._destroyed = true;
    const entries = Object.values(this._chainRpcClients);
    const libraryClients = [
      ...entries.flatMap((entry) => ("library" in entry ? [entry.library.client] : [])),
      ...Object.values(this._defaultProviders),
    ];
    for (const entry of entries) if ("light" in entry) entry.light.destroy();
    for (const connection of Object.values(this._solanaConnections)) connection.destroy();
    this._chainRpcClients = {};
    this._solanaConnections = {};
    this._defaultProviders = {};
    await Promise.all(libraryClients.map(async (client) => client.destroy()));
  }

  // A resolver holds live clients only.
  toJSON(): undefined {
    return undefined;
  }

  /** The endpoint behind a built-in client's keyword. */
  _publicEndpointOf(keyword: string): string {
    if (keyword === chainProviderKeywords.solClient) return SOLANA_MAINNET_PUBLIC_RPC_URL;
    if (keyword === chainProviderKeywords.ethChainRpcClient) return ETHEREUM_MAINNET_PUBLIC_RPC_URL;
    throw new Error(`The keyword (${keyword}) names no built-in chain endpoint`);
  }

  /** The default-provider client of the Ethereum main network. */
  _createDefaultProvider(ethereum: EthereumModule): AbstractProvider {
    return ethereum.createDefaultProvider();
  }

  // A lookup waits for its chain's module; one that reaches here after `destroy` must not make a client.
  _throwIfDestroyed(): void {
    if (this._destroyed) throw new Error("The domain resolver is destroyed");
  }

  // Keeps a client under its key; a broken socket is not kept: the next lookup connects again.
  _keepChainRpcClient(key: string, entry: ChainRpcClientEntry, socketFailure: Promise<never> | undefined): void {
    this._chainRpcClients[key] = entry;
    socketFailure?.catch(() => {
      if (this._chainRpcClients[key] !== entry) return;
      delete this._chainRpcClients[key];
      if ("light" in entry) entry.light.destroy();
      else void Promise.resolve(entry.library.client.destroy()).catch(() => {});
    });
  }

  /** The plain JSON-RPC client of the provider, or undefined when a lookup on it needs the Ethereum library. */
  _lightChainRpcClientIfPossible(chain: string, chainProviderUrl: string): JsonRpcClient | undefined {
    this._throwIfDestroyed();
    const key = chain + chainProviderUrl;
    const cached = this._chainRpcClients[key];
    if (cached !== undefined) return "light" in cached ? cached.light : undefined;
    if (this.needsChainLibrary(chain, chainProviderUrl)) return undefined;
    const builtIn = chain === "eth" && chainProviderUrl === chainProviderKeywords.ethChainRpcClient;
    const client = createJsonRpcClient(builtIn ? this._publicEndpointOf(chainProviderUrl) : chainProviderUrl);
    if (client === undefined) return undefined;
    const entry = { light: client };
    this._keepChainRpcClient(key, entry, client.connectionFailure);
    createLog(`Created a chain RPC client for chain (${chain}) with chain provider (${chainProviderUrl})`);
    return client;
  }

  _createChainRpcClientIfNeeded(
    ethereum: EthereumModule,
    chain: string,
    chainProviderUrl: string,
  ): EthereumRpcClientEntry {
    this._throwIfDestroyed();
    const { createEthereumRpcClient, knownEthereumNetwork } = ethereum;
    const key = chain + chainProviderUrl;
    const cached = this._chainRpcClients[key];
    if (cached !== undefined && "library" in cached) return cached.library;
    let entry: EthereumRpcClientEntry | undefined;
    if (chain === "eth" && chainProviderUrl === chainProviderKeywords.ethChainRpcClient) {
      const mainnet = knownEthereumNetwork(ETHEREUM_MAINNET_CHAIN_ID);
      if (mainnet === undefined)
        throw new Error("The chain client library has no definition of the Ethereum main network");
      entry = createEthereumRpcClient(this._publicEndpointOf(chainProviderUrl), mainnet);
    } else {
      const chainId = this._lumbrel.chainProviders[chain]?.chainId;
      const network = chainId === undefined ? undefined : knownEthereumNetwork(chainId);
      if (network === undefined) {
        throw new Error(
          `Can't create a chain client for chain (${chain}) without a known chain id (${String(chainId)})`,
        );
      }
      entry = createEthereumRpcClient(chainProviderUrl, network);
      if (entry === undefined) {
        throw new Error(`The chain provider URL (${chainProviderUrl}) of chain (${chain}) has no transport`);
      }
    }
    if (entry === undefined) throw new Error(`The built-in chain client of chain (${chain}) has no transport`);
    this._keepChainRpcClient(key, { library: entry }, entry.socketFailure);
    createLog(`Created a chain RPC client for chain (${chain}) with chain provider (${chainProviderUrl})`);
    return entry;
  }

  async _resolveViaChainRpcClient(
    chain: string,
    address: string,
    txtRecordName: string,
    chainProviderUrl: string,
  ): Promise<string | null> {
    const client = this._lightChainRpcClientIfPossible(chain, chainProviderUrl);
    if (client !== undefined) {
      // only a name beyond plain letters and digits needs the full normalisation's tables
      const name = normalizeAsciiEnsName(address) ?? (await loadEthereum()).normalizeEnsName(address);
      const node = namehash(name);
      const lookup = (async () => {
        const resolver = await findEnsResolverAddress(client, node);
        return resolver === null ? null : readEnsText(client, resolver, node, txtRecordName);
      })();
      return raceSocket(lookup, client.connectionFailure);
    }
    const ethereum = await loadEthereum();
    const { client: libraryClient, socketFailure } = this._createChainRpcClientIfNeeded(
      ethereum,
      chain,
      chainProviderUrl,
    );
    const name = ethereum.normalizeEnsName(address);
    const lookup = (async () => {
      const resolver = await ethereum.findEnsResolver(libraryClient, name);
      return resolver === null ? null : ethereum.readEnsText(resolver, txtRecordName);
    })();
    return raceSocket(lookup, socketFailure);
  }

  async _resolveViaDefaultProvider(chain: string, address: string, txtRecordName: string): Promise<string | null> {
    const ethereum = await loadEthereum();
    this._throwIfDestroyed();
    let provider = this._defaultProviders[DEFAULT_PROVIDER_KEY];
    if (provider === undefined) {
      provider = this._createDefaultProvider(ethereum);
      this._defaultProviders[DEFAULT_PROVIDER_KEY] = provider;
    }
    const resolver = await ethereum.findEnsResolver(provider, address);
    if (resolver === null) throw new Error(`The domain (${address}) has no resolver on chain (${chain})`);
    return ethereum.readEnsText(resolver, txtRecordName);
  }

  async _resolveViaSolana(address: string, txtRecordName: string, chainProviderUrl: string): Promise<string | null> {
    this._throwIfDestroyed();
    let connection = this._solanaConnections[chainProviderUrl];
    if (connection === undefined) {
      const endpoint =
        chainProviderUrl === chainProviderKeywords.solClient
          ? this._publicEndpointOf(chainProviderUrl)
          : chainProviderUrl;
      solanaLog.trace("Creating a new connection instance for Solana at", endpoint);
      // Solana's JSON-RPC is served over HTTP; its WebSocket endpoint serves subscriptions only
      const client = /^https?:/i.test(endpoint) ? createJsonRpcClient(endpoint) : undefined;
      if (client === undefined) throw new Error("Endpoint URL must start with `http:` or `https:`.");
      connection = client;
      this._solanaConnections[chainProviderUrl] = connection;
    }
    // the record is a subdomain of the name
    const addressWithSubdomain = `${txtRecordName}.${address}`;
    try {
      return await readSolanaNameText(connection, addressWithSubdomain);
    } catch (error) {
      addErrorDetails(error, { address, txtRecordName, chainProviderUrl, addressWithSubdomain });
      if (error instanceof MissingSolanaAccountError) return null;
      solanaLog.error(
        `Failed to resolve solana address (${address}) text-record (${txtRecordName}) with chainProviderUrl (${chainProviderUrl})`,
        error,
      );
      throw error;
    }
  }
}

// A lookup over a WebSocket fails with its connection: its answer would never come.
const raceSocket = (
  lookup: Promise<string | null>,
  socketFailure: Promise<never> | undefined,
): Promise<string | null> => {
  if (socketFailure === undefined) return lookup;
  lookup.catch(() => {});
  return Promise.race([lookup, socketFailure]);
};
