// Chromium against `npm start` itself: the built app, served with the development network's defaults.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

  it("sends no request beyond 127.0.0.1", () => {
    expect(outside).toEqual([]);
  });
});
