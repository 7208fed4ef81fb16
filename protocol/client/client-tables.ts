import {
  CommentKuboRpcClient,
  CommentLibp2pJsClient,
  CommentLumbrelRpcStateClient,
  GenericChainProviderClient,
  GenericStateClient,
  LumbrelIpfsGatewayClient,
  LumbrelKuboRpcClient,
  LumbrelLibp2pJsClient,
  PagesIpfsGatewayClient,
  PagesKuboRpcClient,
  PagesLibp2pJsClient,
  PagesLumbrelRpcStateClient,
  PublicationKuboPubsubClient,
  PublicationKuboRpcClient,
  PublicationLumbrelRpcStateClient,
  SublumbrelKuboPubsubClient,
  SublumbrelKuboRpcClient,
  SublumbrelLibp2pJsClient,
  SublumbrelLumbrelRpcStateClient,
} from "./state-clients.ts";
import type { StateClientClass } from "./state-clients.ts";

/** Kinds of a `clients` table, in the order every table is built. */
export const stateClientKinds = [
  "ipfsGateways",
  "kuboRpcClients",
  "pubsubKuboRpcClients",
  "chainProviders",
  "libp2pJsClients",
  "lumbrelRpcClients",
] as const;

export type StateClientKind = (typeof stateClientKinds)[number];

/** The kinds keyed directly by endpoint (chain providers add a ticker level). */
export type EndpointStateClientKind = Exclude<StateClientKind, "chainProviders">;

/** Endpoint key to state client. */
export type StateClientsByEndpoint = Record<string, GenericStateClient>;

/** A protocol object's `clients`: kind to endpoint to state client; chain providers by ticker, then URL. */
export type StateClientsTable = Partial<Record<EndpointStateClientKind, StateClientsByEndpoint>> & {
  chainProviders?: Record<string, Record<string, GenericChainProviderClient>>;
};

/** The client object's own provider tables, whose keys are the endpoints of every state table. */
export interface StateClientsSource {
  readonly ipfsGateways: Readonly<Record<string, unknown>>;
  readonly kuboRpcClients: Readonly<Record<string, unknown>>;
  readonly pubsubKuboRpcClients: Readonly<Record<string, unknown>>;
  readonly libp2pJsClients: Readonly<Record<string, unknown>>;
  readonly lumbrelRpcClients: Readonly<Record<string, unknown>>;
  readonly chainProviders: Readonly<Record<string, { readonly urls: readonly string[] }>>;
}

/** Owners whose table has one level per kind and endpoint (pages add a sort-name level). */
export type StateClientsOwner = "lumbrel" | "sublumbrel" | "publication" | "comment";

/** Which class serves each kind of an owner's table, and which kinds stay as empty tables when unconfigured. */
export interface StateClientsProfile {
  readonly classes: Readonly<Partial<Record<EndpointStateClientKind, StateClientClass>>>;
  readonly keptWhenEmpty: ReadonlySet<StateClientKind>;
}

const INITIAL_STATE = "stopped";

export const stateClientsProfiles: Readonly<Record<StateClientsOwner, StateClientsProfile>> = Object.freeze({
  lumbrel: {
    classes: {
      ipfsGateways: LumbrelIpfsGatewayClient,
      kuboRpcClients: LumbrelKuboRpcClient,
      pubsubKuboRpcClients: GenericStateClient,
      libp2pJsClients: LumbrelLibp2pJsClient,
    },
    keptWhenEmpty: new Set<StateClientKind>([
      "ipfsGateways",
      "kuboRpcClients",
      "pubsubKuboRpcClients",
      "chainProviders",
      "libp2pJsClients",
    ]),
  },
  sublumbrel: {
    classes: {
      ipfsGateways: LumbrelIpfsGatewayClient,
      kuboRpcClients: SublumbrelKuboRpcClient,
      pubsubKuboRpcClients: SublumbrelKuboPubsubClient,
      libp2pJsClients: SublumbrelLibp2pJsClient,
      lumbrelRpcClients: SublumbrelLumbrelRpcStateClient,
    },
    keptWhenEmpty: new Set<StateClientKind>(["ipfsGateways", "chainProviders"]),
  },
  publication: {
    classes: {
      ipfsGateways: LumbrelIpfsGatewayClient,
      kuboRpcClients: PublicationKuboRpcClient,
      pubsubKuboRpcClients: PublicationKuboPubsubClient,
      libp2pJsClients: LumbrelLibp2pJsClient,
      lumbrelRpcClients: PublicationLumbrelRpcStateClient,
    },
    // a publication may publish through an in-process node, so it always shows that kind
    keptWhenEmpty: new Set<StateClientKind>(["ipfsGateways", "chainProviders", "libp2pJsClients"]),
  },
  comment: {
    classes: {
      ipfsGateways: LumbrelIpfsGatewayClient,
      kuboRpcClients: CommentKuboRpcClient,
      pubsubKuboRpcClients: PublicationKuboPubsubClient,
      libp2pJsClients: CommentLibp2pJsClient,
      lumbrelRpcClients: CommentLumbrelRpcStateClient,
    },
    keptWhenEmpty: new Set<StateClientKind>(["ipfsGateways", "chainProviders"]),
  },
});

const clientsOf = (Class: StateClientClass, keys: readonly string[]): StateClientsByEndpoint =>
  Object.fromEntries(keys.map((key) => [key, new Class(INITIAL_STATE)]));

/**
 * Builds one kind of an owner's table from the client object's providers, replacing what the table held.
 * A kind that the profile does not keep when empty is left absent without endpoints; a kind the profile
 * has no class for is never built.
 */
export const fillStateClientsKind = (
  table: StateClientsTable,
  profile: StateClientsProfile,
  kind: StateClientKind,
  source: StateClientsSource,
): void => {
  delete table[kind];
  if (kind === "chainProviders") {
    const tickers = Object.keys(source.chainProviders);
    if (tickers.length === 0 && !profile.keptWhenEmpty.has(kind)) return;
    table.chainProviders = Object.fromEntries(
      tickers.map((ticker) => [
        ticker,
        clientsOf(GenericChainProviderClient, source.chainProviders[ticker]?.urls ?? []),
      ]),
    ) as Record<string, Record<string, GenericChainProviderClient>>;
    return;
  }
  const Class = profile.classes[kind];
  if (Class === undefined) return;
  const keys = Object.keys(source[kind]);
  if (keys.length === 0 && !profile.keptWhenEmpty.has(kind)) return;
  table[kind] = clientsOf(Class, keys);
};

/** An owner's whole table, every kind in the fixed order. */
export const createStateClientsTable = (owner: StateClientsOwner, source: StateClientsSource): StateClientsTable => {
  const table: StateClientsTable = {};
  for (const kind of stateClientKinds) fillStateClientsKind(table, stateClientsProfiles[owner], kind, source);
  return table;
};

/** Kinds of the pages' tables, in their order. */
export const pagesStateClientKinds = [
  "ipfsGateways",
  "kuboRpcClients",
  "lumbrelRpcClients",
  "libp2pJsClients",
] as const;

export type PagesStateClientKind = (typeof pagesStateClientKinds)[number];

/** The pages' `clients`: kind to sort name to endpoint to state client. */
export type PagesStateClientsTable = Record<PagesStateClientKind, Record<string, StateClientsByEndpoint>>;

const pagesClasses: Readonly<Record<PagesStateClientKind, StateClientClass>> = Object.freeze({
  ipfsGateways: PagesIpfsGatewayClient,
  kuboRpcClients: PagesKuboRpcClient,
  lumbrelRpcClients: PagesLumbrelRpcStateClient,
  libp2pJsClients: PagesLibp2pJsClient,
});

/** Adds a sort name to the pages' table: one state client per endpoint of every kind. */
export const addPagesSortName = (table: PagesStateClientsTable, source: StateClientsSource, sortName: string): void => {
  for (const kind of pagesStateClientKinds) {
    // sort names come from records: one such as "constructor" or "__proto__" is a key of its own, never an inherited one
    if (Object.hasOwn(table[kind], sortName)) continue;
    Object.defineProperty(table[kind], sortName, {
      value: clientsOf(pagesClasses[kind], Object.keys(source[kind])),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
};

/** The pages' table for the given sort names; a kind without endpoints still has one (empty) table per sort name. */
export const createPagesStateClientsTable = (
  source: StateClientsSource,
  sortNames: readonly string[],
): PagesStateClientsTable => {
  const table: PagesStateClientsTable = {
    ipfsGateways: {},
    kuboRpcClients: {},
    lumbrelRpcClients: {},
    libp2pJsClients: {},
  };
  for (const sortName of sortNames) addPagesSortName(table, source, sortName);
  return table;
};
