// Screenshots of a page for a person to look at: wide and narrow, light and dark, left-to-right and right-to-left.
import { mkdirSync } from "node:fs";
import { join, relative } from "node:path";
import type { Page } from "playwright-core";
import { readPreferences, restorePreferences, settled, storePreferences } from "./preferences.ts";
import type { Theme } from "./preferences.ts";

const root = join(import.meta.dirname, "..", "..");

// git-ignored
const looksFolder = join(root, "test", ".generated", "looks");

const widths = [1280, 400] as const;
const themes: readonly Theme[] = ["light", "dark"];
const languages = ["en", "ar"] as const;

export interface LookOptions {
  /** Resolves once the page shows what is to be looked at, after each reload (a row, a loaded image). */
  ready?: (page: Page) => Promise<void>;
}

/**
 * Writes eight screenshots of the page as it stands, at 1280 and 400 px wide, light and dark, in English and Arabic,
 * as `test/.generated/looks/<name>-<language>-<theme>-<width>.png`, and prints their paths. The page is reloaded for
 * each theme and language, then put back in its own, at its own size. Resolves with the files' paths.
 */
export const look = async (page: Page, name: string, { ready }: LookOptions = {}): Promise<string[]> => {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name))
    throw new Error(`a look's name is lower-case letters, digits and "-": ${name}`);
  mkdirSync(looksFolder, { recursive: true });
  const stored = await readPreferences(page);
  const size = page.viewportSize() ?? { width: 1280, height: 800 };
  const files: string[] = [];
  try {
    for (const language of languages) {
      for (const theme of themes) {
        await storePreferences(page, { theme, language });
        await page.reload();
        for (const width of widths) {
          await page.setViewportSize({ width, height: size.height });
          await settled(page, { theme, language }, ready);
          const file = join(looksFolder, `${name}-${language}-${theme}-${width}.png`);
          await page.screenshot({ path: file, fullPage: true, animations: "disabled" });
          files.push(file);
        }
      }
    }
  } finally {
    await restorePreferences(page, stored);
    await page.setViewportSize(size);
    await page.reload();
    await settled(page);
  }
  console.log(`look "${name}":\n${files.map((file) => `  ${relative(process.cwd(), file)}`).join("\n")}`);
  return files;
};
