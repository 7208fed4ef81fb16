// How many pinned posts head the community feed being shown; rows below them are ranked from 1.
import { create } from "zustand";

interface PinnedPostsState {
  pinnedPostsCount: number;
  setPinnedPostsCount: (count: number) => void;
}

/** One per window, in memory only; keeps its value after the community page is left. */
export const usePinnedPostsStore = create<PinnedPostsState>()((set) => ({
  pinnedPostsCount: 0,
  setPinnedPostsCount: (count) => set({ pinnedPostsCount: count }),
}));
