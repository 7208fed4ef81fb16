/*
 * Runs whole text-record lookups through a client made by `create`, against an Ethereum and a
 * Solana server started anew for each test. The setup puts the same keys on both chains; a test
 * then makes a client, attaches a state watcher if it needs one, resolves a name, and compares the
 * key it gets with what the servers and the client's storage saw. The watcher hears only later
 * events, so it has to be attached before the lookup starts. The cached-record tests put a newer
 * key on the chain than in storage, so the returned key tells which of the two answered. Teardown
 * relies on the shared client list to destroy what a test opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create } from "../../index.ts";
import type { Lumbrel } from "../../index.ts";
import { startEthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import type { EthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import { startSolanaRpcServer, textRecordAccountKey } from "../../../test/network/chains/solana-rpc-server.ts";
import type { SolanaRpcServer } from "../../../test/network/chains/solana-rpc-server.ts";
import { kitKey } from "../../../test/kit/keys.ts";
import { timestamp } from "../../records/util/time.ts";
import { textRecordCacheKey } from "./text-record-cache.ts";

// Resolution end to end: a real client object, its storage and clients manager, the real chain clients,
// and local Ethereum and Solana nodes.

const communityKey = kitKey("community").address;
const authorKey = kitKey("author").address;
const newerKey = kitKey("community, after a key change").address;

let eth: EthereumRpcServer;
let sol: SolanaRpcServer;
/**
 * Clients opened by `client` in the running test; the teardown empties the list.
 */
const clients: Lumbrel[] = [];

beforeEach(async () => {
  eth = await startEthereumRpcServer();
  sol = await startSolanaRpcServer();
  // Both chains hold the same key for a given name, so one expected key serves the ".eth" and the
  // ".sol" row of a table.
  for (const [domain, record, key] of [
    ["community", "sublumbrel-address", communityKey],
    ["author", "lumbrel-author-address", authorKey],
  ] as const) {
    eth.setText(`${domain}.eth`, record, key);
    sol.setTextRecord(`${domain}.sol`, record, key);
  }
  // Registered but given no text, unlike "nobody.eth", which is never registered: two different
  // ways to reach a null answer.
  eth.registerName("norecord.eth");
});

afterEach(async () => {
  // The clock is global, so it is restored here even when a test failed while it was frozen.
  vi.useRealTimers();
  // `splice(0)` hands over the clients and empties the list in one step, so none is destroyed
  // again after the next test. They go before the servers, while their endpoints still exist.
  await Promise.all(clients.splice(0).map((lumbrel) => lumbrel.destroy()));
  await Promise.all([eth.close(), sol.close()]);
});

const client = async (): Promise<Lumbrel> => {
  // The random data path gives each client its own storage name, so a record cached by one test
  // cannot answer in another.
  const lumbrel = await create({
    dataPath: `naming-test-${crypto.randomUUID()}`,
    ipfsGatewayUrls: [],
    pubsubKuboRpcClientsOptions: [],
    chainProviders: { eth: { urls: [eth.url], chainId: 1 }, sol: { urls: [sol.url], chainId: -1 } },
  });
  clients.push(lumbrel);
  return lumbrel;
};

// Every state change of the client object's chain-provider clients, by chain and URL.
const watchChainStates = (lumbrel: Lumbrel): string[] => {
  const seen: string[] = [];
  for (const [chain, table] of Object.entries(lumbrel._clientsManager.clients.chainProviders ?? {})) {
    for (const [url, stateClient] of Object.entries(table)) {
      stateClient.on("statechange", (state) => seen.push(`${chain} ${url}: ${state}`));
    }
  }
  return seen;
};

/**
 * Counts one kind of request per chain, so a lookup that makes several Ethereum calls still adds
 * one. Two lookups of a name give 2 on either chain.
 */
const textLookups = (): number =>
  eth.calls.filter((call) => call.function === "resolver").length +
  sol.calls.filter((call) => call.method === "getAccountInfo").length;

describe("a cold lookup", () => {
  it.each([
    { domain: "community.eth", kind: "sublumbrel", key: communityKey },
    { domain: "author.eth", kind: "author", key: authorKey },
    { domain: "community.sol", kind: "sublumbrel", key: communityKey },
    { domain: "author.sol", kind: "author", key: authorKey },
  ])("resolves $domain on its chain, shows it on the provider and caches it", async ({ domain, kind, key }) => {
    const lumbrel = await client();
    const states = watchChainStates(lumbrel);
    const manager = lumbrel._clientsManager;
    const resolution =
      kind === "sublumbrel"
        ? manager.resolveSublumbrelAddressIfNeeded(domain)
        : manager.resolveAuthorAddressIfNeeded(domain);
    await expect(resolution).resolves.toBe(key);

    const chain = domain.endsWith(".eth") ? "eth" : "sol";
    const url = chain === "eth" ? eth.url : sol.url;
    // The exact list also shows that the other chain's provider stayed silent: "community.eth"
    // gives two entries, both starting with "eth".
    expect(states).toEqual([`${chain} ${url}: resolving-${kind}-address`, `${chain} ${url}: stopped`]);
    const record = kind === "sublumbrel" ? "sublumbrel-address" : "lumbrel-author-address";
    // The clock runs in this test, so only the text is compared and the time stamp is left out.
    expect(await lumbrel._storage.getItem(textRecordCacheKey(domain, record))).toMatchObject({
      valueOfTextRecord: key,
    });
  });

  it("reads the Solana record at the account of its subdomain", async () => {
    const lumbrel = await client();
    await lumbrel._clientsManager.resolveSublumbrelAddressIfNeeded("community.sol");
    // Looking at the first call shows that the record account is asked for directly, with no
    // earlier request for the parent name.
    expect(sol.calls[0]).toEqual({
      method: "getAccountInfo",
      account: textRecordAccountKey("community.sol", "sublumbrel-address").toBase58(),
    });
  });

  it.each([
    ["a registered .eth name without the record", "norecord.eth"],
    ["a .eth name without a resolver", "nobody.eth"],
    ["a .sol name without a record account", "nobody.sol"],
  ])("of %s gives null, never cached: each call asks the chain again", async (_case, domain) => {
    const lumbrel = await client();
    const manager = lumbrel._clientsManager;
    await expect(manager.resolveSublumbrelAddressIfNeeded(domain)).resolves.toBeNull();
    await expect(manager.resolveSublumbrelAddressIfNeeded(domain)).resolves.toBeNull();
    // A cached null would have answered the second call and left this count at 1.
    expect(textLookups()).toBe(2);
    expect(await lumbrel._storage.getItem(textRecordCacheKey(domain, "sublumbrel-address"))).toBeUndefined();
  });

  it("of a domain on neither chain fails with the chain error, asking no chain", async () => {
    const lumbrel = await client();
    await expect(lumbrel._clientsManager.resolveSublumbrelAddressIfNeeded("community.com")).rejects.toThrow(
      "Can't figure out the chain of the address (community.com). Are you sure lumbrel-core support this chain?",
    );
    expect(eth.calls).toEqual([]);
    expect(sol.calls).toEqual([]);
  });
});

describe("a cached record", () => {
  const domain = "community.eth";
  const key = textRecordCacheKey(domain, "sublumbrel-address");

  beforeEach(() => {
    // a frozen clock, so that the age written is the age read
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2031-05-06T07:08:09.000Z"));
    // Replaces the key set by the outer setup, which runs first. From here `newerKey` can only
    // come from the chain and `communityKey` only from the stored entry.
    eth.setText(domain, "sublumbrel-address", newerKey);
  });

  it("an hour old is fresh: answered without asking the chain", async () => {
    const lumbrel = await client();
    const states = watchChainStates(lumbrel);
    // The boundary itself: the age is exactly 3600 seconds, and an entry is stale only when its
    // age is greater.
    await lumbrel._storage.setItem(key, { timestampSeconds: timestamp() - 3600, valueOfTextRecord: communityKey });
    await expect(lumbrel._clientsManager.resolveSublumbrelAddressIfNeeded(domain)).resolves.toBe(communityKey);
    // Only `Date` is faked, so this really waits 50 ms, time enough for an unwanted background
    // refresh to show up in the calls.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(eth.calls).toEqual([]);
    expect(states).toEqual([]);
  });

  it("older than an hour is answered at once and refreshed behind, showing on no provider", async () => {
    const lumbrel = await client();
    const states = watchChainStates(lumbrel);
    // One second past the boundary: 3601 > 3600, so the entry is stale.
    await lumbrel._storage.setItem(key, { timestampSeconds: timestamp() - 3601, valueOfTextRecord: communityKey });
    eth.holdAnswers();
    // the chain does not answer until released, yet the stale value comes back
    await expect(lumbrel._clientsManager.resolveSublumbrelAddressIfNeeded(domain)).resolves.toBe(communityKey);
    // A held request proves that the refresh has reached the chain, while the stale key was
    // returned without its answer.
    await expect.poll(() => eth.heldAnswers()).toBeGreaterThan(0);
    eth.releaseAnswers();
    // The whole entry can be compared because the frozen clock makes the written stamp equal to
    // `timestamp()` here.
    await expect
      .poll(() => lumbrel._storage.getItem(key))
      .toEqual({ timestampSeconds: timestamp(), valueOfTextRecord: newerKey });
    expect(states).toEqual([]);
    // the refreshed value is now fresh
    await expect(lumbrel._clientsManager.resolveSublumbrelAddressIfNeeded(domain)).resolves.toBe(newerKey);
  });

  it("is forgotten by clearDomainCache", async () => {
    const lumbrel = await client();
    // With age 0 this entry would be served without a lookup, so the newer key below can only
    // follow from the clearing.
    await lumbrel._storage.setItem(key, { timestampSeconds: timestamp(), valueOfTextRecord: communityKey });
    await lumbrel._clientsManager.clearDomainCache(domain, "sublumbrel-address");
    await expect(lumbrel._clientsManager.resolveSublumbrelAddressIfNeeded(domain)).resolves.toBe(newerKey);
    expect(textLookups()).toBe(1);
  });
});

describe("a resolution in flight when its client is destroyed", () => {
  it("ends at once and leaves no chain client open behind it", async () => {
    // Made without the `client` helper because the test destroys it itself, and given the
    // WebSocket URL so that a connection left open can be counted on the server.
    const lumbrel = await create({
      dataPath: `naming-test-${crypto.randomUUID()}`,
      ipfsGatewayUrls: [],
      pubsubKuboRpcClientsOptions: [],
      chainProviders: { eth: { urls: [eth.wsUrl], chainId: 1 } },
    });
    eth.holdAnswers();
    const resolution = lumbrel._clientsManager.resolveSublumbrelAddressIfNeeded("community.eth");
    // The rejection arrives during `destroy`, before the expectation below is attached. This empty
    // handler keeps it from being reported as unhandled; `resolution` itself still rejects.
    resolution.catch(() => {});
    await expect.poll(() => eth.heldAnswers()).toBeGreaterThan(0);
    await lumbrel.destroy();
    // The server is still holding its answers at this point, so the rejection comes from the
    // destruction and not from the chain.
    await expect(resolution).rejects.toMatchObject({ code: "ERR_LUMBREL_IS_DESTROYED" });
    eth.releaseAnswers();
    await expect.poll(() => eth.openSockets()).toBe(0);
    expect(lumbrel._domainResolver._chainRpcClients).toEqual({});
  });
});
