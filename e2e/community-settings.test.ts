// The community settings and the two JSON editors in Chromium against `npm start`: a seeded community's settings
// read by an account without a role, the account editor behind its warning, the community editor with its code
// editor loaded from the app's own files.
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { look, useApp } from "./journey/index.ts";

const community = "gardening.sol";

describe.skipIf(chromiumPath === undefined)("community settings in Chromium", { timeout: 240_000 }, () => {
  const started = useApp();

  it("a seeded community's settings are read-only to an account without a role", async () => {
    const { page } = await started.open(`/l/${community}/settings`);
    const form = page.locator(".community-settings");
    await form.getByText("Only the owner of the community can edit its settings.").waitFor({ timeout: 60_000 });
    expect(await page.title()).toBe("Community Settings - Tavrin");
    await form.getByText("cannot read or write anti-spam challenges, community node isn't reachable.").waitFor();
    expect(await form.getByRole("textbox").count()).toBe(0);
    expect(await form.getByRole("button", { name: "Save Options" }).count()).toBe(0);
    expect(await form.getByText("Gardening", { exact: true }).count()).toBe(1);
    await look(page, "community-settings-read-only", {
      ready: (shown) => shown.locator(".community-settings .settings-notice").first().waitFor({ timeout: 60_000 }),
    });
  });

  it("the account editor: the warning, then the account in the code editor; 'return to settings'", async () => {
    const { page } = await started.open("/settings/account-data");
    await page.getByRole("button", { name: "Continue" }).waitFor({ timeout: 30_000 });
    await look(page, "account-data-warning", {
      ready: (shown) => shown.locator(".data-editor-warning").waitFor({ timeout: 30_000 }),
    });
    await page.getByRole("button", { name: "Continue" }).click();
    const editor = page.locator(".ace_editor");
    await editor.waitFor({ timeout: 30_000 });
    await expect.poll(() => editor.textContent()).toContain('"account"');
    expect(await page.getByText("advanced editor failed to load").count()).toBe(0);
    await page.getByRole("button", { name: "return to settings" }).click();
    await page.waitForURL(/#\/settings$/);
    // the settings page drawn: until then the router may still show the editor, and going back to it keeps it open
    await page.locator(".settings-page").waitFor({ timeout: 30_000 });
    // every visit starts on the warning
    await page.evaluate(() => {
      window.location.hash = "#/settings/account-data";
    });
    await page.getByRole("button", { name: "Continue" }).click({ timeout: 30_000 });
    await look(page, "account-data-editor", {
      ready: async (shown) => {
        // a reload shows the warning again
        const warning = shown.locator(".data-editor-continue");
        await shown.locator(".data-editor-continue, .ace_editor").first().waitFor({ timeout: 30_000 });
        if ((await warning.count()) > 0) await warning.click();
        await shown.locator(".ace_editor").waitFor({ timeout: 30_000 });
      },
    });
  });

  it("the community editor shows the community's fields in the code editor", async () => {
    const { page } = await started.open(`/l/${community}/settings/editor`);
    const editor = page.locator(".ace_editor");
    await editor.waitFor({ timeout: 60_000 });
    await expect.poll(() => editor.textContent(), { timeout: 60_000 }).toContain('"title": "Gardening"');
    await look(page, "community-data-editor", {
      ready: async (shown) => {
        await shown.locator(".ace_editor").waitFor({ timeout: 60_000 });
        await expect.poll(() => shown.locator(".ace_editor").textContent(), { timeout: 60_000 }).toContain('"title"');
      },
    });
  });
});
