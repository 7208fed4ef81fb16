import { create } from "zustand";

/** A community's statistics document, as fetched from its `statsCid`. */
export type SublumbrelStats = Record<string, unknown>;

export interface SublumbrelsStatsState {
  /** Community address -> the last statistics fetched for it. */
  sublumbrelsStats: Readonly<Record<string, SublumbrelStats>>;
  setSublumbrelStats(sublumbrelAddress: string, stats: SublumbrelStats): void;
}

/** The statistics of the communities for this page's life; not persisted. */
export const useSublumbrelsStatsStore = create<SublumbrelsStatsState>()((set) => ({
  sublumbrelsStats: {},
  setSublumbrelStats: (sublumbrelAddress, stats) =>
    set((state) => ({ sublumbrelsStats: { ...state.sublumbrelsStats, [sublumbrelAddress]: stats } })),
}));
