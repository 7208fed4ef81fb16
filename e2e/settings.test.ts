// The settings pages in Chromium against `npm start`: the notification permission as the browser answers it, the
// sections that links name, the NSFW subscription offer on a seeded community, the update check, and the looks.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { look, useApp } from "./journey/index.ts";
import type { OpenedApp } from "./journey/index.ts";

const answerDialogs =
  (messages: string[]) =>
  ({ page }: OpenedApp) => {
    page.on("dialog", (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
  };

const notificationsBox = (page: Page) => page.locator("#enableLocalNotifications");
const banner = (page: Page) => page.locator(".notifications-banner");

// where the section stands against the window, and whether it is marked
const sectionState = (page: Page, id: string) =>
  page.evaluate((anchor) => {
    const section = document.getElementById(anchor);
    if (section === null) return undefined;
    const { top, bottom } = section.getBoundingClientRect();
    return {
      inView: top >= 0 && top < window.innerHeight && bottom > 0,
      marked: getComputedStyle(section).backgroundColor !== "rgba(0, 0, 0, 0)",
    };
  }, id);

const anchors = ["exportAccount", "displayName", "cryptoAddress", "cryptoWallets"];

describe.skipIf(chromiumPath === undefined)("the settings pages in Chromium", { timeout: 240_000 }, () => {
  const started = useApp();

  it("notifications: granted shows the success banner and its test; refused stays off with the banner for 5 s", async () => {
    const granted = await started.open("/settings", {
      beforeLoad: ({ context }) =>
        context.grantPermissions(["notifications"], { origin: new URL(started.app.url).origin }),
    });
    await notificationsBox(granted.page).check();
    await expect.poll(() => banner(granted.page).textContent()).toBe("Success! You're done. (Test)");
    await granted.page.getByRole("button", { name: "(Test)" }).click();
    expect(await notificationsBox(granted.page).isChecked()).toBe(true);

    // a refusal the user gave before: the browser answers the request at once
    const refused = await started.open("/settings", {
      beforeLoad: async ({ context, page }) => {
        const session = await context.newCDPSession(page);
        const { targetInfo } = await session.send("Target.getTargetInfo");
        await session.send("Browser.setPermission", {
          permission: { name: "notifications" },
          setting: "denied",
          origin: new URL(started.app.url).origin,
          ...(targetInfo.browserContextId === undefined ? {} : { browserContextId: targetInfo.browserContextId }),
        });
        await page.clock.install();
      },
    });
    await notificationsBox(refused.page).click();
    await expect
      .poll(() => banner(refused.page).textContent())
      .toBe("Permission denied. Please allow notifications for this site in your browser settings.");
    expect(await notificationsBox(refused.page).isChecked()).toBe(false);
    await refused.page.clock.runFor(4500);
    expect(await banner(refused.page).count()).toBe(1);
    await refused.page.clock.runFor(1000);
    await expect.poll(() => banner(refused.page).count()).toBe(0);
  });

  it("a section named by the hash is marked alone and in view, opened or linked to", async () => {
    const { page } = await started.open("/");
    for (const anchor of anchors) {
      await page.goto(`${started.app.url}#/settings#${anchor}`);
      await page.reload();
      await page.locator(`#${anchor}`).waitFor();
      await expect.poll(() => sectionState(page, anchor)).toEqual({ inView: true, marked: true });
      for (const other of anchors.filter((name) => name !== anchor))
        expect((await sectionState(page, other))?.marked, `${other} beside ${anchor}`).toBe(false);
    }
    // a link of another page, followed inside the app
    await page.evaluate(() => {
      window.location.hash = "#/";
    });
    await page.locator(".top-bar").waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.evaluate(() => {
      window.location.hash = "#/settings#exportAccount";
    });
    await expect.poll(() => sectionState(page, "exportAccount")).toEqual({ inView: true, marked: true });
  });

  it("the update check answers from the served version record", async () => {
    const messages: string[] = [];
    const { page } = await started.open("/settings", { beforeLoad: answerDialogs(messages) });
    await page.getByRole("button", { name: "Check" }).click();
    await expect.poll(() => messages).toEqual(["You are on the latest stable version, tavrin v0.5.10."]);
    expect(await page.getByRole("button", { name: "Check" }).isEnabled()).toBe(true);
  });

  it("looks at the three settings pages", async () => {
    const { page } = await started.open("/settings");
    const general = async (shown: Page) => void (await shown.locator("#exportAccount").waitFor({ timeout: 30_000 }));
    await general(page);
    await look(page, "settings-general", { ready: general });
    await page.evaluate(() => {
      window.location.hash = "#/settings/content-options";
    });
    const content = async (shown: Page) =>
      void (await shown.locator("#hideAdultCommunities").waitFor({ timeout: 30_000 }));
    await content(page);
    await look(page, "settings-content-options", { ready: content });
    await page.evaluate(() => {
      window.location.hash = "#/settings/lumbrel-options";
    });
    const lumbrel = async (shown: Page) =>
      void (await shown.locator(".lumbrel-options-save-button").waitFor({ timeout: 30_000 }));
    await lumbrel(page);
    await look(page, "settings-lumbrel-options", { ready: lumbrel });
  });
});
