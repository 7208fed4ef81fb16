// Reading: from a community's feed, scrolled down, into its deep thread; a branch collapsed and opened again, the
// newest replies first, one reply in its context view, and Back to the feed where it was left.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { deepThreadTitle } from "../../test/network/development-seeds.ts";
import { chromiumPath } from "../chromium.ts";
import {
  communityKeyAddress,
  hashPath,
  levelReply,
  replies,
  switchThreadToNew,
  topReplyTexts,
  useApp,
  waitForPostRow,
} from "../journey/index.ts";

const scrollTop = (page: Page): Promise<number> => page.evaluate(() => Math.round(window.scrollY));

describe.skipIf(chromiumPath === undefined)("reading a thread", { timeout: 240_000 }, () => {
  const started = useApp();

  it("goes from the scrolled feed into the deep thread, through its orders and a reply's context, and Back to the same place", async () => {
    const address = communityKeyAddress(started.app, "programming");
    const feed = `/l/${address}`;
    const { page } = await started.open(feed, {
      // the community links a video, whose still the video host serves
      beforeLoad: ({ answerHost }) =>
        answerHost("img.youtube.com", (route) => route.fulfill({ contentType: "image/svg+xml", body: "<svg/>" })),
    });

    // the feed scrolled down until the thread's row stands near the top of the window
    const row = await waitForPostRow(page, deepThreadTitle);
    await row.evaluate((element) => window.scrollBy(0, element.getBoundingClientRect().top - 150));
    await expect.poll(() => row.evaluate((element) => Math.round(element.getBoundingClientRect().top))).toBe(150);
    const left = await scrollTop(page);
    expect(left).toBeGreaterThan(150);

    await row.getByTestId("post-row-title").click();
    await expect.poll(() => hashPath(page)).toMatch(/\/c\//);
    const postPath = hashPath(page);
    await expect.poll(() => replies(page).count(), { timeout: 60_000 }).toBe(11);

    // a branch collapsed keeps its head and says how many it hides; opened again, all come back
    const second = page.locator(`[data-cid="${await levelReply(page, 2).getAttribute("data-cid")}"]`);
    await second.locator(".reply-toggle").first().click();
    await expect.poll(() => replies(page).count()).toBe(3);
    expect(await second.locator(".reply-tagline").textContent()).toContain("(9 children)");
    await second.locator(".reply-toggle").first().click();
    await expect.poll(() => replies(page).count()).toBe(11);

    await switchThreadToNew(page);

    // a reply's context: the post, the one branch down to it, the reply marked
    const target = levelReply(page, 5);
    const targetCid = (await target.getAttribute("data-cid")) as string;
    await page.evaluate((path) => (window.location.hash = path), `/l/${address}/c/${targetCid}?context=3`);
    await page.locator(`#reply-${targetCid}`).waitFor({ timeout: 60_000 });
    await expect.poll(() => topReplyTexts(page), { timeout: 30_000 }).toEqual(["Level 1 of the long conversation."]);
    expect(await page.locator(".reply-target").textContent()).toBe("Level 5 of the long conversation.");

    // Back through the thread to the feed, at the place it was left
    await page.goBack();
    await expect.poll(() => hashPath(page)).toBe(postPath);
    await page.goBack();
    await expect.poll(() => hashPath(page)).toBe(feed);
    const back = await waitForPostRow(page, deepThreadTitle);
    await expect.poll(() => scrollTop(page), { timeout: 10_000 }).toBe(left);
    expect(await back.evaluate((element) => Math.round(element.getBoundingClientRect().top))).toBe(150);
  });
});
