import { create } from "zustand";
import { isRecord } from "../../../protocol/index.ts";
import { createUsage } from "../../stores/usage.ts";
import type { Usage } from "../../stores/usage.ts";
import { withoutKeyIn } from "../../stores/without-key.ts";

const countNames = [
  "hourActiveUserCount",
  "dayActiveUserCount",
  "weekActiveUserCount",
  "monthActiveUserCount",
  "yearActiveUserCount",
  "allActiveUserCount",
  "hourPostCount",
  "dayPostCount",
  "weekPostCount",
  "monthPostCount",
  "yearPostCount",
  "allPostCount",
] as const;

/** A community's statistics document, as fetched from its `statsCid`: its counts of active users and posts. */
export type SublumbrelStats = Partial<Record<(typeof countNames)[number], number>>;

/** Whether a parsed document is a record whose counts, where it has them, are numbers; other fields stay as they are. */
export const isSublumbrelStats = (document: unknown): document is SublumbrelStats =>
  isRecord(document) && countNames.every((name) => document[name] === undefined || typeof document[name] === "number");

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
