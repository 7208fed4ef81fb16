// The account section and the protocol options page in Chromium against `npm start`: a backup downloaded and
// restored, an options save that reloads onto a working feed, and how both pages look.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { captureDialogs, look, useApp, waitForPostRow } from "./journey/index.ts";

const switcher = (page: Page) => page.locator(".account-settings-switcher");
/**
 * Reads the value of the selected option, which the tests below compare with account names such as
 * "Account 1". The locator is looked up anew at each call, so the same helper works before and
 * after a reload.
 */
const activeName = (page: Page) => switcher(page).inputValue();

describe.skipIf(chromiumPath === undefined)("accounts and protocol options in Chromium", { timeout: 240_000 }, () => {
  const started = useApp();

  it("exports the account as a download and imports it back: Account 1 2 is active after the reload", async () => {
    let alerts: string[] = [];
    const { page } = await started.open("/settings", {
      beforeLoad: ({ page: opened }) => {
        // Attached before the page loads, so that no early dialog is missed. The array is read
        // only after the reload, and by then holds the messages shown in between.
        alerts = captureDialogs(opened);
      },
    });
    await switcher(page).waitFor({ timeout: 30_000 });
    expect(await activeName(page)).toBe("Account 1");
    // The wait is started before the click and awaited after it: a download that began before
    // anyone listened would be missed, and the test would hang until its timeout.
    const downloading = page.waitForEvent("download");
    await page.locator(".account-settings-action").filter({ hasText: "export" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("Account 1.json");
    const path = await download.path();
    const text = readFileSync(path, "utf8");
    const backup = JSON.parse(text) as { account: { name: string; signer: { privateKey: string } } };
    // Parsing keeps the order of the keys, so this equality pins the exact layout of the file: two
    // spaces of indent and no trailing newline.
    expect(text).toBe(JSON.stringify(backup, null, 2));
    expect(Object.keys(backup)).toEqual(["account", "accountComments", "accountVotes", "accountEdits"]);
    expect(backup.account.name).toBe("Account 1");

    // the new account is active before the reload: wait for the page that the reload brings
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    await page.locator('input[type="file"]').setInputFiles(path);
    await reloaded;
    // The message gives the name in the backup, while the stored account gets a free one: "Account
    // 1" is taken, so the import becomes "Account 1 2" and the switcher lists two.
    expect(alerts).toEqual(["Imported Account 1"]);
    await switcher(page).waitFor({ timeout: 30_000 });
    // A read that fails counts as an empty name, which never matches, so the poll simply reads
    // again.
    await expect.poll(() => activeName(page).catch(() => ""), { timeout: 30_000 }).toBe("Account 1 2");
    expect(await page.locator(".account-settings-switcher option").count()).toBe(2);
  });

  it("with the full node's URL saved, the page connects to it and the community creation stays open", async () => {
    let alerts: string[] = [];
    const { page } = await started.open("/settings/lumbrel-options", {
      beforeLoad: ({ page: opened }) => {
        alerts = captureDialogs(opened);
      },
    });
    const saveButton = page.getByRole("button", { name: "Save Options" });
    await saveButton.waitFor({ timeout: 30_000 });
    await page.getByRole("textbox", { name: "lumbrel rpc" }).fill(started.app.rpcUrl as string);
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    await saveButton.click();
    await reloaded;
    expect(alerts).toEqual(["Options saved, reloading..."]);
    await page.getByRole("button", { name: "Save Options" }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole("textbox", { name: "lumbrel rpc" }).inputValue()).toBe(started.app.rpcUrl);
    // the creation view leaves for the home feed, in the frames after its first, while no node is connected: it
    // is opened again until the connection stands
    const frames = () =>
      page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)))),
      );
    // Each round sets the hash, gives the button up to 5 seconds and reports where the page ended
    // up. If the view has left for the home feed, the hash differs and the next round opens it
    // again.
    await expect
      .poll(
        async () => {
          await page.evaluate(() => {
            window.location.hash = "#/communities/create";
          });
          // A timeout here is no failure of its own: the hash returned below decides the round.
          await page
            .getByRole("button", { name: "Create community" })
            .waitFor({ timeout: 5_000 })
            .catch(() => undefined);
          // Without this wait the hash could be read before the view has left, and a round would
          // pass too early.
          await frames();
          return new URL(page.url()).hash;
        },
        { timeout: 60_000, interval: 1_000 },
      )
      .toBe("#/communities/create");
    // Two more frames after the poll has passed, to show that the view stays open.
    await frames();
    expect(new URL(page.url()).hash).toBe("#/communities/create");
  });

  it("saves the options, reloads, and the feed still loads; then looks at both pages", async () => {
    let alerts: string[] = [];
    const { page } = await started.open("/settings/lumbrel-options", {
      beforeLoad: ({ page: opened }) => {
        alerts = captureDialogs(opened);
      },
    });
    const saveButton = page.getByRole("button", { name: "Save Options" });
    await saveButton.waitFor({ timeout: 30_000 });
    const gateways = page.getByRole("textbox", { name: "ipfs gateways" });
    const stored = await gateways.inputValue();
    // With the m flag one matching line is enough, so the field may list other gateways too.
    expect(stored).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/m);
    // Padding and blank lines are added on purpose: the field must come back after the reload as
    // exactly the stored text, so saving has to strip them.
    await gateways.fill(`\n  ${stored}  \n\n`);
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    await saveButton.click();
    await reloaded;
    expect(alerts).toEqual(["Options saved, reloading..."]);
    await page.getByRole("button", { name: "Save Options" }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole("textbox", { name: "ipfs gateways" }).inputValue()).toBe(stored);

    await page.evaluate(() => {
      window.location.hash = "#/";
    });
    await waitForPostRow(page);

    await page.evaluate(() => {
      window.location.hash = "#/settings/lumbrel-options#lumbrelRpc";
    });
    const ready = async (shown: Page) => void (await shown.locator("#lumbrelRpc").waitFor({ timeout: 30_000 }));
    await ready(page);
    await look(page, "lumbrel-options", { ready });
    await page.evaluate(() => {
      window.location.hash = "#/settings#exportAccount";
    });
    const accountReady = async (shown: Page) => {
      await shown.locator(".account-settings-switcher").waitFor({ timeout: 30_000 });
      const toggle = shown.locator(".account-settings-toggle");
      // Clicked only while collapsed, since this function is run here and also handed to `look`: a
      // second unconditional click would close the section again.
      if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
    };
    await accountReady(page);
    await look(page, "account-settings", { ready: accountReady });
  });
});
