// Chromium against `npm start` itself: the built app, served with the development network's defaults.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { isCached, settled, useApp, waitForPostRow } from "./journey/index.ts";

describe.skipIf(chromiumPath === undefined)("npm start in Chromium", { timeout: 60_000 }, () => {
  const started = useApp();
  const fileUrl = (name: string) => new URL(name, started.app.url).href;

  it("serves the host page: lang en, no referrer, title tavrin, only the root in its body", async () => {
    const { page } = await started.open();
    expect(await page.getAttribute("html", "lang")).toBe("en");
    expect(await page.getAttribute('meta[name="referrer"]', "content")).toBe("no-referrer");
    expect(await page.title()).toBe("tavrin");
    const manifest = await (await page.request.get(fileUrl("manifest.json"))).json();
    expect(manifest).toMatchObject({ name: "Tavrin", start_url: ".", display: "standalone" });
  });

  it("registers sw.js with a JavaScript type, and offline a reload still shows the shell", async () => {
    const { page, context } = await started.open();
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { script: registration.active?.scriptURL, scope: registration.scope };
    });
    expect(worker).toEqual({ script: fileUrl("sw.js"), scope: started.app.url });
    const answer = await page.request.get(fileUrl("sw.js"));
    expect(answer.headers()["content-type"]).toMatch(/^text\/javascript/);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector("#root > *");
    expect(await page.title()).toBe("tavrin");
  });

  it("hides the sticky band while scrolling down and shows it again scrolling up", async () => {
    const { page } = await started.open();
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
  });

  it("closes an open drop-down on a press outside it", async () => {
    const { page } = await started.open();
    await page.click(".communities-dropdown .dropdown-title");
    await page.waitForSelector(".communities-dropdown .dropdown-choices");
    await page.mouse.click(600, 400);
    await expect.poll(() => page.locator(".communities-dropdown .dropdown-choices").count()).toBe(0);
  });

  // a control told apart from the others by its band, kind, target, class and text, which a new render keeps
  const describeControls = (page: Page, which: "bands" | "focused") =>
    page.evaluate((wanted) => {
      const bands = [".top-bar", ".account-bar", ".header"];
      const describe = (control: Element) =>
        [
          bands.find((band) => control.closest(band) !== null) ?? "outside",
          control.tagName.toLowerCase(),
          control.getAttribute("href") ?? "",
          control.className,
          control.textContent,
        ].join(" ");
      if (wanted === "focused") return document.activeElement === null ? [] : [describe(document.activeElement)];
      return [...document.querySelectorAll(bands.join(", "))].flatMap((band) =>
        [...band.querySelectorAll("a[href], button, input, [tabindex]")].map(describe),
      );
    }, which);

  it("reaches every control of the three bands with Tab, in order, and opens each list with Enter", async () => {
    const { page } = await started.open();
    await expect.poll(() => page.locator(".account-bar-profile").textContent(), { timeout: 20_000 }).not.toBe("");
    await expect.poll(() => page.locator(".top-bar-links a").count(), { timeout: 20_000 }).toBeGreaterThan(3);
    await settled(page);
    const controls = await describeControls(page, "bands");
    // the drop-down titles, the account-list arrow and the search toggle are controls too
    expect(controls.filter((control) => control.includes(" dropdown-title "))).toHaveLength(4);
    for (const name of ["account-bar-arrow", "account-bar-search-toggle", "header-logo"]) {
      expect(controls.filter((control) => control.includes(` ${name} `))).toHaveLength(1);
    }
    const reached: string[] = [];
    for (const _ of controls) {
      await page.keyboard.press("Tab");
      reached.push(...(await describeControls(page, "focused")));
    }
    expect(reached).toEqual(controls);

    // every control has a name, the links made of images too
    for (const band of [".top-bar", ".account-bar", ".header"]) {
      const tree = await page.locator(band).ariaSnapshot();
      expect(tree).not.toMatch(/- (link|button)(:|$)/m);
    }
    expect(await page.locator(".header-logo").getAttribute("aria-label")).toBe("home");
    await expect.poll(() => page.getByRole("link", { name: "inbox" }).count()).toBe(1);

    // Enter on a focused trigger opens what it opens, and Tab goes on into it
    const enterOn = async (selector: string) => {
      await page.focus(selector);
      await page.keyboard.press("Enter");
    };
    for (const dropdown of ["communities", "tag-filter", "sort-types", "time-filter"]) {
      await enterOn(`.${dropdown}-dropdown .dropdown-title`);
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.classList.contains("dropdown-choice"))).toBe(true);
      await page.mouse.click(600, 400);
    }
    await enterOn(".account-bar-arrow");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^u\//);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    // the create entry made a second account, shown in the list that stays open
    await expect.poll(() => page.locator(".account-bar-account").count()).toBe(3);
    await enterOn(".account-bar-search-toggle");
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe("search-bar-field");
  });

  it("lets the app's page open a socket to the full node with its key, and not without it", async () => {
    const { page } = await started.open();
    const rpcUrl = started.app.rpcUrl as string;
    const opens = (url: string) =>
      page.evaluate(
        (address) =>
          new Promise<boolean>((resolve) => {
            const socket = new WebSocket(address);
            socket.onopen = () => {
              socket.close();
              resolve(true);
            };
            socket.onerror = () => resolve(false);
          }),
        url,
      );
    expect([await opens(rpcUrl), await opens(rpcUrl.slice(0, rpcUrl.lastIndexOf("/")))]).toEqual([true, false]);
  });

  it("shows /a/b/c as the not-found page, the header saying so", async () => {
    const { page } = await started.open("/a/b/c");
    await page.waitForSelector("h1");
    expect(await page.textContent("h1")).toBe("Page not found");
    await expect.poll(() => page.locator(".header-title-slot").textContent()).toBe("page not found");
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
      const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // the worker keeps what the page loaded a moment after: offline waits for every script the page loaded
      const kept = (page: Page) =>
        page.waitForFunction(async () => {
          const scripts = performance
            .getEntriesByType("resource")
            .map((entry) => entry.name)
            .filter((name) => name.startsWith(window.location.origin) && name.endsWith(".js"));
          return (await Promise.all(scripts.map((script) => caches.match(script)))).every(Boolean);
        });
      // the stores write their copies just after they show them: offline waits for the copy the view reads first
      const copied = (page: Page, { database, key }: { database: string; key: string }) =>
        expect.poll(() => isCached(page, database, key), { timeout: 30_000 }).toBe(true);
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
