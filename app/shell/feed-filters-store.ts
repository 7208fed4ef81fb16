import { create } from "zustand";

interface FeedFiltersState {
  isSearching: boolean;
  setIsSearching: (isSearching: boolean) => void;
}

/** Whether a typed search is waiting to be written into the query key `q`. */
export const useFeedFiltersStore = create<FeedFiltersState>()((set) => ({
  isSearching: false,
  setIsSearching: (isSearching) => set({ isSearching }),
}));
