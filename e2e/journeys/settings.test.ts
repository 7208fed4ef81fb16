// Settings: content options changed, then the dark theme and a right-to-left language chosen in the general
// settings; all three hold on the page at once and after a reload.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "../chromium.ts";
import { switchPreferences, useApp } from "../journey/index.ts";

const texts = (language: string): Record<string, string> =>
  JSON.parse(
    readFileSync(join(import.meta.dirname, "../../public/translations", language, "default.json"), "utf8"),
  ) as Record<string, string>;
const english = texts("en");
const arabic = texts("ar");

// the options this journey changes from their defaults, each by its label's translation key
const changed = [
  { key: "hide_avatars_from_replies", checked: true },
  { key: "blur_media", checked: false },
  { key: "dont_show_thumbnails_next_to_links", checked: true },
] as const;

const option = (page: Page, label: string) => page.getByLabel(label, { exact: true });

// the page in Arabic, right to left, dark, with the changed options as they were left
const showsChoices = async (page: Page): Promise<void> => {
  await expect.poll(() => page.getAttribute("html", "dir"), { timeout: 30_000 }).toBe("rtl");
  expect(await page.getAttribute("html", "lang")).toBe("ar");
  expect(await page.evaluate(() => document.body.className)).toBe("dark");
  await expect.poll(() => page.locator(".top-bar-links").textContent()).toContain(arabic.home);
  for (const { key, checked } of changed) {
    await expect.poll(() => option(page, arabic[key] as string).isChecked(), { timeout: 30_000 }).toBe(checked);
  }
};

describe.skipIf(chromiumPath === undefined)("the settings", { timeout: 180_000 }, () => {
  const started = useApp();

  it("keeps content options, the dark theme and a right-to-left language through a reload", async () => {
    const { page } = await started.open("/settings/content-options");
    expect(await page.getAttribute("html", "dir")).toBe("ltr");
    for (const { key, checked } of changed) {
      const box = option(page, english[key] as string);
      await box.waitFor({ timeout: 30_000 });
      expect(await box.isChecked()).toBe(!checked);
      await box.setChecked(checked);
    }

    await switchPreferences(page, { theme: "dark", language: "ar" });
    expect(new URL(page.url()).hash).toBe("#/settings/content-options");
    await showsChoices(page);

    await page.reload();
    await showsChoices(page);
  });
});
