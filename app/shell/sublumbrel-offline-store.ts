// What the offline decision last saw of each community, for the life of the page.
import { create } from "zustand";
import { ownEntry } from "../../hooks/index.ts";

/** How long a community seen for the first time may load before it can count as offline. */
export const offlineGraceMs = 30_000;

/** One community's entry: its first-load flag and its values when last seen. */
export interface SublumbrelOfflineEntry {
  initialLoad?: boolean;
  state?: string | undefined;
  updatedAt?: number | undefined;
  updatingState?: string | undefined;
}

interface SublumbrelOfflineState {
  sublumbrelOfflineState: Readonly<Record<string, SublumbrelOfflineEntry>>;
  /** Merges the fields into the address's entry, creating it if missing. */
  setSublumbrelOfflineState: (address: string, fields: SublumbrelOfflineEntry) => void;
  /** Starts the address's first load; 30 s later its entry leaves the first-load phase. */
  initializesublumbrelOfflineState: (address: string) => void;
}

/** Per community address, what the offline decision needs. */
export const useSublumbrelOfflineStore = create<SublumbrelOfflineState>()((set) => {
  const merge = (address: string, fields: SublumbrelOfflineEntry): void =>
    set((state) => {
      const entry = ownEntry(state.sublumbrelOfflineState, address);
      // nothing new: the same map, so no reader draws again
      const same =
        entry !== undefined &&
        (Object.keys(fields) as (keyof SublumbrelOfflineEntry)[]).every((name) => Object.is(entry[name], fields[name]));
      if (same) return state;
      return { sublumbrelOfflineState: { ...state.sublumbrelOfflineState, [address]: { ...entry, ...fields } } };
    });
  return {
    sublumbrelOfflineState: {},
    setSublumbrelOfflineState: merge,
    initializesublumbrelOfflineState: (address) => {
      set((state) => ({
        sublumbrelOfflineState: { ...state.sublumbrelOfflineState, [address]: { initialLoad: true } },
      }));
      setTimeout(() => merge(address, { initialLoad: false }), offlineGraceMs);
    },
  };
});
