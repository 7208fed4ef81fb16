// Offline: after a first visit, the gateway and the content node cut off, then the whole network; the shell still
// loads, from the offline worker once nothing answers, and each view shows what the page stored.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { developmentSeeds } from "../../test/network/development-seeds.ts";
import { chromiumPath } from "../chromium.ts";
import { isCached, postTitles, settled, useApp, waitForPostRow } from "../journey/index.ts";

const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
// the worker keeps what the page loaded a moment after: offline waits for the page to be drawn whole (a view's
// parts bring their modules and style sheets as their data arrives) and for every such file to be kept
const kept = async (page: Page) => {
  await settled(page);
  await page.waitForFunction(async () => {
    const files = performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => name.startsWith(window.location.origin) && /\.(js|css)$/.test(name));
    return (await Promise.all(files.map((file) => caches.match(file)))).every(Boolean);
  });
};
// the stores write their copies just after they show them: offline waits for the copy the view reads first
const copied = (page: Page, { database, key }: { database: string; key: string }) =>
  expect.poll(() => isCached(page, database, key), { timeout: 30_000 }).toBe(true);

describe.skipIf(chromiumPath === undefined)("offline", { timeout: 120_000 }, () => {
  const started = useApp();
  const fileUrl = (name: string) => new URL(name, started.app.url).href;

  it("cut off from the gateway and the content node, Home shows what it stored and its loading state; offline, the worker serves the shell", async () => {
    const { page, context } = await started.open();
    await waitForPostRow(page);
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { script: registration.active?.scriptURL, scope: registration.scope };
    });
    expect(worker).toEqual({ script: fileUrl("sw.js"), scope: started.app.url });
    const answer = await page.request.get(fileUrl("sw.js"));
    expect(answer.headers()["content-type"]).toMatch(/^text\/javascript/);
    await controlled(page);
    await kept(page);
    for (const community of ["welcome.eth", "gardening.sol"]) {
      await copied(page, { database: "lumbrelHooks-sublumbrels", key: community });
    }
    const titles = async () => (await postTitles(page)).sort();
    const shown = developmentSeeds
      .filter((seed) => seed.autoSubscribe)
      .flatMap((seed) => seed.posts.map((post) => post.title))
      .sort();
    await expect.poll(titles, { timeout: 30_000 }).toEqual(shown);

    // the app's own server answers; the network's gateway and content node do not
    const cut: string[] = [];
    for (const port of [started.app.ports.gateway, started.app.ports.contentNode]) {
      await context.route(`http://127.0.0.1:${port}/**`, (route) => {
        cut.push(route.request().url());
        return route.abort();
      });
    }
    await page.reload();
    await page.waitForSelector("#root > *");
    expect(await page.title()).toBe("tavrin");
    await expect.poll(titles, { timeout: 30_000 }).toEqual(shown);
    // the page keeps asking and says it is still looking, rather than "no posts"
    await expect.poll(() => cut.length, { timeout: 30_000 }).toBeGreaterThan(0);
    const footer = page.locator(".feed-footer");
    await expect.poll(() => footer.textContent(), { timeout: 30_000 }).toMatch(/^Looking for more posts/);
    expect(await page.getByText("no posts", { exact: true }).count()).toBe(0);

    // nothing answers at all: the worker serves the shell, and the stored posts show in it
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector("#root > *");
    expect(await page.title()).toBe("tavrin");
    await expect.poll(titles, { timeout: 30_000 }).toEqual(shown);
  });

  // the views that come with their modules, first opened before the offline worker took control of the page or after;
  // offline, each view shows (the post's text is the data layer's to keep)
  // eight openings and four offline reloads: a busy machine needs more than one test's usual minute
  it(
    "shows Home, a community, the about page and a post again offline, opened first or reached later",
    { timeout: 180_000 },
    async () => {
      const home = await started.open();
      const link = (await waitForPostRow(home.page)).getByTestId("post-row-title");
      const title = (await link.textContent()) ?? "";
      const post = decodeURIComponent(new URL((await link.getAttribute("href")) ?? "", started.app.url).hash.slice(1));
      const community = post.replace(/\/c\/[^/]+$/, "");
      expect(post).toMatch(/^\/l\/[^/]+\/c\/[^/]+$/);
      const views = [
        { path: "/", shown: (page: Page) => waitForPostRow(page, title) },
        // the post's own community: its virtual list draws the rows near the window, which need not hold that post
        {
          path: community,
          shown: (page: Page) => waitForPostRow(page),
          cached: { database: "lumbrelHooks-sublumbrels", key: community.slice("/l/".length) },
        },
        { path: "/about", shown: (page: Page) => page.getByTestId("faq").waitFor({ timeout: 60_000 }) },
        {
          path: post,
          shown: (page: Page) => page.getByTestId("post-page-body").waitFor({ timeout: 60_000 }),
          cached: { database: "lumbrelHooks-comments", key: post.replace(/^.*\/c\//, "") },
        },
      ];
      type View = (typeof views)[number];
      const againOffline = async ({ page, context }: { page: Page; context: BrowserContext }, view: View) => {
        await kept(page);
        if (view.cached !== undefined) await copied(page, view.cached);
        await context.setOffline(true);
        await page.reload();
        await view.shown(page);
        await context.setOffline(false);
      };
      for (const view of views) {
        const opened = await started.open(view.path);
        await view.shown(opened.page);
        await controlled(opened.page);
        await againOffline(opened, view);
      }
      // reached from Home once the worker is there: the views' modules come through it
      await controlled(home.page);
      for (const view of views.slice(1)) {
        await home.page.evaluate((path) => (window.location.hash = path), view.path);
        await view.shown(home.page);
      }
      await expect
        .poll(() => home.page.getByTestId("post-page-body").textContent(), { timeout: 30_000 })
        .toContain(title);
      await againOffline(home, views.at(-1) as View);
    },
  );
});
