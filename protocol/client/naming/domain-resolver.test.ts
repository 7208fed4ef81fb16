/*
 * Runs DomainResolver against local Ethereum and Solana JSON-RPC servers, checking both the text
 * it returns and what it sends or keeps open. Each server starts afresh before a test and records
 * the calls it receives, so a test can tell an answer read from the chain from one given without
 * asking. Resolvers go into a shared list that is emptied and destroyed after each test; tests
 * that destroy one themselves, or open nothing, leave it out. Built-in provider keywords need a
 * subclass that swaps the endpoints, since the plain class would go to public ones.
 */
import { clusterApiUrl } from "@solana/web3.js";
import { JsonRpcProvider, Network } from "ethers";
import type { AbstractProvider } from "ethers";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startEthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import type { EthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import { startSolanaRpcServer } from "../../../test/network/chains/solana-rpc-server.ts";
import type { SolanaRpcServer } from "../../../test/network/chains/solana-rpc-server.ts";
import { kitKey } from "../../../test/kit/keys.ts";
import { chainProviderKeywords } from "../../records/schemas/options.ts";
import { DomainResolver } from "./domain-resolver.ts";
import type { DomainResolverOwner } from "./domain-resolver.ts";

const communityKey = kitKey("community").address;
const authorKey = kitKey("author").address;
const record = "sublumbrel-address";

/**
 * The resolver takes the network from this object, while the chain id passed to a lookup is only
 * checked to be a number. For example, owner({ eth: 5 }) gives { chainProviders: { eth: { chainId:
 * 5 } } }. The Solana path reads neither.
 */
const owner = (chainIds: Record<string, number> = { eth: 1, sol: -1 }): DomainResolverOwner => ({
  chainProviders: Object.fromEntries(Object.entries(chainIds).map(([chain, chainId]) => [chain, { chainId }])),
});

// The built-in clients reach public endpoints; here they are pointed at the local nodes instead.
class LocalEndpointsResolver extends DomainResolver {
  defaultProvidersCreated = 0;

  constructor(
    lumbrel: DomainResolverOwner,
    private readonly local: { eth?: string; sol?: string },
  ) {
    // The local endpoints are assigned only once super() returns, so the base constructor must not
    // ask for an endpoint. It doesn't: endpoints are looked up when a lookup first needs a client.
    super(lumbrel);
  }

  override _publicEndpointOf(keyword: string): string {
    // Any keyword but the Solana one gets the Ethereum server, including the default-provider
    // keyword, for which the base method throws. A missing endpoint throws too, so a test can't
    // fall through to a public one.
    const endpoint = keyword === chainProviderKeywords.solClient ? this.local.sol : this.local.eth;
    if (endpoint === undefined) throw new Error(`no local endpoint for ${keyword}`);
    return endpoint;
  }

  override _createDefaultProvider(): AbstractProvider {
    this.defaultProvidersCreated += 1;
    // Giving the network as static spares the provider from asking the node for its chain id
    // first.
    const mainnet = Network.from(1);
    return new JsonRpcProvider(this._publicEndpointOf(chainProviderKeywords.ethDefaultProvider), mainnet, {
      staticNetwork: mainnet,
    });
  }
}

const resolvers: DomainResolver[] = [];
const track = <T extends DomainResolver>(resolver: T): T => {
  resolvers.push(resolver);
  return resolver;
};

afterEach(async () => {
  // splice(0) empties the list as it hands the resolvers over, so the next test doesn't destroy
  // them again.
  await Promise.all(resolvers.splice(0).map((resolver) => resolver.destroy()));
});

describe("DomainResolver on Ethereum", () => {
  let eth: EthereumRpcServer;

  beforeEach(async () => {
    eth = await startEthereumRpcServer();
    eth.setText("community.eth", record, communityKey);
    eth.setText("community.eth", "lumbrel-author-address", authorKey);
    eth.registerName("empty.eth");
    // Vitest runs the returned function as the clean-up of each test.
    return () => eth.close();
  });

  // The URLs are functions because this table is built while tests are collected, before
  // beforeEach has assigned the server.
  it.each([
    ["HTTP", () => eth.url],
    ["WebSocket", () => eth.wsUrl],
  ])("reads a text record through a chain RPC client over %s", async (_transport, url) => {
    const resolver = track(new DomainResolver(owner()));
    await expect(resolver.resolveTxtRecord("community.eth", record, "eth", url(), 1)).resolves.toBe(communityKey);
    await expect(resolver.resolveTxtRecord("community.eth", "lumbrel-author-address", "eth", url(), 1)).resolves.toBe(
      authorKey,
    );
    // the name was looked up on the chain, with the record name as the key
    expect(eth.calls.filter((call) => call.function === "text").map((call) => call.argument)).toEqual([
      record,
      "lumbrel-author-address",
    ]);
  });

  it("looks up the normalised name", async () => {
    const resolver = track(new DomainResolver(owner()));
    await expect(resolver.resolveTxtRecord("Community.ETH", record, "eth", eth.url, 1)).resolves.toBe(communityKey);
    // A name reaches the registry as a hash, so the server can only match community.eth if the
    // name was lower-cased before hashing.
    expect(eth.calls[0]).toMatchObject({ function: "resolver", argument: "community.eth" });
  });

  it.each([
    ["a registered name without the record", "empty.eth"],
    ["a name without a resolver", "nobody.eth"],
  ])("reads %s as null", async (_case, name) => {
    const resolver = track(new DomainResolver(owner()));
    // A missing resolver counts as an unset record on this path; the default provider rejects the
    // same name instead.
    await expect(resolver.resolveTxtRecord(name, record, "eth", eth.url, 1)).resolves.toBeNull();
  });

  it("keeps one client per chain and provider URL", async () => {
    const resolver = track(new DomainResolver(owner()));
    await resolver.resolveTxtRecord("community.eth", record, "eth", eth.url, 1);
    await resolver.resolveTxtRecord("empty.eth", record, "eth", eth.url, 1);
    await resolver.resolveTxtRecord("community.eth", record, "eth", eth.wsUrl, 1);
    // The key is the chain and the URL joined without a separator. The second lookup reuses the
    // first client although the name differs, and the WebSocket URL adds a second entry.
    expect(Object.keys(resolver._chainRpcClients)).toEqual([`eth${eth.url}`, `eth${eth.wsUrl}`]);
  });

  it.each([
    {
      case: "no chain id",
      chainIds: { eth: 1 },
      chainId: undefined,
      url: () => eth.url,
      error: "without a chain id",
    },
    {
      case: "a chain id no network has",
      chainIds: { eth: 424242 },
      chainId: 424242,
      // The number passes the type check, then the lookup fails when no known network has the id
      // configured in the owner.
      url: () => eth.url,
      error: "without a known chain id (424242)",
    },
    {
      case: "a URL without a transport",
      chainIds: { eth: 1 },
      chainId: 1,
      url: () => "ftp://127.0.0.1/",
      error: "has no transport",
    },
  ])("refuses a lookup with $case", async ({ chainIds, chainId, url, error }) => {
    const resolver = track(new DomainResolver(owner(chainIds)));
    await expect(resolver.resolveTxtRecord("community.eth", record, "eth", url(), chainId)).rejects.toThrow(error);
    // Each refusal comes before any request is sent.
    expect(eth.calls).toEqual([]);
  });

  it("closes the WebSocket of its clients when destroyed", async () => {
    const resolver = new DomainResolver(owner());
    await resolver.resolveTxtRecord("community.eth", record, "eth", eth.wsUrl, 1);
    expect(eth.openSockets()).toBe(1);
    await resolver.destroy();
    // The server sees the socket close some time after destroy() resolves, hence the polling.
    await expect.poll(() => eth.openSockets()).toBe(0);
    expect(resolver._chainRpcClients).toEqual({});
    // a lookup that reaches it afterwards must not open a socket nobody will close
    await expect(resolver.resolveTxtRecord("community.eth", record, "eth", eth.wsUrl, 1)).rejects.toThrow("destroyed");
    expect(resolver._chainRpcClients).toEqual({});
    expect(eth.openSockets()).toBe(0);
  });

  it("makes no client for a lookup that was waiting for its chain library when destroyed", async () => {
    const resolver = new LocalEndpointsResolver(owner(), { eth: eth.url });
    const keyword = chainProviderKeywords.ethDefaultProvider;
    // Left unawaited on purpose: the call runs as far as loading the Ethereum module and pauses
    // there. destroy() then sets its flag before that load resolves, so the check after the load
    // rejects instead of creating a provider.
    const lookup = resolver.resolveTxtRecord("community.eth", record, "eth", keyword, 1);
    await resolver.destroy();
    await expect(lookup).rejects.toThrow("destroyed");
    expect(resolver.defaultProvidersCreated).toBe(0);
    expect(resolver._defaultProviders).toEqual({});
  });

  it("fails a WebSocket lookup whose connection drops, and connects again for the next one", async () => {
    const resolver = track(new DomainResolver(owner()));
    await resolver.resolveTxtRecord("community.eth", record, "eth", eth.wsUrl, 1);
    eth.holdAnswers();
    const lookup = resolver.resolveTxtRecord("community.eth", record, "eth", eth.wsUrl, 1);
    // Waiting for one held answer proves the request has arrived, so the sockets drop in the
    // middle of a lookup and not before it.
    await expect.poll(() => eth.heldAnswers()).toBe(1);
    eth.dropSockets();
    await expect(lookup).rejects.toThrow("closed");
    eth.releaseAnswers();
    // The failed socket removed its client from the cache, so this lookup opens a new connection.
    // With the broken client still cached, it would fail again.
    await expect(resolver.resolveTxtRecord("community.eth", record, "eth", eth.wsUrl, 1)).resolves.toBe(communityKey);
  });

  it("reads through the built-in chain RPC client of the main network", async () => {
    // Chain id 5 makes no difference here: the built-in keyword is recognised before the
    // configured chain id is read.
    const resolver = track(new LocalEndpointsResolver(owner({ eth: 5 }), { eth: eth.url }));
    await expect(
      resolver.resolveTxtRecord("community.eth", record, "eth", chainProviderKeywords.ethChainRpcClient, 5),
    ).resolves.toBe(communityKey);
  });

  it("reads through one shared default provider, and refuses a name without a resolver", async () => {
    const resolver = track(new LocalEndpointsResolver(owner(), { eth: eth.url }));
    const keyword = chainProviderKeywords.ethDefaultProvider;
    await expect(resolver.resolveTxtRecord("community.eth", record, "eth", keyword, 1)).resolves.toBe(communityKey);
    await expect(resolver.resolveTxtRecord("empty.eth", record, "eth", keyword, 1)).resolves.toBeNull();
    await expect(resolver.resolveTxtRecord("nobody.eth", record, "eth", keyword, 1)).rejects.toThrow(
      "The domain (nobody.eth) has no resolver on chain (eth)",
    );
    // All three lookups, the refused one included, went through the same provider.
    expect(resolver.defaultProvidersCreated).toBe(1);
  });
});

describe("DomainResolver on Solana", () => {
  let sol: SolanaRpcServer;

  beforeEach(async () => {
    sol = await startSolanaRpcServer();
    return () => sol.close();
  });

  it.each([
    { case: "padded with NUL bytes", text: communityKey, space: 64, expected: communityKey },
    { case: "filling its account", text: communityKey, space: communityKey.length, expected: communityKey },
    { case: "holding only padding", text: "", space: 64, expected: null },
  ])("reads a record $case", async ({ text, space, expected }) => {
    sol.setTextRecord("community.sol", record, text, space);
    const resolver = track(new DomainResolver(owner()));
    await expect(resolver.resolveTxtRecord("community.sol", record, "sol", sol.url, -1)).resolves.toBe(expected);
  });

  it("reads a missing record account as null", async () => {
    // Another record is set on the same name, so the null comes from the missing account of the
    // requested record.
    sol.setTextRecord("community.sol", "lumbrel-author-address", authorKey);
    const resolver = track(new DomainResolver(owner()));
    await expect(resolver.resolveTxtRecord("community.sol", record, "sol", sol.url, -1)).resolves.toBeNull();
    expect(sol.calls.map((call) => call.method)).toContain("getAccountInfo");
  });

  it("reads through the built-in client, one connection per provider", async () => {
    sol.setTextRecord("community.sol", record, communityKey);
    const resolver = track(new LocalEndpointsResolver(owner(), { sol: sol.url }));
    const keyword = chainProviderKeywords.solClient;
    await expect(resolver.resolveTxtRecord("community.sol", record, "sol", keyword, -1)).resolves.toBe(communityKey);
    await expect(resolver.resolveTxtRecord("community.sol", record, "sol", keyword, -1)).resolves.toBe(communityKey);
    // The connection is kept under the keyword, not under the endpoint it stands for.
    expect(Object.keys(resolver._solanaConnections)).toEqual([keyword]);
  });

  it("rethrows a failed read with the lookup in its details", async () => {
    const resolver = track(new DomainResolver(owner()));
    const url = sol.url;
    // The clean-up closes this server again after the test, so its close() must accept a second
    // call.
    await sol.close();
    // Turning the rejection into a value lets the test inspect the details attached to the error.
    const failure = await resolver.resolveTxtRecord("community.sol", record, "sol", url, -1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as { details?: unknown }).details).toEqual({
      address: "community.sol",
      txtRecordName: record,
      chainProviderUrl: url,
      addressWithSubdomain: `${record}.community.sol`,
    });
  });
});

it("points the built-in Solana client at the library's own main-cluster endpoint", () => {
  // The plain class is used because the subclass would replace the endpoint under test. No request
  // is made, so there is nothing to destroy.
  const resolver = new DomainResolver(owner());
  expect(resolver._publicEndpointOf(chainProviderKeywords.solClient)).toBe(clusterApiUrl("mainnet-beta"));
});

it("refuses a chain it has no client for", async () => {
  const resolver = track(new DomainResolver(owner({ avax: 43114 })));
  // The chain is refused before the URL is used, so this host is never contacted.
  await expect(
    resolver.resolveTxtRecord("community.avax", record, "avax", "https://avax.invalid", 43114),
  ).rejects.toThrow("lumbrel-core doesn't support resolving text records on chain avax");
});
