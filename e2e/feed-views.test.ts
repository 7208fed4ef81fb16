// The feed views and a community's page in Chromium against `npm start`: the redirect to the hot feed, a hostile
// query, pinned posts first, the over-18 screen, a long list that stays virtual and comes back where it was left.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { developmentSeeds, longFeedPinned } from "../test/network/development-seeds.ts";
import { chromiumPath } from "./chromium.ts";
import { captureDialogs, hashPath, look, postRows, postTitles, useApp, waitForPostRow } from "./journey/index.ts";
import type { StartedApp } from "./start-command.ts";

// a development community by its title, as the default list names it
const addressOf = async (app: StartedApp, name: string): Promise<string> => {
  const seed = developmentSeeds.find((community) => community.name === name);
  const list = (await (await fetch(new URL("default-multisub.json", app.url))).json()) as {
    sublumbrels: { address: string; title: string }[];
  };
  const address = list.sublumbrels.find((entry) => entry.title === seed?.title)?.address;
  if (address === undefined) throw new Error(`the development network has no community ${name}`);
  return address;
};

// the list's row at `index` (from 0), once drawn
const row = (page: Page, index: number) => page.locator(`[data-index="${index}"]`);

// scrolls down until the list has drawn the row at `index`, loading pages on the way
const scrollToRow = async (page: Page, index: number): Promise<void> => {
  for (let step = 0; step < 400 && (await row(page, index).count()) === 0; step++) {
    await page.evaluate(() => window.scrollBy(0, window.innerHeight * 3));
    await page.waitForTimeout(100);
  }
  const last = await page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll("[data-index]")].map((element) => Number(element.getAttribute("data-index"))),
    ),
  );
  if ((await row(page, index).count()) === 0) throw new Error(`the list drew rows up to ${last}, not ${index}`);
  await row(page, index).evaluate((element) => element.scrollIntoView());
  await page.waitForTimeout(300);
};

const listHeight = (page: Page): Promise<number> =>
  page.locator("[data-virtuoso-scroller]").evaluate((element) => (element as HTMLElement).offsetHeight);

describe.skipIf(chromiumPath === undefined)("the feed views in Chromium", { timeout: 240_000 }, () => {
  const started = useApp();

  it("'/' ends at the hot feed with the seeded titles; a hostile query runs nothing; a phone has no sidebar", async () => {
    const { page } = await started.open("/");
    await expect.poll(() => page.url()).toMatch(/#\/hot$/);
    await waitForPostRow(page);
    const seeded = developmentSeeds
      .filter((seed) => seed.autoSubscribe)
      .flatMap((seed) => seed.posts.map((p) => p.title));
    expect(seeded).toEqual(expect.arrayContaining(await postTitles(page)));
    await look(page, "home-feed", { ready: (shown) => waitForPostRow(shown).then(() => undefined) });

    const dialogs = captureDialogs(page, "dismiss");
    await page.goto(`${started.app.url}#/hot?q=${encodeURIComponent("<img src=x onerror=alert(1)>")}`);
    await page.waitForTimeout(2500);
    expect(dialogs).toEqual([]);
    expect(await page.locator("img[src=x]").count()).toBe(0);

    const phone = await started.open("/l/all", {
      viewport: { width: 375, height: 740 },
      // a default community links a video, whose still the video host serves
      beforeLoad: ({ answerHost }) =>
        answerHost("img.youtube.com", (route) => route.fulfill({ contentType: "image/svg+xml", body: "<svg/>" })),
    });
    await waitForPostRow(phone.page);
    expect(await phone.page.locator(".feed-view-sidebar").count()).toBe(0);
    await look(phone.page, "all-feed", { ready: (shown) => waitForPostRow(shown).then(() => undefined) });
  });

  it("the gore community shows the over-18 screen, and Continue its posts", async () => {
    const address = await addressOf(started.app, "grim");
    const { page } = await started.open(`/l/${address}`);
    const continueButton = page.getByRole("button", { name: "Continue" });
    await continueButton.waitFor({ timeout: 30_000 });
    await look(page, "over-18", { ready: (shown) => shown.locator(".over-18-warning").waitFor() });
    await continueButton.click();
    await waitForPostRow(page, "A tale told after dark");
  });

  it("the long community: pins first, at most 80 rows drawn, Back keeps the list, a new query starts at the top", async () => {
    const address = await addressOf(started.app, "long-feed");
    const { page } = await started.open(`/l/${address}`, { viewport: { width: 1280, height: 720 } });
    await waitForPostRow(page);
    const pinned = longFeedPinned.map((n) => `Long feed post ${n}`);
    await expect
      .poll(async () => (await postTitles(page)).slice(0, 2).sort(), { timeout: 30_000 })
      .toEqual(pinned.sort());
    await look(page, "community-feed", { ready: (shown) => waitForPostRow(shown).then(() => undefined) });

    const drawn: number[] = [];
    for (const index of [20, 60, 95]) {
      await scrollToRow(page, index);
      drawn.push(await postRows(page).count());
      if (index === 60) {
        const height = await listHeight(page);
        await row(page, 60).getByTestId("post-row-title").click();
        await expect.poll(() => hashPath(page)).toMatch(/\/c\//);
        await page.goBack();
        await row(page, 60).waitFor({ timeout: 30_000 });
        await page.waitForTimeout(500);
        // the same list, not reset: every row's measured size is back
        expect(await listHeight(page)).toBe(height);

        // another query is another list, from the top; without it the old place comes back
        await page.evaluate(() => (window.location.hash = `${window.location.hash}?q=Long`));
        await expect.poll(() => page.evaluate(() => window.scrollY)).toBeLessThan(100);
        await page.goBack();
        await row(page, 60).waitFor({ timeout: 30_000 });
      }
    }
    for (const count of drawn) expect(count).toBeLessThanOrEqual(80);
  });
});
