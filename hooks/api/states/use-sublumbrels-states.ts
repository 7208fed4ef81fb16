import { useMemo } from "react";
import { assert } from "../../stores/assert.ts";
import type { StoreSublumbrel } from "../../stores/sublumbrels/sublumbrels-store.ts";
import { plainForm } from "../../stores/text-forms.ts";
import { sublumbrelPostsCacheExpired } from "../../stores/utils/sublumbrel-posts-cache-expired.ts";
import { useSublumbrels } from "../content/use-sublumbrels.ts";
import { hookOptions, isGiven } from "../hook-options.ts";
import { noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { clientStatesInTableOrder, isBusy, pageClientStates } from "./client-tables.ts";
import { peers } from "./peers.ts";
import { log } from "./states-hooks-log.ts";

export interface UseSublumbrelsStatesOptions {
  sublumbrelAddresses?: string[];
}

/** The communities and endpoints in one state. */
export type SublumbrelsStatesEntry = { sublumbrelAddresses: string[]; clientUrls: string[] };

export interface UseSublumbrelsStatesResult extends HookResultFields {
  /** State key -> the communities in it and the endpoints busy with it; a page client's key is "{state}-page-{sortName}". */
  states: Readonly<Record<string, SublumbrelsStatesEntry>>;
  peers: typeof peers;
}

/** The states of the communities still loading (or stale) with their busy endpoints, and their busy page clients. */
export const sublumbrelsStatesOf = (
  sublumbrels: readonly (StoreSublumbrel | undefined)[],
): Record<string, SublumbrelsStatesEntry> => {
  const states: Record<string, SublumbrelsStatesEntry> = {};
  const entryOf = (key: string): SublumbrelsStatesEntry => {
    const held = Object.hasOwn(states, key) ? states[key] : undefined;
    if (held !== undefined) return held;
    const entry: SublumbrelsStatesEntry = { sublumbrelAddresses: [], clientUrls: [] };
    states[key] = entry;
    return entry;
  };
  const addOnce = (list: string[], value: string): void => {
    if (!list.includes(value)) list.push(value);
  };
  for (const sublumbrel of sublumbrels) {
    if (sublumbrel === undefined || typeof sublumbrel.updatingState !== "string") continue;
    const { address, updatingState } = sublumbrel;
    const loading = typeof sublumbrel.updatedAt !== "number" || sublumbrelPostsCacheExpired(sublumbrel);
    if (loading && updatingState !== "stopped" && updatingState !== "succeeded") {
      const entry = entryOf(updatingState);
      addOnce(entry.sublumbrelAddresses, address);
      for (const client of clientStatesInTableOrder(sublumbrel.clients)) {
        if (isBusy(client.state) && client.state === updatingState) addOnce(entry.clientUrls, client.url);
      }
    }
    for (const client of pageClientStates(sublumbrel.posts)) {
      if (!isBusy(client.state)) continue;
      const entry = entryOf(client.key);
      addOnce(entry.sublumbrelAddresses, address);
      addOnce(entry.clientUrls, client.url);
    }
  }
  return states;
};

/** Which communities of the list are busy with what, and through which endpoints; loads those not stored yet. */
export const useSublumbrelsStates = (options?: UseSublumbrelsStatesOptions): UseSublumbrelsStatesResult => {
  const { sublumbrelAddresses } = hookOptions<UseSublumbrelsStatesOptions>("useClientsStatesCounts", options);
  assert(
    !isGiven(sublumbrelAddresses) || Array.isArray(sublumbrelAddresses),
    `useClientsStatesCounts sublumbrelAddresses '${plainForm(sublumbrelAddresses)}' not an array`,
  );
  for (const sublumbrelAddress of sublumbrelAddresses ?? []) {
    assert(
      typeof sublumbrelAddress === "string",
      `useClientsStatesCounts sublumbrelAddresses '${plainForm(sublumbrelAddresses)}' sublumbrelAddress '${plainForm(sublumbrelAddress)}' not a string`,
    );
  }
  const { sublumbrels } = useSublumbrels(sublumbrelAddresses === undefined ? undefined : { sublumbrelAddresses });
  const result = useMemo((): UseSublumbrelsStatesResult => {
    const states = sublumbrelsStatesOf(sublumbrels);
    log("useSublumbrelsStates", { sublumbrelAddresses, states, sublumbrels });
    return { states, peers, state: "initializing", errors: noErrors };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- recomputed when the communities change, not when the caller builds a new list of the same addresses
  }, [sublumbrels]);
  return result;
};
