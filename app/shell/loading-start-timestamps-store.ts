// When each community was first asked for during this page's life.
import { useEffect } from "react";
import { create } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { ownEntry } from "../../hooks/index.ts";

interface LoadingStartTimestamps {
  timestamps: Readonly<Record<string, number>>;
  /** Gives every address without a time the current time; an address keeps its first time. */
  addSublumbrels: (addresses: readonly string[]) => void;
}

/** Community address -> Unix seconds at which it was first asked for. */
export const useSublumbrelsLoadingStartTimestampsStore = create<LoadingStartTimestamps>()((set, get) => ({
  timestamps: {},
  addSublumbrels: (addresses) => {
    const { timestamps } = get();
    const now = Math.round(Date.now() / 1000);
    const added: Record<string, number> = {};
    for (const address of addresses) {
      if (ownEntry(timestamps, address) === undefined) added[address] = now;
    }
    if (Object.keys(added).length > 0) set({ timestamps: { ...timestamps, ...added } });
  },
}));

/**
 * The first-seen time of each address, aligned with the list (absent where none is recorded yet); the addresses
 * are recorded after the render, so a time shows from the next render on.
 */
export const useSublumbrelsLoadingStartTimestamps = (
  addresses: readonly string[] | undefined,
): (number | undefined)[] => {
  // each caller's own times, so a time recorded for another address draws nothing here
  const times = useSublumbrelsLoadingStartTimestampsStore(
    useShallow((state) => (addresses ?? []).map((address) => ownEntry(state.timestamps, address))),
  );
  const addSublumbrels = useSublumbrelsLoadingStartTimestampsStore((state) => state.addSublumbrels);
  // compared by content: callers often build the list anew on each render
  const addressesKey = addresses === undefined ? undefined : JSON.stringify(addresses);
  useEffect(() => {
    if (addressesKey !== undefined) addSublumbrels(JSON.parse(addressesKey) as string[]);
  }, [addressesKey, addSublumbrels]);
  return times;
};
