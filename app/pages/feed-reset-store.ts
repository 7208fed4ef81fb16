// The community page's feed reset, kept so the post page can reload that feed once a pending post is published.
import { create } from "zustand";

interface FeedResetState {
  reset: (() => void | Promise<void>) | undefined;
  setResetFunction: (reset: () => void | Promise<void>) => void;
}

/** The last registered reset stays after the community page is left. */
export const useFeedResetStore = create<FeedResetState>()((set) => ({
  reset: undefined,
  setResetFunction: (reset) => set({ reset }),
}));
