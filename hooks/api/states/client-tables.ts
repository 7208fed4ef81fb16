// Walking the copied client tables of stored comments and communities. A kind that is absent reads like an empty one.
import { isRecord } from "../../../protocol/index.ts";
import { endpointKinds } from "../../stores/utils/clients-on-state-change.ts";

/** One state client of a table, with its endpoint. */
export type ClientState = { url: string; state: string };

const statesByUrl = (byUrl: unknown): ClientState[] =>
  Object.entries(isRecord(byUrl) ? byUrl : {}).flatMap(([url, client]) =>
    isRecord(client) && typeof client.state === "string" ? [{ url, state: client.state }] : [],
  );

// chain ticker -> URL -> {state}
const chainStates = (chains: unknown): ClientState[] =>
  Object.values(isRecord(chains) ? chains : {}).flatMap(statesByUrl);

/** Every client of a `clients` table: the endpoint kinds in their fixed order, then each chain ticker's providers. */
export const clientStatesInKindOrder = (clients: unknown): ClientState[] => {
  const table = isRecord(clients) ? clients : {};
  return [...endpointKinds.flatMap((kind) => statesByUrl(table[kind])), ...chainStates(table.chainProviders)];
};

/** Every client of a `clients` table, kinds in the table's own order (chain providers by ticker). */
export const clientStatesInTableOrder = (clients: unknown): ClientState[] =>
  Object.entries(isRecord(clients) ? clients : {}).flatMap(([kind, byUrl]) =>
    kind === "chainProviders" ? chainStates(byUrl) : statesByUrl(byUrl),
  );

/** Every page client of a pages record's `clients` (kind -> sort name -> URL), with its state key. */
export const pageClientStates = (pages: unknown): (ClientState & { key: string })[] => {
  const clients = isRecord(pages) ? pages.clients : undefined;
  return Object.values(isRecord(clients) ? clients : {}).flatMap((bySort) =>
    Object.entries(isRecord(bySort) ? bySort : {}).flatMap(([sortName, byUrl]) =>
      statesByUrl(byUrl).map((client) => ({ ...client, key: `${client.state}-page-${sortName}` })),
    ),
  );
};

/** Whether a state names work going on: "stopped" is an idle client. */
export const isBusy = (state: string): boolean => state !== "stopped";
