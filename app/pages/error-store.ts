// The community directory's hook errors, one per view and hook, shown above the list of the tab that produced them.
import { useEffect } from "react";
import { create } from "zustand";
import type { DisplayedError } from "../shell/error-display.tsx";

/** A directory error key: the view's name, "_" and the hook's name. */
export type ErrorKey =
  | "Infobar_useAccountSublumbrels"
  | "AccountSublumbrels_useAccountSublumbrels"
  | "SubscriberSublumbrels_useSublumbrels"
  | "AllDefaultSublumbrels_useSublumbrels"
  | "AllAccountSublumbrels_useAccountSublumbrels"
  | "AllAccountSublumbrels_useSublumbrels";

interface ErrorState {
  /** At most one error per key, in the order the keys were first set. */
  errors: ReadonlyMap<ErrorKey, DisplayedError>;
  /** Holds the error under the key; no error removes the key. */
  setError(key: ErrorKey, error: DisplayedError | undefined): void;
  clearAllErrors(): void;
}

/** The directory's errors, in memory only. */
export const useErrorStore = create<ErrorState>()((set) => ({
  errors: new Map(),
  setError: (key, error) =>
    set(({ errors }) => {
      const next = new Map(errors);
      if (error === undefined) next.delete(key);
      else next.set(key, error);
      return { errors: next };
    }),
  clearAllErrors: () => set({ errors: new Map() }),
}));

/** Stores the hook's error under the key whenever that error changes, and only then. */
export const useStoredError = (key: ErrorKey, error: DisplayedError | undefined): void => {
  const setError = useErrorStore((state) => state.setError);
  useEffect(() => setError(key, error), [key, error, setError]);
};
