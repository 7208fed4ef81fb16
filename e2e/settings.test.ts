// The settings pages in Chromium against `npm start`: the notification permission as the browser answers it, the
// sections that links name, the NSFW subscription offer on a seeded community, the update check, and the looks.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { developmentSeeds } from "../test/network/development-seeds.ts";
import { captureDialogs, look, useApp } from "./journey/index.ts";

const notificationsBox = (page: Page) => page.locator("#enableLocalNotifications");
const banner = (page: Page) => page.locator(".notifications-banner");
// read in the page itself: where the page's clock is installed, the locators' waits stand still with it
const bannerTexts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll(".notifications-banner")].map((shown) => shown.textContent));

// where the section stands against the window, and whether it is marked
const sectionState = (page: Page, id: string) =>
  page.evaluate((anchor) => {
    // This function runs in the browser and can't see the test's variables, so the id is handed in
    // as an argument. An absent section gives undefined, which equals neither expected state.
    const section = document.getElementById(anchor);
    if (section === null) return undefined;
    const { top, bottom } = section.getBoundingClientRect();
    // In view means that the section's top edge is inside the window: in one 800 px high, a top of
    // 0 or 799 counts, while -1 or 800 does not, even if part of the section still shows. Marked
    // means any background that isn't fully transparent.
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
      // Granted before the page loads and for the origin alone, as permissions belong to an origin
      // and not to a path.
      beforeLoad: ({ context }) =>
        context.grantPermissions(["notifications"], { origin: new URL(started.app.url).origin }),
    });
    // ticked once the permission is known
    await notificationsBox(granted.page).click();
    // The banner's text includes its button's label, hence "(Test)" at the end.
    await expect.poll(() => banner(granted.page).textContent()).toBe("Success! You're done. (Test)");
    await granted.page.getByRole("button", { name: "(Test)" }).click();
    expect(await notificationsBox(granted.page).isChecked()).toBe(true);

    // a refusal the user gave before: the browser answers the request at once
    const refused = await started.open("/settings", {
      // Playwright's grantPermissions can only grant, so the refusal is set through the DevTools
      // protocol. The context's id goes with it because without one the setting would apply to the
      // browser's default context, not to this page's.
      beforeLoad: async ({ context, page }) => {
        const session = await context.newCDPSession(page);
        const { targetInfo } = await session.send("Target.getTargetInfo");
        await session.send("Browser.setPermission", {
          permission: { name: "notifications" },
          setting: "denied",
          origin: new URL(started.app.url).origin,
          ...(targetInfo.browserContextId === undefined ? {} : { browserContextId: targetInfo.browserContextId }),
        });
        // Installed before the page loads, so that the banner's timer is one that runFor can move.
        await page.clock.install();
      },
    });
    // A plain click, since check() would throw when the box stays unticked.
    await notificationsBox(refused.page).click();
    const denied = "Permission denied. Please allow notifications for this site in your browser settings.";
    await expect.poll(() => bannerTexts(refused.page), { timeout: 10_000 }).toEqual([denied]);
    expect(
      await refused.page.evaluate(() => document.querySelector<HTMLInputElement>("#enableLocalNotifications")?.checked),
    ).toBe(false);
    // 4500 ms falls short of the banner's 5 s and the further 1000 ms makes 5500, past it; half a
    // second on each side absorbs the time spent before the banner was first seen.
    await refused.page.clock.runFor(4500);
    expect(await bannerTexts(refused.page)).toEqual([denied]);
    await refused.page.clock.runFor(1000);
    await expect.poll(() => bannerTexts(refused.page)).toEqual([]);
  });

  it("a section named by the hash is marked alone and in view, opened or linked to", async () => {
    const { page } = await started.open("/");
    for (const anchor of anchors) {
      // The first "#" starts the URL's fragment and the second belongs to the route inside it, as
      // in "#/settings#displayName".
      await page.goto(`${started.app.url}#/settings#${anchor}`);
      // A goto that changes only the fragment doesn't load the document again; the reload makes
      // this a real opening at the section.
      await page.reload();
      await page.locator(`#${anchor}`).waitFor();
      await expect.poll(() => sectionState(page, anchor)).toEqual({ inView: true, marked: true });
      // A section that is missing gives undefined here, not false, so it fails instead of passing
      // as unmarked.
      for (const other of anchors.filter((name) => name !== anchor))
        expect((await sectionState(page, other))?.marked, `${other} beside ${anchor}`).toBe(false);
    }
    // a link of another page, followed inside the app
    await page.evaluate(() => {
      window.location.hash = "#/";
    });
    await page.locator(".top-bar").waitFor();
    // Back to the top first, so that a scroll position left by the last section can't pass for the
    // link's own scrolling.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.evaluate(() => {
      window.location.hash = "#/settings#exportAccount";
    });
    await expect.poll(() => sectionState(page, "exportAccount")).toEqual({ inView: true, marked: true });
  });

  it.skipIf(!developmentSeeds.some((seed) => seed.tags.includes("gore")))(
    "showing gore communities offers the seeded one once; OK subscribes to it",
    async () => {
      let messages: string[] = [];
      // The dialogs are captured before the page loads. The callback replaces the array held in
      // messages, and the polls below read the variable afresh each time.
      const { page } = await started.open("/settings/content-options", {
        beforeLoad: ({ page: opened }) => void (messages = captureDialogs(opened)),
      });
      // Fetched inside the page, where the relative name resolves against the app, so the
      // addresses expected are those the app is served.
      const gore = await page.evaluate(async () => {
        const list = (await (await fetch("default-multisub.json")).json()) as {
          sublumbrels: { address: string; tags?: string[] }[];
        };
        return list.sublumbrels.filter((entry) => entry.tags?.includes("gore")).map((entry) => entry.address);
      });
      // With an empty list the loop over the addresses below would pass without checking anything.
      expect(gore.length).toBeGreaterThan(0);
      const goreBox = page.getByRole("checkbox", { name: 'tagged as "gore"' });
      // the option changes once the question is answered
      await goreBox.click();
      // The whole array is compared, so a second question would fail as well as a wrong text.
      await expect
        .poll(() => messages)
        .toEqual([
          `You're now showing communities tagged as "gore". Would you like to subscribe to these communities? ` +
            "This will add them to your subscriptions.",
        ]);
      for (const address of gore)
        await page.locator(`.top-bar-links a[href="#/l/${address}"]`).waitFor({ timeout: 30_000 });
      await page.reload();
      // check() leaves the box ticked whatever state the reload brought back, so the click after
      // it is sure to be a change to unticked.
      await goreBox.check();
      await goreBox.click();
      await expect.poll(() => goreBox.isChecked()).toBe(false);
      // The array lives in the test, not in the page, so it outlasts the reload: still one message
      // means that neither change asked again.
      expect(messages).toHaveLength(1);
    },
  );

  it("the update check answers from the served version record", async () => {
    let messages: string[] = [];
    const { page } = await started.open("/settings", {
      beforeLoad: ({ page: opened }) => void (messages = captureDialogs(opened)),
    });
    // Without exact, the name would also match any button whose label merely contains "check".
    await page.getByRole("button", { name: "Check", exact: true }).click();
    await expect.poll(() => messages).toEqual(["You are on the latest stable version, tavrin v0.5.10."]);
    expect(await page.getByRole("button", { name: "Check", exact: true }).isEnabled()).toBe(true);
  });

  it("looks at the three settings pages", async () => {
    const { page } = await started.open("/settings");
    // Waits on an id instead of a text, so it holds in whichever language look reloads the page.
    const general = async (shown: Page) => void (await shown.locator("#exportAccount").waitFor({ timeout: 30_000 }));
    await general(page);
    await look(page, "settings-general", { ready: general });
    // Changing the hash moves within the loaded app, so one page serves all three looks.
    await page.evaluate(() => {
      window.location.hash = "#/settings/content-options";
    });
    const content = async (shown: Page) =>
      void (await shown.locator("#hideAdultCommunities").waitFor({ timeout: 30_000 }));
    // This box must be there before the look, or the look could start while the previous settings
    // page is still drawn.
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
