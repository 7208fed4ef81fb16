// The interface's theme and language: chosen in the general settings' menus as a user does, or written where the
// app keeps them for the next load (before the app first starts, and for the looks' quick rounds).
import type { Page } from "playwright-core";

export type Theme = "light" | "dark";

export interface Preferences {
  theme?: Theme;
  /** A language code of the translation files ("ar", "en"). */
  language?: string;
}

// the theme store's persisted record and the language detector's cache, both in local storage
const themeKey = "theme";
const languageKey = "i18nextLng";

/** The stored values as they stand, `null` where none is stored, to put back with `restorePreferences`. */
export type StoredPreferences = Readonly<Record<typeof themeKey | typeof languageKey, string | null>>;

/** Writes the preferences into the page's storage; they take effect at the next load. */
export const storePreferences = (page: Page, { theme, language }: Preferences): Promise<void> =>
  page.evaluate(
    ([keys, themeValue, languageValue]) => {
      if (themeValue !== undefined)
        localStorage.setItem(keys[0], JSON.stringify({ state: { theme: themeValue }, version: 0 }));
      if (languageValue !== undefined) localStorage.setItem(keys[1], languageValue);
    },
    [[themeKey, languageKey], theme, language] as const,
  );

/** The stored theme and language of the page's profile. */
export const readPreferences = (page: Page): Promise<StoredPreferences> =>
  page.evaluate(
    ([theme, language]) => ({ [theme]: localStorage.getItem(theme), [language]: localStorage.getItem(language) }),
    [themeKey, languageKey] as const,
  ) as Promise<StoredPreferences>;

/** Puts back what `readPreferences` read, removing what was not stored. */
export const restorePreferences = (page: Page, stored: StoredPreferences): Promise<void> =>
  page.evaluate((entries) => {
    for (const [key, value] of entries) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  }, Object.entries(stored));

/** Resolves once the page shows the app, in the given theme and language where given. */
export const showsApp = (page: Page, { theme, language }: Preferences = {}): Promise<unknown> =>
  page.waitForFunction(
    ([themeName, languageCode]) =>
      document.querySelector("#root > *") !== null &&
      (themeName === undefined || document.body.classList.contains(themeName)) &&
      (languageCode === undefined || document.documentElement.lang === languageCode),
    [theme, language] as const,
  );

/**
 * Resolves once the page shows the app in the given theme and language with its fonts and images loaded, then
 * `ready` has resolved, and nothing in the page changed for a moment (at most 5 s of waiting for that).
 */
export const settled = async (
  page: Page,
  preferences: Preferences = {},
  ready?: (page: Page) => Promise<void>,
): Promise<void> => {
  await showsApp(page, preferences);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await ready?.(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const timers: ReturnType<typeof setTimeout>[] = [];
        const observer = new MutationObserver(() => {
          clearTimeout(timers[0]);
          timers[0] = setTimeout(done, 300);
        });
        const done = (): void => {
          observer.disconnect();
          for (const timer of timers) clearTimeout(timer);
          resolve();
        };
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        timers.push(setTimeout(done, 300), setTimeout(done, 5000));
      }),
  );
};

/**
 * Chooses `preferences` in the general settings' menus (a language reloads the page), then goes back to the page's
 * own route, shown in them.
 */
export const switchPreferences = async (page: Page, preferences: Preferences): Promise<void> => {
  const route = new URL(page.url()).hash;
  await page.evaluate(() => {
    window.location.hash = "#/settings";
  });
  if (preferences.theme !== undefined) await page.locator(".theme-settings-select").selectOption(preferences.theme);
  const languageMenu = page.locator(".language-settings-select");
  if (preferences.language !== undefined && (await languageMenu.inputValue()) !== preferences.language) {
    const reloaded = page.waitForEvent("load");
    await languageMenu.selectOption(preferences.language);
    await reloaded;
  }
  await showsApp(page, preferences);
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, route);
  await settled(page, preferences);
};
