// What the communities and comments stores do alike with the live object behind an entry: its updating state, its
// errors and its client states change the entry, and only while the store still follows that object.
import type { StoreApi } from "zustand/vanilla";
import type { StoreClientState, StoreClients } from "./account-publications.ts";
import type { UpdatingObject } from "./content-objects.ts";
import { ownEntry } from "./own-entry.ts";
import type { StorePageClients, StorePages } from "./store-comment.ts";
import { storedError } from "./stored-error.ts";
import type { StoreError } from "./stored-error.ts";
import { clientsOnStateChange } from "./utils/clients-on-state-change.ts";
import type { ClientKind } from "./utils/clients-on-state-change.ts";

type Chains = Record<string, Record<string, StoreClientState>>;

const isTable = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

const statesByUrl = (byUrl: unknown): Record<string, StoreClientState> =>
  Object.fromEntries(
    Object.entries(isTable(byUrl) ? byUrl : {})
      .filter((entry): entry is [string, { state: unknown }] => isTable(entry[1]))
      .map(([url, client]) => [url, { state: String(client.state) }]),
  );

/** A live `clients` table as plain {state} records: kind -> endpoint, chain providers by ticker then endpoint. */
export const clientStatesOf = (clients: unknown): StoreClients => {
  const copy: StoreClients = {};
  for (const [kind, byUrl] of Object.entries(isTable(clients) ? clients : {})) {
    if (kind === "chainProviders") {
      const chains = isTable(byUrl) ? byUrl : {};
      copy.chainProviders = Object.fromEntries(
        Object.entries(chains).map(([ticker, urls]) => [ticker, statesByUrl(urls)]),
      ) as Chains;
    } else copy[kind] = statesByUrl(byUrl);
  }
  return copy;
};

/** A copy of the entry with one state client set to {state}: under kind and URL, chain providers under ticker too. */
export const withClientState = <Entry extends { clients?: StoreClients }>(
  entry: Entry,
  state: string,
  kind: ClientKind,
  url: string,
  chainTicker?: string,
): Entry => {
  const clients: StoreClients = { ...entry.clients };
  if (kind === "chainProviders") {
    const chains = { ...(clients.chainProviders as Chains | undefined) };
    const ticker = chainTicker ?? "";
    clients.chainProviders = { ...chains, [ticker]: { ...ownEntry(chains, ticker), [url]: { state } } };
  } else {
    clients[kind] = { ...ownEntry(clients, kind), [url]: { state } };
  }
  return { ...entry, clients };
};

/** A copy of the entry with one page state client of its `posts` or `replies` set to {state}. */
export const withPageClientState = <Entry extends { [field: string]: unknown }>(
  entry: Entry,
  field: "posts" | "replies",
  state: string,
  kind: string,
  sortType: string,
  url: string,
): Entry => {
  const pages = { ...(entry[field] as StorePages | undefined) };
  const clients: StorePageClients = { ...pages.clients };
  const bySort = { ...ownEntry(clients, kind) };
  const byUrl = { ...ownEntry(bySort, sortType), [url]: { state } };
  return { ...entry, [field]: { ...pages, clients: { ...clients, [kind]: { ...bySort, [sortType]: byUrl } } } };
};

/** The two changes a store makes to its entries. */
export interface EntryWriters<Entry> {
  /** Replaces the key's entry with what `change` makes of it; a key without value stays as it is. */
  changeEntry(key: string, change: (entry: Entry) => Entry): void;
  /** Appends the masked error to the key's list in `errors`. */
  appendError(key: string, error: unknown): void;
}

type ErrorsState = { errors: Record<string, StoreError[]> };

/** The entry type of a state's map under `Field`. */
type EntryOf<State, Field extends keyof State> =
  State[Field] extends Record<string, infer Entry> ? NonNullable<Entry> : never;

/**
 * The state with the key's entry under `field` set. The map takes the entry in place, so that a write costs one
 * entry, not a copy of every entry held; the state object is new, and selectors of an entry see the new entry.
 */
export const withEntry = <State extends object, Field extends keyof State & string>(
  state: State,
  field: Field,
  key: string,
  entry: unknown,
): Partial<State> => {
  const entries = state[field] as Record<string, unknown>;
  Object.defineProperty(entries, key, { value: entry, enumerable: true, writable: true, configurable: true });
  return { [field]: entries } as unknown as Partial<State>;
};

/** The writers of a store whose entries are under `field`; an entry is replaced whole, its map in place. */
export const entryWriters = <State extends ErrorsState, Field extends keyof State & string>(
  store: StoreApi<State>,
  field: Field,
): EntryWriters<EntryOf<State, Field>> => ({
  changeEntry: (key, change) => {
    store.setState((state) => {
      const entries = state[field] as Record<string, EntryOf<State, Field> | undefined>;
      const entry = ownEntry(entries, key);
      if (entry === undefined) return state;
      const changed = change(entry);
      if (changed === entry) return state;
      return withEntry(state, field, key, changed);
    });
  },
  appendError: (key, error) => {
    store.setState(
      (state) =>
        ({
          errors: { ...state.errors, [key]: [...(ownEntry(state.errors, key) ?? []), storedError(error)] },
        }) as Partial<State>,
    );
  },
});

/** What a store adds to the wiring of `followObjectStates`. */
export interface ObjectStatesOptions<Entry> {
  /** The entry as a new updating state leaves it, beyond taking the state. */
  withUpdatingState?: (entry: Entry, updatingState: string) => Entry;
  /** Told of each error the object reports (a protocol object reports it before its new updating state). */
  onError?: () => void;
}

/**
 * Wires the object's updating state, errors and client states into the key's entry, each only while `isCurrent()`
 * (the store still follows this object) and, for the states, only when the entry has a value.
 */
export const followObjectStates = <Entry extends { clients?: StoreClients; updatingState?: string }>(
  key: string,
  object: UpdatingObject,
  isCurrent: () => boolean,
  writers: EntryWriters<Entry>,
  states: ObjectStatesOptions<Entry> = {},
): void => {
  object.on("updatingstatechange", (updatingState: string) => {
    if (!isCurrent()) return;
    const withState = states.withUpdatingState;
    writers.changeEntry(key, (entry) =>
      withState === undefined ? { ...entry, updatingState } : withState({ ...entry, updatingState }, updatingState),
    );
  });
  object.on("error", (error: unknown) => {
    if (!isCurrent()) return;
    states.onError?.();
    writers.appendError(key, error);
  });
  clientsOnStateChange(object.clients, (state, kind, url, chainTicker) => {
    if (isCurrent()) writers.changeEntry(key, (entry) => withClientState(entry, state, kind, url, chainTicker));
  });
};

/** Starts the object's updating; a rejection (an RPC server's, say) is only logged at trace level. */
export const startUpdating = (object: UpdatingObject, onFailure: (error: unknown) => void): void => {
  try {
    object.update().catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
};

/**
 * Ends the updating that `startUpdating` started, through the object's own `stop()`, so that the protocol stops its
 * shared instance only when no other object of the same key follows it; a failure is only logged.
 */
export const stopUpdating = (object: UpdatingObject, onFailure: (error: unknown) => void): void => {
  if (typeof object.stop !== "function") return;
  try {
    object.stop().catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
};
