// Wires the "statechange" events of a protocol object's state clients to one callback; the subscriptions end
// with the object itself.

type StateClient = { on(event: "statechange", listener: (state: string) => void): unknown };
type Table = Record<string, unknown>;

const isTable = (value: unknown): value is Table => typeof value === "object" && value !== null;

const stateClientsOf = (table: unknown): [string, StateClient][] =>
  isTable(table)
    ? Object.entries(table).filter((entry): entry is [string, StateClient] => {
        const client = entry[1] as { on?: unknown } | null;
        return typeof client?.on === "function";
      })
    : [];

/** The endpoint kinds of an object's own clients, in the order they are walked; chain providers come after them. */
export const endpointKinds = [
  "ipfsGateways",
  "kuboRpcClients",
  "pubsubKuboRpcClients",
  "lumbrelRpcClients",
  "libp2pJsClients",
] as const;

const pageKinds = ["ipfsGateways", "kuboRpcClients", "lumbrelRpcClients", "libp2pJsClients"] as const;

/** A client kind of an object's `clients` table. */
export type ClientKind = (typeof endpointKinds)[number] | "chainProviders";

/** Called with the new state, the kind, the endpoint URL and, for chain providers, the chain ticker. */
export type ClientsStateCallback = (state: string, kind: ClientKind, url: string, chainTicker?: string) => void;

/** Called with the new state, the kind, the sort name and the endpoint URL. */
export type PageClientsStateCallback = (
  state: string,
  kind: (typeof pageKinds)[number],
  sortType: string,
  url: string,
) => void;

/** Subscribes the callback to every state client of a community, comment or publication `clients` table. */
export const clientsOnStateChange = (clients: unknown, callback: ClientsStateCallback): void => {
  if (!isTable(clients)) return;
  for (const kind of endpointKinds) {
    for (const [url, client] of stateClientsOf(clients[kind])) {
      client.on("statechange", (state) => callback(state, kind, url));
    }
  }
  const chains = clients.chainProviders;
  if (!isTable(chains)) return;
  for (const [chainTicker, byUrl] of Object.entries(chains)) {
    for (const [url, client] of stateClientsOf(byUrl)) {
      client.on("statechange", (state) => callback(state, "chainProviders", url, chainTicker));
    }
  }
};

/** Subscribes the callback to every state client of a pages object's `clients` table (kind, sort name, URL). */
export const pageClientsOnStateChange = (clients: unknown, callback: PageClientsStateCallback): void => {
  if (!isTable(clients)) return;
  for (const kind of pageKinds) {
    const bySort = clients[kind];
    if (!isTable(bySort)) continue;
    for (const [sortType, byUrl] of Object.entries(bySort)) {
      for (const [url, client] of stateClientsOf(byUrl)) {
        client.on("statechange", (state) => callback(state, kind, sortType, url));
      }
    }
  }
};
