// State clients and `clients` tables of the fake client's objects, shaped as the real client builds them: a kind the
// client has no endpoint of is absent, except the kinds the real tables always keep.
import { LumbrelTypedEmitter } from "../../protocol/index.ts";
import type { StateChangeEvents } from "../../protocol/index.ts";

/** One endpoint's state, "stopped" when idle, with "statechange" on every real change. */
export class FakeStateClient extends LumbrelTypedEmitter<StateChangeEvents> {
  state = "stopped";

  /** Sets the state; emits only when it changes. */
  setState(state: string): void {
    if (state === this.state) return;
    this.state = state;
    this.emit("statechange", state);
  }
}

/** The endpoints of a fake client, by kind; chain providers by ticker. */
export interface FakeEndpoints {
  ipfsGateways: string[];
  kuboRpcClients: string[];
  pubsubKuboRpcClients: string[];
  libp2pJsClients: string[];
  lumbrelRpcClients: string[];
  chainProviders: Record<string, string[]>;
}

export type EndpointKind = Exclude<keyof FakeEndpoints, "chainProviders">;

/** An object's table: kind -> endpoint -> state client; chain providers by ticker, then URL. */
export type FakeClientsTable = Partial<Record<EndpointKind, Record<string, FakeStateClient>>> & {
  chainProviders?: Record<string, Record<string, FakeStateClient>>;
};

/** A pages object's table: kind -> sort name -> endpoint -> state client. */
export type FakePagesClientsTable = Record<
  "ipfsGateways" | "kuboRpcClients" | "lumbrelRpcClients" | "libp2pJsClients",
  Record<string, Record<string, FakeStateClient>>
>;

const endpointKinds: EndpointKind[] = [
  "ipfsGateways",
  "kuboRpcClients",
  "pubsubKuboRpcClients",
  "libp2pJsClients",
  "lumbrelRpcClients",
];
const pageKinds = ["ipfsGateways", "kuboRpcClients", "lumbrelRpcClients", "libp2pJsClients"] as const;

const byEndpoint = (urls: readonly string[]): Record<string, FakeStateClient> =>
  Object.fromEntries(urls.map((url) => [url, new FakeStateClient()]));

/** Owners of tables, with the kinds each keeps without endpoints (as the real client does). */
export type TableOwner = "sublumbrel" | "comment" | "publication";

const keptWhenEmpty: Record<TableOwner, ReadonlySet<EndpointKind>> = {
  sublumbrel: new Set(["ipfsGateways"]),
  comment: new Set(["ipfsGateways"]),
  publication: new Set(["ipfsGateways", "libp2pJsClients"]),
};

/** A new table of an object for the client's endpoints. */
export const clientsTable = (owner: TableOwner, endpoints: FakeEndpoints): FakeClientsTable => {
  const table: FakeClientsTable = {};
  for (const kind of endpointKinds) {
    if (endpoints[kind].length > 0 || keptWhenEmpty[owner].has(kind)) table[kind] = byEndpoint(endpoints[kind]);
  }
  table.chainProviders = Object.fromEntries(
    Object.entries(endpoints.chainProviders).map(([ticker, urls]) => [ticker, byEndpoint(urls)]),
  );
  return table;
};

/** A new pages table with the given sort names. */
export const pagesClientsTable = (endpoints: FakeEndpoints, sortNames: readonly string[]): FakePagesClientsTable => {
  const table = { ipfsGateways: {}, kuboRpcClients: {}, lumbrelRpcClients: {}, libp2pJsClients: {} };
  addPagesSortNames(table, endpoints, sortNames);
  return table;
};

/** Adds the sort names a pages table lacks. */
export const addPagesSortNames = (
  table: FakePagesClientsTable,
  endpoints: FakeEndpoints,
  sortNames: readonly string[],
): void => {
  for (const kind of pageKinds) {
    for (const sortName of sortNames) {
      if (!Object.hasOwn(table[kind], sortName)) table[kind][sortName] = byEndpoint(endpoints[kind]);
    }
  }
};

/** Every state client of a table, whatever its depth. */
export const stateClientsIn = (table: unknown): FakeStateClient[] => {
  if (table instanceof FakeStateClient) return [table];
  if (typeof table !== "object" || table === null) return [];
  return Object.values(table).flatMap(stateClientsIn);
};

/** Sets one state on the first endpoint of a kind (the one the fake "uses"), if the table has one. */
export const setFirstState = (table: FakeClientsTable, kind: EndpointKind, state: string): void => {
  const first = Object.values(table[kind] ?? {})[0];
  first?.setState(state);
};
