/*
 * Draws a two-option select bound to the theme store: the value shown comes from `useTheme`, and a
 * choice goes straight to its setter, with no save step. The cast to `Theme` holds while the
 * options are themes.
 */
import { useTranslation } from "react-i18next";
import { useTheme } from "../shell/theme-store.ts";
import type { Theme } from "../shell/theme-store.ts";

/** The interface theme, light or dark, changed everywhere at once. */
export const ThemeSettings = () => {
  const { t } = useTranslation();
  const [theme, setTheme] = useTheme();
  return (
    <div className="general-settings-line">
      <select
        className="general-settings-select theme-settings-select"
        aria-label={t("theme")}
        value={theme}
        onChange={(event) => setTheme(event.currentTarget.value as Theme)}
      >
        <option value="light">{t("light")}</option>
        <option value="dark">{t("dark")}</option>
      </select>
    </div>
  );
};
