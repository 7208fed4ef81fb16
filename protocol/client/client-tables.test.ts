/*
 * Checks the tables of state clients that are built from a client object's configured endpoints.
 * Each test makes a source of provider tables, passes it to a builder and inspects which kinds,
 * keys and classes come out. The owner tests cover empty and full configurations and that no two
 * tables share a client. The pages tests cover the additional sort-name level, including sort
 * names that collide with members inherited from Object.prototype.
 */
import { describe, expect, it } from "vitest";
import { addPagesSortName, createPagesStateClientsTable, createStateClientsTable } from "./client-tables.ts";
import type { StateClientsOwner, StateClientsSource, StateClientsTable } from "./client-tables.ts";
import {
  CommentKuboRpcClient,
  GenericChainProviderClient,
  GenericStateClient,
  LumbrelIpfsGatewayClient,
  LumbrelKuboRpcClient,
  LumbrelLibp2pJsClient,
  PagesIpfsGatewayClient,
  PagesLumbrelRpcStateClient,
  PublicationKuboPubsubClient,
  SublumbrelLibp2pJsClient,
  SublumbrelLumbrelRpcStateClient,
} from "./state-clients.ts";

const gateway = "https://gateway.example";
const node = "http://127.0.0.1:5001/api/v0";
const pubsubNode = "http://127.0.0.1:5002/api/v0";
const rpcServer = "ws://127.0.0.1:9138";

/**
 * An override replaces a whole kind and is not merged with the default. For the endpoint kinds
 * only the keys matter to the builders, so empty objects are enough as values; chain providers
 * need their urls list.
 */
const source = (overrides: Partial<StateClientsSource> = {}): StateClientsSource => ({
  ipfsGateways: {},
  kuboRpcClients: {},
  pubsubKuboRpcClients: {},
  libp2pJsClients: {},
  lumbrelRpcClients: {},
  chainProviders: {},
  ...overrides,
});

// kind -> endpoint keys (chain providers: "ticker url"), or absent
const shapeOf = (table: StateClientsTable): Record<string, string[]> =>
  Object.fromEntries(
    Object.entries(table).map(([kind, clients]) => [
      kind,
      kind === "chainProviders"
        ? Object.entries(clients as Record<string, object>).flatMap(([ticker, byUrl]) =>
            Object.keys(byUrl).map((url) => `${ticker} ${url}`),
          )
        : Object.keys(clients as object),
    ]),
  );

describe("state client tables by owner", () => {
  // One chain provider is configured, so "chainProviders" appears for every owner because it has
  // an entry; the empty kinds in the expected shapes are there because the owner's profile keeps
  // them.
  const bare = source({ chainProviders: { eth: { urls: ["builtin-eth-default-provider"] } } });

  it.each<{ owner: StateClientsOwner; shape: Record<string, string[]> }>([
    {
      owner: "lumbrel",
      shape: {
        ipfsGateways: [],
        kuboRpcClients: [],
        pubsubKuboRpcClients: [],
        chainProviders: ["eth builtin-eth-default-provider"],
        libp2pJsClients: [],
      },
    },
    { owner: "sublumbrel", shape: { ipfsGateways: [], chainProviders: ["eth builtin-eth-default-provider"] } },
    {
      owner: "publication",
      shape: { ipfsGateways: [], chainProviders: ["eth builtin-eth-default-provider"], libp2pJsClients: [] },
    },
    { owner: "comment", shape: { ipfsGateways: [], chainProviders: ["eth builtin-eth-default-provider"] } },
  ])("without endpoints, a $owner keeps exactly its kept kinds, in order", ({ owner, shape }) => {
    const table = createStateClientsTable(owner, bare);
    expect(shapeOf(table)).toEqual(shape);
    // toEqual ignores key order, so the order of the kinds needs a comparison of its own.
    expect(Object.keys(table)).toEqual(Object.keys(shape));
  });

  it("with every kind configured, each owner gets its own classes, all stopped", () => {
    const full = source({
      ipfsGateways: { [gateway]: {} },
      kuboRpcClients: { [node]: {} },
      pubsubKuboRpcClients: { [pubsubNode]: {} },
      libp2pJsClients: { libp2pjs: {} },
      lumbrelRpcClients: { [rpcServer]: {} },
      chainProviders: { eth: { urls: ["https://eth.example", "builtin-eth-default-provider"] }, sol: { urls: [] } },
    });
    // An RPC server is configured in the source, yet the expected list has no "lumbrelRpcClients":
    // the lumbrel profile has no class for that kind, so it is never built.
    const lumbrel = createStateClientsTable("lumbrel", full);
    expect(Object.keys(lumbrel)).toEqual([
      "ipfsGateways",
      "kuboRpcClients",
      "pubsubKuboRpcClients",
      "chainProviders",
      "libp2pJsClients",
    ]);
    expect(lumbrel.ipfsGateways?.[gateway]).toBeInstanceOf(LumbrelIpfsGatewayClient);
    expect(lumbrel.kuboRpcClients?.[node]).toBeInstanceOf(LumbrelKuboRpcClient);
    // Comparing the constructor demands exactly this class, whereas toBeInstanceOf would also
    // accept a subclass.
    expect(lumbrel.pubsubKuboRpcClients?.[pubsubNode]?.constructor).toBe(GenericStateClient);
    expect(lumbrel.libp2pJsClients?.libp2pjs).toBeInstanceOf(LumbrelLibp2pJsClient);
    expect(lumbrel.chainProviders?.eth?.["https://eth.example"]).toBeInstanceOf(GenericChainProviderClient);
    // A ticker without URLs still gets its own entry, an empty table, instead of being dropped.
    expect(lumbrel.chainProviders?.sol).toEqual({});

    const sublumbrel = createStateClientsTable("sublumbrel", full);
    expect(Object.keys(sublumbrel).at(-1)).toBe("lumbrelRpcClients");
    expect(sublumbrel.libp2pJsClients?.libp2pjs).toBeInstanceOf(SublumbrelLibp2pJsClient);
    expect(sublumbrel.lumbrelRpcClients?.[rpcServer]).toBeInstanceOf(SublumbrelLumbrelRpcStateClient);
    expect(createStateClientsTable("comment", full).kuboRpcClients?.[node]).toBeInstanceOf(CommentKuboRpcClient);
    expect(createStateClientsTable("comment", full).pubsubKuboRpcClients?.[pubsubNode]).toBeInstanceOf(
      PublicationKuboPubsubClient,
    );

    const states = (["lumbrel", "sublumbrel", "publication", "comment"] as const).flatMap((owner) => {
      const table = createStateClientsTable(owner, full);
      // Chain providers are taken out because their clients sit one level deeper, under ticker and
      // then URL, and need a second flattening step.
      const { chainProviders, ...byEndpoint } = table;
      return [
        ...Object.values(byEndpoint).flatMap((clients) => Object.values(clients)),
        ...Object.values(chainProviders ?? {}).flatMap((byUrl) => Object.values(byUrl)),
      ].map((client) => client.state);
    });
    // Collapsing the states into a set makes one check cover all 27 clients: 6 for lumbrel and 7
    // for each of the other three owners. An empty collection would fail too, as its set would
    // lack "stopped".
    expect(new Set(states)).toEqual(new Set(["stopped"]));
  });

  it("gives every owner its own state clients, never shared ones", () => {
    const withGateway = source({ ipfsGateways: { [gateway]: {} } });
    const first = createStateClientsTable("publication", withGateway).ipfsGateways?.[gateway];
    const second = createStateClientsTable("publication", withGateway).ipfsGateways?.[gateway];
    expect(first).toBeInstanceOf(LumbrelIpfsGatewayClient);
    expect(first).not.toBe(second);
  });
});

describe("pages state client tables", () => {
  it("holds every kind by sort name, an empty table per sort name where a kind has no endpoint", () => {
    const table = createPagesStateClientsTable(
      source({ ipfsGateways: { [gateway]: {} }, lumbrelRpcClients: { [rpcServer]: {} } }),
      ["hot", "new"],
    );
    expect(Object.keys(table)).toEqual(["ipfsGateways", "kuboRpcClients", "lumbrelRpcClients", "libp2pJsClients"]);
    expect(Object.keys(table.ipfsGateways)).toEqual(["hot", "new"]);
    expect(table.ipfsGateways.hot?.[gateway]).toBeInstanceOf(PagesIpfsGatewayClient);
    expect(table.lumbrelRpcClients.new?.[rpcServer]).toBeInstanceOf(PagesLumbrelRpcStateClient);
    expect(table.kuboRpcClients).toEqual({ hot: {}, new: {} });
    // The two sort names share an endpoint but not a client, so a fetch shown under "hot" does not
    // appear under "new".
    expect(table.ipfsGateways.hot?.[gateway]).not.toBe(table.ipfsGateways.new?.[gateway]);
  });

  it("adds a further sort name to every kind and keeps the clients of a known one", () => {
    const pagesSource = source({ ipfsGateways: { [gateway]: {} } });
    const table = createPagesStateClientsTable(pagesSource, ["new"]);
    const known = table.ipfsGateways.new?.[gateway];
    addPagesSortName(table, pagesSource, "controversialAll");
    // Adding a known sort name again must be a no-op. Rebuilding it would replace clients that may
    // already have listeners, which the identity check on the last line would catch.
    addPagesSortName(table, pagesSource, "new");
    expect(Object.keys(table.libp2pJsClients)).toEqual(["new", "controversialAll"]);
    expect(table.ipfsGateways.controversialAll?.[gateway]?.state).toBe("stopped");
    expect(table.ipfsGateways.new?.[gateway]).toBe(known);
  });

  it.each(["constructor", "__proto__", "toString"])(
    "adds the sort name '%s' a record carries as a sort of its own",
    (sortName) => {
      const pagesSource = source({ ipfsGateways: { [gateway]: {} } });
      const table = createPagesStateClientsTable(pagesSource, ["new"]);
      addPagesSortName(table, pagesSource, sortName);
      expect(Object.keys(table.ipfsGateways)).toEqual(["new", sortName]);
      // Reading the own property descriptor rules out inherited values: a plain read of
      // "constructor" would find Object's function even if nothing had been added.
      expect(Object.getOwnPropertyDescriptor(table.ipfsGateways, sortName)?.value?.[gateway]).toBeInstanceOf(
        PagesIpfsGatewayClient,
      );
      // Assigning to "__proto__" in the usual way would swap the table's prototype instead of
      // creating a key. The unchanged prototype shows that the name was defined as a property.
      expect(Object.getPrototypeOf(table.ipfsGateways)).toBe(Object.prototype);
    },
  );
});
