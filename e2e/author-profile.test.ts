// The author page and the profile in Chromium against `npm start`: the seeded author of many comments moves from
// their oldest comment to their newest, lists all 30 as the list's end loads more and comes back after Back; a new
// account's profile shows its note. Looks of both screens.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { prolificPostCount } from "../test/network/development-seeds.ts";
import { chromiumPath } from "./chromium.ts";
import { look, useApp } from "./journey/index.ts";
import type { StartedApp } from "./start-command.ts";

interface PageEntry {
  comment: { title?: string; author: { address: string } };
  commentUpdate: { cid: string };
}

// the seeded author's first post, read from the programming community's record on the network's gateway
const oldestOfSeededAuthor = async (app: StartedApp): Promise<{ address: string; cid: string }> => {
  const list = (await (await fetch(new URL("default-multisub.json", app.url))).json()) as {
    sublumbrels: { address: string; title?: string }[];
  };
  const address = list.sublumbrels.find((entry) => entry.title === "Programming")?.address;
  if (address === undefined) throw new Error("the development network has no programming community");
  const gateway = `http://127.0.0.1:${app.ports.gateway}`;
  const record = (await (await fetch(`${gateway}/ipns/${address}`)).json()) as {
    posts: { pages: Record<string, { comments: PageEntry[] }> };
  };
  const first = record.posts.pages.new?.comments.find(
    ({ comment }) => comment.title === "Notes on programming, part 1",
  );
  if (first === undefined) throw new Error("the seeded author's first post is not on the first page");
  return { address: first.comment.author.address, cid: first.commentUpdate.cid };
};

const hashPath = (page: Page): string => decodeURIComponent(new URL(page.url()).hash.slice(1));
const highestIndex = (page: Page): Promise<number> =>
  page.evaluate(() =>
    Math.max(
      -1,
      ...[...document.querySelectorAll(".author [data-index]")].map((item) => Number(item.getAttribute("data-index"))),
    ),
  );

describe.skipIf(chromiumPath === undefined)("the author page and the profile in Chromium", { timeout: 180_000 }, () => {
  const started = useApp();

  it("moves to the author's newest comment, loads all 30 at the list's end and comes back to it over Back", async () => {
    const author = await oldestOfSeededAuthor(started.app);
    const { page } = await started.open("/");
    await page.locator(".header").first().waitFor();
    await page.evaluate((path) => (window.location.hash = path), `/u/${author.address}/c/${author.cid}`);
    // the newest comment takes the oldest's place in history
    await expect
      .poll(() => hashPath(page), { timeout: 60_000 })
      .toMatch(new RegExp(`^/u/${author.address}/c/(?!${author.cid}$)[^/]+$`));
    const newestPath = hashPath(page);
    await page.locator(".author [data-index]").first().waitFor({ timeout: 30_000 });

    // scrolling to the end loads the rest
    await expect
      .poll(
        async () => {
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
          return highestIndex(page);
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe(prolificPostCount * 2 - 1);
    await expect.poll(() => page.locator(".author-footer").count(), { timeout: 30_000 }).toBe(0);
    expect(await page.locator(".author-sidebar").textContent()).toContain(author.address);

    // a post opened and left by Back comes back to the author's newest comment; one more Back leaves the author
    await page.locator('.author [data-testid="post-row-title"]').first().click();
    await expect.poll(() => hashPath(page), { timeout: 30_000 }).not.toBe(newestPath);
    await page.goBack();
    await expect.poll(() => hashPath(page), { timeout: 10_000 }).toBe(newestPath);
    await page.goBack();
    await expect.poll(() => hashPath(page), { timeout: 10_000 }).toBe("/hot");

    await page.evaluate((path) => (window.location.hash = path), newestPath);
    await page.locator(".author [data-index]").first().waitFor({ timeout: 30_000 });
    await look(page, "author-page", {
      ready: (shown) => shown.locator(".author [data-index]").first().waitFor({ timeout: 30_000 }),
    });
  });

  it("shows a new account's profile its note, and the tabs' empty text", async () => {
    const { page } = await started.open("/profile");
    const bar = page.locator(".profile-info-bar");
    await bar.waitFor({ timeout: 30_000 });
    expect(await bar.textContent()).toMatch(
      /^Your account u\/\S+ was created\. Set display name, export backup, learn more\./,
    );
    expect(await page.locator(".profile-nothing-found").textContent()).toBe("There doesn't seem to be anything here");
    expect(await page.evaluate(() => localStorage.getItem("profileVisits"))).toBe("1");
    await look(page, "profile", { ready: (shown) => shown.locator(".profile-sort").waitFor() });
  });
});
