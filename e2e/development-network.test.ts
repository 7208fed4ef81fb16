// Chromium against what `npm start`'s development network gives a user: every sort of a feed, a community's
// statistics, communities reached by their names, an unknown name, what a first visit moves, the network down.
import { readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { developmentSeeds } from "../test/network/development-seeds.ts";
import type { SeedCommunity } from "../test/network/development-seeds.ts";
import { chromiumPath } from "./chromium.ts";
import { look, postRows, postTitles, useApp, waitForPostRow } from "./journey/index.ts";

// the header's tabs by their labels, and the sort each names in the route
const sortTabs = [
  { label: "hot", sortType: "hot" },
  { label: "new", sortType: "new" },
  { label: "active", sortType: "active" },
  { label: "top", sortType: "topAll" },
] as const;

const seedNamed = (domain: string): SeedCommunity =>
  developmentSeeds.find((seed) => seed.domain === domain) as SeedCommunity;

// follows each sort tab of the header as a user would; each lists the communities' posts, "new" newest first
const followSortTabs = async (page: Page, seeds: readonly SeedCommunity[]): Promise<void> => {
  const newestFirst = seeds
    .flatMap((seed) => seed.posts)
    .sort((a, b) => a.hoursAgo - b.hoursAgo)
    .map((post) => post.title);
  for (const { label, sortType } of sortTabs) {
    await page.locator(".header").getByRole("link", { name: label, exact: true }).click();
    // the view reads its sort from the route: the rows below are that sort's feed
    const inRoute = new RegExp(`^/(l/[^/]+/)?${sortType}(/|$)`);
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash.slice(1))).toMatch(inRoute);
    const shown = async () => {
      const titles = await postTitles(page);
      return sortType === "new" ? titles : titles.sort();
    };
    await expect
      .poll(shown, { timeout: 30_000, message: `the ${sortType} feed` })
      .toEqual(sortType === "new" ? newestFirst : [...newestFirst].sort());
  }
};

describe.skipIf(chromiumPath === undefined)("npm start's development network in Chromium", { timeout: 90_000 }, () => {
  const started = useApp();

  it("lists posts in every sort on Home and on a named community from the top bar, with its statistics", async () => {
    const { page } = await started.open();
    const links = page.locator(".top-bar-links");
    // by name, their ending dropped
    for (const { name, domain } of [
      { name: "welcome", domain: "welcome.eth" },
      { name: "gardening", domain: "gardening.sol" },
    ]) {
      await expect
        .poll(() => links.getByRole("link", { name, exact: true }).getAttribute("href"))
        .toBe(`#/l/${domain}`);
    }
    await followSortTabs(
      page,
      developmentSeeds.filter((seed) => seed.autoSubscribe),
    );

    await links.getByRole("link", { name: "gardening", exact: true }).click();
    const gardening = seedNamed("gardening.sol");
    await followSortTabs(page, [gardening]);
    // its statistics in the sidebar: every author so far as members, the last hour's as users here now
    const box = page.getByTestId("community-box");
    await expect
      .poll(() => box.locator(".sidebar-members-count").textContent(), { timeout: 30_000 })
      .toMatch(/^\d+ members$/);
    const members = Number((await box.locator(".sidebar-members-count").textContent())?.split(" ")[0]);
    expect(members).toBeGreaterThan(0);
    expect(await box.getByTestId("community-status").textContent()).toMatch(/^\d+ users here now$/);
    await look(page, "community", {
      // the sidebar is left out below 640 px: the rows are what both widths show
      ready: (shown) => waitForPostRow(shown).then(() => undefined),
    });
  });

  it("ends an unknown name in the naming error, asking nothing beyond 127.0.0.1", async () => {
    const { page, refusedRequests } = await started.open("/l/not-a-community.eth");
    // the resolver's answer, then the same failure on each retry
    await page
      .locator(".error-display")
      .getByText(/^error: (Domain resolver did not find|Failed to resolve) the text record$/)
      .waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId("feed-footer").textContent()).toMatch(/^(Waiting retry|failed)/i);
    expect(await postRows(page).count()).toBe(0);
    expect(refusedRequests()).toEqual([]);
  });

  it("moves on a first visit about the gzip size of the scripts, styles and English file it fetches", async () => {
    const origin = new URL(started.app.url).origin;
    const counted = (url: URL) =>
      url.origin === origin &&
      ([".js", ".css"].includes(extname(url.pathname)) || url.pathname === "/translations/en/default.json");
    // the bytes of each file's body as Chromium received it, for the page or for the worker's precaching
    const received = new Map<string, number>();
    const { page } = await started.open("/", {
      beforeLoad: ({ context }) => {
        context.on("requestfinished", async (request) => {
          const url = new URL(request.url());
          const response = await request.response();
          // what the worker answered from its cache moved nothing
          if (!counted(url) || response === null || response.fromServiceWorker() || received.has(url.pathname)) return;
          const { responseBodySize } = await request.sizes();
          // the worker's own script is reported without its body
          if (responseBodySize > 0) received.set(url.pathname, responseBodySize);
        });
      },
    });
    await waitForPostRow(page);
    // the worker is active once its precaching is done
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForLoadState("networkidle");
    const gzipped = (path: string) =>
      gzipSync(readFileSync(join(started.app.folders.build, path)), { level: 9 }).length;
    const sum = (sizes: Iterable<number>) => [...sizes].reduce((total, size) => total + size, 0);
    const transferred = sum(received.values());
    const gzip = sum([...received.keys()].map(gzipped));
    console.log(`first visit: ${received.size} files, ${transferred} bytes received, ${gzip} bytes gzipped (level 9)`);
    // the scripts, the styles and the English file, each counted
    expect(new Set([...received.keys()].map((path) => extname(path)))).toEqual(new Set([".js", ".css", ".json"]));
    expect(transferred).toBeLessThanOrEqual(gzip * 1.1);
  });

  it("keeps Home loading, with the network stopped, and its communities' pages say why", async () => {
    // the gateway, the content node and the chains refuse connections, as they do once stopped; the build is served
    const { gateway, contentNode, chain } = started.app.ports;
    const network = new Set([gateway, contentNode, chain].map(String));
    const { page } = await started.open("/", {
      beforeLoad: async ({ context }) => {
        await context.route(
          (url) => url.hostname === "127.0.0.1" && network.has(url.port),
          (route) => route.abort("connectionrefused"),
        );
      },
    });
    // Home shows no community's error, only that its feed is loading
    await expect
      .poll(() => page.getByTestId("feed-footer").textContent(), { timeout: 10_000 })
      .toMatch(/^Loading feed/);
    expect(await postRows(page).count()).toBe(0);
    await page.locator(".top-bar-links").getByRole("link", { name: "welcome", exact: true }).click();
    await page.locator(".error-display").getByText("error: Failed to resolve text record").waitFor({ timeout: 30_000 });
    expect(await postRows(page).count()).toBe(0);
  });
});
