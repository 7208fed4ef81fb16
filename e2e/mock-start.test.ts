// Chromium against `npm run start:mock`: the mock-content build, served with no network behind it.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, launchChromium } from "./chromium.ts";
import { startApp } from "./start-command.ts";
import type { StartedApp } from "./start-command.ts";

describe.skipIf(chromiumPath === undefined)("npm run start:mock in Chromium", { timeout: 60_000 }, () => {
  let app: StartedApp;
  let browser: Browser;

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(["--mock"]), launchChromium()]);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it("shows generated posts, also offline, asking nothing of any other host", async () => {
    const context = await browser.newContext();
    const outside: string[] = [];
    context.on("request", (request) => {
      const url = new URL(request.url());
      if (url.protocol !== "data:" && url.hostname !== "127.0.0.1") outside.push(request.url());
    });
    const page = await context.newPage();
    await page.goto(app.url);
    const titles = page.locator('[data-testid="feed-titles"] li');
    await expect.poll(() => titles.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => titles.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    expect((await titles.first().textContent())?.length).toBeGreaterThan(0);
    await page.screenshot({ path: "test/.generated/e2e-mock-offline.png" });
    expect(outside).toEqual([]);
    await context.close();
  });
});
