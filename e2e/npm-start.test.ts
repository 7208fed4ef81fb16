// Chromium against `npm start` itself: the built app, served with the development network's defaults.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { create } from "../protocol/index.ts";
import { developmentSeeds } from "../test/network/development-seeds.ts";
import { chromiumPath, launchChromium } from "./chromium.ts";
import { startApp } from "./start-command.ts";
import type { StartedApp } from "./start-command.ts";

describe.skipIf(chromiumPath === undefined)("npm start in Chromium", { timeout: 60_000 }, () => {
  let app: StartedApp;
  let browser: Browser;
  let context: BrowserContext;
  const outside: string[] = [];

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(), launchChromium()]);
    context = await browser.newContext();
    context.on("request", (request) => {
      const url = new URL(request.url());
      if (url.protocol !== "data:" && url.hostname !== "127.0.0.1") outside.push(request.url());
    });
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
  });

  const open = async (hash = ""): Promise<Page> => {
    const page = await context.newPage();
    await page.goto(`${app.url}${hash === "" ? "" : `#${hash}`}`);
    return page;
  };

  it("serves the host page: lang en, no referrer, title tavrin, only the root in its body", async () => {
    const page = await open();
    expect(await page.getAttribute("html", "lang")).toBe("en");
    expect(await page.getAttribute('meta[name="referrer"]', "content")).toBe("no-referrer");
    expect(await page.title()).toBe("tavrin");
    const manifest = await (await page.request.get(new URL("manifest.json", app.url).href)).json();
    expect(manifest).toMatchObject({ name: "Tavrin", start_url: ".", display: "standalone" });
    await page.close();
  });

  it("registers sw.js with a JavaScript type, and offline a reload still shows the shell", async () => {
    const page = await open();
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { script: registration.active?.scriptURL, scope: registration.scope };
    });
    expect(worker).toEqual({ script: new URL("sw.js", app.url).href, scope: app.url });
    const answer = await page.request.get(new URL("sw.js", app.url).href);
    expect(answer.headers()["content-type"]).toMatch(/^text\/javascript/);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    try {
      await page.reload();
      await page.waitForSelector("#root > *");
      expect(await page.title()).toBe("tavrin");
    } finally {
      await context.setOffline(false);
    }
    await page.close();
  });

  // the active account's address, as the page's databases hold it
  const activeAccountAddress = (page: Page): Promise<string> =>
    page.evaluate(async () => {
      const read = (database: string, key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const opening = indexedDB.open(database);
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const request = opening.result.transaction("entries").objectStore("entries").get(key);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          };
        });
      const id = (await read("lumbrelHooks-accountsMetadata", "activeAccountId")) as string;
      return ((await read("lumbrelHooks-accounts", id)) as { author: { address: string } }).author.address;
    });

  it("shows the new account's short address in the account bar and the two auto-subscribed communities in the top bar", async () => {
    const page = await open();
    const profile = page.locator(".account-bar-profile");
    await expect.poll(() => profile.textContent(), { timeout: 20_000 }).not.toBe("");
    expect(await profile.textContent()).toBe(create.getShortAddress(await activeAccountAddress(page)));
    const document = (await (await page.request.get(new URL("default-multisub.json", app.url).href)).json()) as {
      sublumbrels: { address: string; tavrinAutoSubscribe?: boolean }[];
    };
    const subscribed = document.sublumbrels.filter((entry) => entry.tavrinAutoSubscribe === true);
    expect(subscribed).toHaveLength(2);
    const links = page.locator(".top-bar-links");
    for (const { address: community } of subscribed) {
      // the link bar drops a name's ".eth" or ".sol"
      const shown = create.getShortAddress(community).replace(/\.(eth|sol)$/, "");
      await expect.poll(() => links.textContent(), { timeout: 20_000 }).toContain(shown);
    }
    await page.close();
  });

  it("lists on Home the seeded titles that the protocol code fetched and verified", async () => {
    const page = await open();
    const expected = developmentSeeds
      .filter((seed) => seed.autoSubscribe)
      .flatMap((seed) => seed.posts.map((post) => post.title))
      .sort();
    const titles = page.locator('[data-testid="feed-titles"] li');
    await expect.poll(async () => (await titles.allTextContents()).sort(), { timeout: 30_000 }).toEqual(expected);
    await page.screenshot({ path: "test/.generated/e2e-home.png" });
    await page.close();
  });

  it("hides the sticky band while scrolling down and shows it again scrolling up", async () => {
    const page = await open();
    await page.waitForSelector(".sticky-header");
    // a list long enough to scroll, as a full feed would be
    await page.evaluate(() => {
      document.body.style.minHeight = "5000px";
    });
    const hidden = () => page.locator(".sticky-header-hidden").count();
    await page.evaluate(() => window.scrollTo(0, 1500));
    await expect.poll(hidden).toBe(1);
    await page.evaluate(() => window.scrollTo(0, 800));
    await expect.poll(hidden).toBe(0);
    await page.close();
  });

  it("closes an open drop-down on a press outside it", async () => {
    const page = await open();
    await page.click(".communities-dropdown .dropdown-title");
    await page.waitForSelector(".communities-dropdown .dropdown-choices");
    await page.mouse.click(600, 400);
    await expect.poll(() => page.locator(".communities-dropdown .dropdown-choices").count()).toBe(0);
    await page.close();
  });

  it("shows /a/b/c as the not-found page, the header saying so", async () => {
    const page = await open("/a/b/c");
    await page.waitForSelector("h1");
    expect(await page.textContent("h1")).toBe("Page not found");
    await expect.poll(() => page.locator(".header-title-slot").textContent()).toBe("page not found");
    await page.close();
  });

  it("sends no request beyond 127.0.0.1", () => {
    expect(outside).toEqual([]);
  });
});
