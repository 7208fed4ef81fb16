// Which author addresses the auto-subscription is checking right now; the home feed waits while its account's is.
import { create } from "zustand";

interface AutoSubscribeState {
  checkingAccounts: ReadonlySet<string>;
  addCheckingAccount: (authorAddress: string) => void;
  removeCheckingAccount: (authorAddress: string) => void;
  /** Whether the check of that author address is under way, read from the current state. */
  isCheckingAccount: (authorAddress: string) => boolean;
  reset: () => void;
}

/** The author addresses whose auto-subscription check is under way. */
export const useAutoSubscribeStore = create<AutoSubscribeState>()((set, get) => ({
  checkingAccounts: new Set(),
  addCheckingAccount: (authorAddress) =>
    set((state) => ({ checkingAccounts: new Set(state.checkingAccounts).add(authorAddress) })),
  removeCheckingAccount: (authorAddress) =>
    set((state) => {
      const checkingAccounts = new Set(state.checkingAccounts);
      checkingAccounts.delete(authorAddress);
      return { checkingAccounts };
    }),
  isCheckingAccount: (authorAddress) => get().checkingAccounts.has(authorAddress),
  reset: () => set({ checkingAccounts: new Set() }),
}));
