import { create } from "zustand";
import { createUsage } from "../../stores/usage.ts";
import type { Usage } from "../../stores/usage.ts";
import { withoutKeyIn } from "../../stores/without-key.ts";

/** A community's statistics document, as fetched from its `statsCid`. */
export type SublumbrelStats = Record<string, unknown>;

export interface SublumbrelsStatsState {
  /** Community address -> the last statistics fetched for it. */
  sublumbrelsStats: Readonly<Record<string, SublumbrelStats>>;
  setSublumbrelStats(sublumbrelAddress: string, stats: SublumbrelStats): void;
}

/** The statistics of the communities while they are shown, and for the grace period after; not persisted. */
export const useSublumbrelsStatsStore = create<SublumbrelsStatsState>()((set) => ({
  sublumbrelsStats: {},
  setSublumbrelStats: (sublumbrelAddress, stats) => {
    set((state) => ({ sublumbrelsStats: { ...state.sublumbrelsStats, [sublumbrelAddress]: stats } }));
    sublumbrelsStatsUsage.touch(sublumbrelAddress);
  },
}));

/** The users of each community's statistics: the statistics hooks that show them. */
export const sublumbrelsStatsUsage: Usage = createUsage("sublumbrels stats", (sublumbrelAddress) =>
  useSublumbrelsStatsStore.setState((state) => withoutKeyIn(state, ["sublumbrelsStats"], sublumbrelAddress)),
);
