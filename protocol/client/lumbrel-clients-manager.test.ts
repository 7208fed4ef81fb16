/*
 * Checks which states the clients manager shows for its endpoints, and when it emits a change.
 * Each test creates a whole client object through managerOf, attaches a recorder to one endpoint's
 * client, calls the manager's methods directly and compares the emitted states in order. The
 * recorder has to be attached before the calls, because it hears only later changes. Created
 * clients are gathered in one list and destroyed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { create } from "../index.ts";
import type { Lumbrel } from "../index.ts";
import type { LumbrelClientsManager } from "./lumbrel-clients-manager.ts";
import type { GenericStateClient } from "./state-clients.ts";

/**
 * These texts are used twice: as configuration for the client object and as keys to find the
 * matching state client, so both uses must stay identical.
 */
const gateway = "https://gateway.example";
const pubsubNode = "http://127.0.0.1:1/api/v0";
const kuboNode = "http://127.0.0.1:2/api/v0";
const ethProvider = "https://eth.example";

const clients: Lumbrel[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a client is not destroyed again
  // after the next test. Cleanup also runs when a test fails.
  await Promise.all(clients.splice(0).map((lumbrel) => lumbrel.destroy()));
});

// A real client object; its content nodes are never contacted here.
const managerOf = async (): Promise<{ lumbrel: Lumbrel; manager: LumbrelClientsManager }> => {
  // The random data path keeps the client objects of different tests from sharing stored data.
  const lumbrel = await create({
    dataPath: `manager-test-${crypto.randomUUID()}`,
    ipfsGatewayUrls: [gateway],
    kuboRpcClientsOptions: [kuboNode],
    pubsubKuboRpcClientsOptions: [pubsubNode],
    chainProviders: { eth: { urls: [ethProvider], chainId: 1 } },
  });
  clients.push(lumbrel);
  return { lumbrel, manager: lumbrel._clientsManager };
};

/**
 * Returns a live array that fills as events arrive. For a missing client it stays empty, so a test
 * that expects no events also needs a check that the client exists.
 */
const recorded = (client: GenericStateClient | undefined): string[] => {
  const states: string[] = [];
  client?.on("statechange", (state) => states.push(state));
  return states;
};

/**
 * The state is typed unknown so that the same setter can be called with undefined, which the casts
 * in the table let through to the manager.
 */
type Setter = {
  name: string;
  set: (manager: LumbrelClientsManager, state: unknown) => void;
  client: (manager: LumbrelClientsManager) => GenericStateClient | undefined;
  missing: string;
};

const setters: Setter[] = [
  {
    name: "updateKuboRpcPubsubState",
    set: (manager, state) => manager.updateKuboRpcPubsubState(state as string, pubsubNode),
    client: (manager) => manager.clients.pubsubKuboRpcClients?.[pubsubNode],
    missing: "Can't update pubsub state to undefined",
  },
  {
    name: "updateKuboRpcState",
    set: (manager, state) => manager.updateKuboRpcState(state as string, kuboNode),
    client: (manager) => manager.clients.kuboRpcClients?.[kuboNode],
    missing: "Can't update ipfs state to undefined",
  },
  {
    name: "updateGatewayState",
    set: (manager, state) => manager.updateGatewayState(state as string, gateway),
    client: (manager) => manager.clients.ipfsGateways?.[gateway],
    missing: "Can't update gateway state to undefined",
  },
  {
    name: "updateChainProviderState",
    // Chain providers are found by two keys, the chain and the endpoint, where the other kinds in
    // this table need the endpoint alone.
    set: (manager, state) => manager.updateChainProviderState(state as string, "eth", ethProvider),
    client: (manager) => manager.clients.chainProviders?.eth?.[ethProvider],
    missing: "Can't update chain provider state to undefined",
  },
];

describe("LumbrelClientsManager setters", () => {
  it.each(setters)("$name emits a change once and nothing for the current state", async ({ set, client }) => {
    const { manager } = await managerOf();
    const states = recorded(client(manager));
    // The client starts as stopped, so this call changes nothing. Of the four calls only the
    // second and the last differ from the state before them, which gives two events.
    set(manager, "stopped");
    set(manager, "fetching-ipfs");
    set(manager, "fetching-ipfs");
    set(manager, "stopped");
    expect(states).toEqual(["fetching-ipfs", "stopped"]);
  });

  it.each(setters)("$name refuses a missing state and changes nothing", async ({ set, client, missing }) => {
    const { manager } = await managerOf();
    const states = recorded(client(manager));
    expect(() => set(manager, undefined)).toThrow(missing);
    // Also proves that the client was found: for a missing one the state would be undefined, and
    // the empty event list below would pass without meaning anything.
    expect(client(manager)?.state).toBe("stopped");
    expect(states).toEqual([]);
  });

  it("refuses a missing endpoint key for the kinds keyed by endpoint text", async () => {
    const { manager } = await managerOf();
    // Here the state is valid and the endpoint key is missing. In the last call of this test it is
    // the other way round: the key is given and the state is missing.
    expect(() => manager.updateKuboRpcPubsubState("stopped", undefined as unknown as string)).toThrow(/pubsub/);
    expect(() => manager.updateKuboRpcState("stopped", undefined as unknown as string)).toThrow(/ipfs/);
    expect(() => manager.updateLibp2pJsClientState(undefined as unknown as string, "libp2pjs")).toThrow(
      "Can't update in-process node client state to undefined",
    );
  });
});

describe("LumbrelClientsManager gateway hooks", () => {
  it.each([
    { recordLumbrelType: "sublumbrel", state: "fetching-sublumbrel-ipns" },
    { recordLumbrelType: "comment-update", state: "fetching-update-ipfs" },
    { recordLumbrelType: "comment", state: "fetching-ipfs" },
    { recordLumbrelType: "generic-ipfs", state: "fetching-ipfs" },
    { recordLumbrelType: "page-ipfs", state: "fetching-ipfs" },
  ])(
    "shows $state while a $recordLumbrelType record is read, and stops after",
    async ({ recordLumbrelType, state }) => {
      const { manager } = await managerOf();
      const states = recorded(manager.clients.ipfsGateways?.[gateway]);
      // Three rounds follow, ending in success, failure and abort. Each must return to stopped,
      // since otherwise the next round's start would emit no change and the expected list of six
      // would come up short.
      manager.preFetchGateway(gateway, { recordLumbrelType });
      manager.postFetchGatewaySuccess(gateway, { recordLumbrelType });
      manager.preFetchGateway(gateway, { recordLumbrelType });
      manager.postFetchGatewayFailure(gateway, { recordLumbrelType }, new Error("gateway down"));
      manager.preFetchGateway(gateway, { recordLumbrelType });
      manager.postFetchGatewayAborted(gateway, { recordLumbrelType });
      expect(states).toEqual([state, "stopped", state, "stopped", state, "stopped"]);
    },
  );

  // The kind toString is a name that plain objects inherit, so a bare property lookup would find
  // something for it. The kind sublumbrel-ipns resembles the end of a state name, yet the accepted
  // kind is sublumbrel.
  it.each(["sublumbrel-ipns", "toString", ""])(
    "refuses the unknown record kind '%s' before any request",
    async (recordLumbrelType) => {
      const { manager } = await managerOf();
      const states = recorded(manager.clients.ipfsGateways?.[gateway]);
      expect(() => manager.preFetchGateway(gateway, { recordLumbrelType })).toThrow(
        "unable to compute the new gateway state",
      );
      // The refusal must come before any state change, or the gateway would be left showing a
      // fetch that did not start.
      expect(states).toEqual([]);
    },
  );
});

describe("LumbrelClientsManager text-record hooks", () => {
  it.each([
    { record: "sublumbrel-address", state: "resolving-sublumbrel-address" },
    { record: "lumbrel-author-address", state: "resolving-author-address" },
  ])("shows $state while $record resolves without a cached value", async ({ record, state }) => {
    const { manager } = await managerOf();
    const states = recorded(manager.clients.chainProviders?.eth?.[ethProvider]);
    // The first round leaves the cached value out and the second passes null; both must count as
    // having no cached value. The success hook takes the resolved value as its third argument,
    // while the failure hook takes the error after the endpoint.
    manager.preResolveTextRecord("a.eth", record, "eth", ethProvider);
    manager.postResolveTextRecordSuccess("a.eth", record, "12D3KooWexample", "eth", ethProvider);
    manager.preResolveTextRecord("a.eth", record, "eth", ethProvider, null);
    manager.postResolveTextRecordFailure("a.eth", record, "eth", ethProvider, new Error("no record"), null);
    expect(states).toEqual([state, "stopped", state, "stopped"]);
  });

  it("changes no state while a stale cached record is refreshed in the background", async () => {
    const { manager } = await managerOf();
    const states = recorded(manager.clients.chainProviders?.eth?.[ethProvider]);
    // The same cached entry goes to the hooks before and after resolving. The pair has to agree on
    // it, as a change made by only one of them would show up in the recorded states.
    const cached = { timestampSeconds: 1, valueOfTextRecord: "12D3KooWexample" };
    manager.preResolveTextRecord("a.eth", "sublumbrel-address", "eth", ethProvider, cached);
    manager.postResolveTextRecordSuccess("a.eth", "sublumbrel-address", "12D3KooWother", "eth", ethProvider, cached);
    manager.preResolveTextRecord("a.eth", "lumbrel-author-address", "eth", ethProvider, cached);
    manager.postResolveTextRecordFailure(
      "a.eth",
      "lumbrel-author-address",
      "eth",
      ethProvider,
      new Error("down"),
      cached,
    );
    expect(states).toEqual([]);
    // Confirms that the provider's client exists, which the empty event list alone would not show.
    expect(manager.clients.chainProviders?.eth?.[ethProvider]?.state).toBe("stopped");
  });
});

describe("LumbrelClientsManager errors", () => {
  it("reports background errors on the client object", async () => {
    const { lumbrel, manager } = await managerOf();
    const heard: Error[] = [];
    lumbrel.on("error", (error) => heard.push(error));
    const error = new Error("background failure");
    manager.emitError(error);
    // The list is read right after the call with no wait between, so the error has to reach
    // listeners synchronously and exactly once.
    expect(heard).toEqual([error]);
  });
});
