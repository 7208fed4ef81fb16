// Takes the README's two screenshots again, over `npm start` and its development network: Home with the new
// account's posts, and a post page with its replies, light and in English at 1280 × 800 (docs/*.png).
// Run: node node_modules/tsx/dist/cli.mjs scripts/readme-screenshots.ts
import { statSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, launchChromium } from "../e2e/chromium.ts";
import { settled, waitForPostRow } from "../e2e/journey/index.ts";
import { guardOutsideRequests } from "../e2e/journey/outside-guard.ts";
import { startApp } from "../e2e/start-command.ts";

const docs = join(import.meta.dirname, "..", "docs");
// the post of the welcome community whose page holds a reply tree
const postTitle = "Hello from the local network";
// what the README may carry per picture
const largestBytes = 300 * 1024;

if (chromiumPath === undefined) throw new Error("chromium is not on PATH");

const [app, browser] = await Promise.all([startApp(), launchChromium()]);
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "en-US" });
  // nothing beyond 127.0.0.1: a picture of the local network only
  const guard = await guardOutsideRequests(context);
  // tsx keeps functions' names through a helper that the functions handed to the page call, and the page lacks
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  const page = await context.newPage();
  await page.goto(`${app.url}#/`);
  const row = await waitForPostRow(page, postTitle);
  await settled(page, { theme: "light", language: "en" });
  await page.mouse.move(0, 0);
  const shots = [join(docs, "home-feed.png"), join(docs, "post-page.png")] as const;
  await page.screenshot({ path: shots[0] });

  await row.getByTestId("post-row-title").click();
  await page.locator('[data-testid="reply"]').nth(2).waitFor({ timeout: 60_000 });
  await settled(page, { theme: "light", language: "en" });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: shots[1] });
  await context.close();
  guard.check();

  for (const shot of shots) {
    const { size } = statSync(shot);
    if (size > largestBytes) throw new Error(`${shot} is ${size} bytes, more than ${largestBytes}`);
    console.log(`${shot}: ${Math.round(size / 1024)} kB`);
  }
} finally {
  await browser.close();
  await app.stop();
}
