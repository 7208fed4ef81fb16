import { create } from "zustand";

interface NotFoundState {
  isNotFound: boolean;
  setNotFound: (isNotFound: boolean) => void;
}

/** Raised while the not-found page is shown; the header adapts its title to it. */
export const useNotFoundStore = create<NotFoundState>()((set) => ({
  isNotFound: false,
  setNotFound: (isNotFound) => set({ isNotFound }),
}));
