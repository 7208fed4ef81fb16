// The interface theme, kept in local storage so it outlives a reload.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";

/** The two themes. */
export type Theme = "light" | "dark";

interface ThemeState {
  theme: Theme;
  setTheme: (theme: Theme) => void;
}

/** The theme, "light" until the user picks another; persisted under "theme". */
export const useThemeStore = create<ThemeState>()(
  persist(
    (set) => ({
      theme: "light",
      setTheme: (theme) => set({ theme }),
    }),
    {
      name: "theme",
      storage: createJSONStorage(() => localStorage),
      partialize: ({ theme }) => ({ theme }),
    },
  ),
);

/** [theme, setTheme]: the setter changes the theme everywhere. */
export const useTheme = (): [Theme, (theme: Theme) => void] => {
  const theme = useThemeStore((state) => state.theme);
  const setTheme = useThemeStore((state) => state.setTheme);
  return [theme, setTheme];
};
