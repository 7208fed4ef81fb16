// Chromium against `npm start` itself: the built app, served with the development network's defaults.
import type { Page } from "playwright-core";
import type { ReactElement, ReactNode } from "react";
import { createRoutesFromElements } from "react-router";
import type { RouteObject } from "react-router";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { seededPost, settled, useApp } from "./journey/index.ts";
import type { SeededPost } from "./journey/index.ts";

// every path of the app's own route table, nested ones joined to their parents, with its parameters as written
const tablePaths = async (): Promise<string[]> => {
  // Imported here and not at the top, so the app's modules load when the walk asks for its table,
  // and an import that fails would fail that test alone.
  const { appRoutes } = await import("../app/shell/app.tsx");
  // appRoutes is an element that wraps the route elements, so its children are what react-router
  // turns into route objects.
  const table = createRoutesFromElements((appRoutes as ReactElement<{ children: ReactNode }>).props.children);
  // Goes down the tree depth first and hands each level the path joined so far; a parent's own
  // path comes before those of its children.
  const paths = (routes: readonly RouteObject[], parent: string): string[] =>
    routes.flatMap((route) => {
      // One slash joins the two parts however they are written: parent "/profile" with "upvoted"
      // gives "/profile/upvoted", and parent "" with "/profile" gives "/profile". A route without
      // a path hands its parent's path on unchanged.
      const path = route.path === undefined ? parent : `${parent.replace(/\/$/, "")}/${route.path.replace(/^\//, "")}`;
      // A route without a path, such as a layout or an index route, has no address of its own and
      // adds no entry, but its children are still visited.
      const own = route.path === undefined ? [] : [path];
      return [...own, ...paths(route.children ?? [], path)];
    });
  return paths(table, "");
};

// a path of the table with each parameter given a value the development network holds; optional ones left out
const walkedPath = (path: string, post: SeededPost): string => {
  // The keys are the parameter names as the route table writes them, without the colon; a
  // parameter renamed there has to be renamed here.
  const values: Record<string, string> = {
    sublumbrelAddress: post.address,
    commentCid: post.cid,
    authorAddress: post.author.address,
    accountCommentIndex: "0",
    domain: "example.com",
  };
  // "/l/:sublumbrelAddress" splits into "", "l" and ":sublumbrelAddress". The empty first segment
  // passes through as it is, which gives the joined path its leading slash back.
  return path
    .split("/")
    .flatMap((segment) => {
      if (segment === "*") return ["no", "such", "page"];
      if (!segment.startsWith(":")) return [segment];
      // This has to come before the lookup: the name would still end in "?", match no key and stop
      // the walk with an error.
      if (segment.endsWith("?")) return [];
      const value = values[segment.slice(1)];
      // A parameter new to the table fails the walk by name, where a silent gap would send it to a
      // path with "undefined" in it.
      if (value === undefined) throw new Error(`the walk has no value for ${segment} of ${path}`);
      return [value];
    })
    .join("/");
};

describe.skipIf(chromiumPath === undefined)("npm start in Chromium", { timeout: 60_000 }, () => {
  const started = useApp();
  const fileUrl = (name: string) => new URL(name, started.app.url).href;

  it("serves the host page: lang en, no referrer, title tavrin, only the root in its body", async () => {
    const { page } = await started.open();
    expect(await page.getAttribute("html", "lang")).toBe("en");
    expect(await page.getAttribute('meta[name="referrer"]', "content")).toBe("no-referrer");
    expect(await page.title()).toBe("tavrin");
    // Asked for through the page's request context, outside the page itself. Below, toMatchObject
    // checks the three named fields and lets the manifest hold others.
    const manifest = await (await page.request.get(fileUrl("manifest.json"))).json();
    expect(manifest).toMatchObject({ name: "Tavrin", start_url: ".", display: "standalone" });
  });

  it("hides the sticky band while scrolling down and shows it again scrolling up", async () => {
    const { page } = await started.open();
    await page.waitForSelector(".sticky-header");
    // a list long enough to scroll, as a full feed would be
    await page.evaluate(() => {
      // Without the added height the window could not scroll as far as the positions used below.
      document.body.style.minHeight = "5000px";
    });
    const hidden = () => page.locator(".sticky-header-hidden").count();
    await page.evaluate(() => window.scrollTo(0, 1500));
    await expect.poll(hidden).toBe(1);
    // 800 is above 1500 but still far from the top, so the band has to come back because of the
    // direction, not because the top was reached.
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
      // This function runs inside the page, where nothing of the test module can be reached; the
      // bands and the describer are therefore defined here, and only `wanted` is passed in.
      const bands = [".top-bar", ".account-bar", ".header"];
      // Elements cannot be handed back to the test, so each control becomes a string. Both lists
      // use the same wording, which is what lets them be compared entry by entry.
      const describe = (control: Element) =>
        [
          bands.find((band) => control.closest(band) !== null) ?? "outside",
          control.tagName.toLowerCase(),
          control.getAttribute("href") ?? "",
          control.className,
          control.textContent,
        ].join(" ");
      if (wanted === "focused") return document.activeElement === null ? [] : [describe(document.activeElement)];
      // Bands and the controls within them come in document order, the order Tab follows as long
      // as no control has a positive tabindex.
      return [...document.querySelectorAll(bands.join(", "))].flatMap((band) =>
        [...band.querySelectorAll("a[href], button, input, [tabindex]")].map(describe),
      );
    }, which);

  it("reaches every control of the three bands with Tab, in order, and opens each list with Enter", async () => {
    const { page } = await started.open();
    // The account's name and the community links arrive after the first render; a list of controls
    // read before them would lack entries that Tab later reaches.
    await expect.poll(() => page.locator(".account-bar-profile").textContent(), { timeout: 20_000 }).not.toBe("");
    await expect.poll(() => page.locator(".top-bar-links a").count(), { timeout: 20_000 }).toBeGreaterThan(3);
    await settled(page);
    const controls = await describeControls(page, "bands");
    // the drop-down titles, the account-list arrow and the search toggle are controls too
    expect(controls.filter((control) => control.includes(" dropdown-title "))).toHaveLength(4);
    for (const name of ["account-bar-arrow", "account-bar-search-toggle", "header-logo"]) {
      // The spaces around the name match it as a whole word, so a longer class that merely begins
      // with it is not counted.
      expect(controls.filter((control) => control.includes(` ${name} `))).toHaveLength(1);
    }
    const reached: string[] = [];
    // One Tab for each listed control, from a page where nothing has been focused yet. A Tab that
    // lands elsewhere is recorded as "outside" and breaks the comparison below.
    for (const _ of controls) {
      await page.keyboard.press("Tab");
      reached.push(...(await describeControls(page, "focused")));
    }
    expect(reached).toEqual(controls);

    // every control has a name, the links made of images too
    for (const band of [".top-bar", ".account-bar", ".header"]) {
      const tree = await page.locator(band).ariaSnapshot();
      // In the snapshot a named control reads like `link "home"`; one without a name ends the
      // line, or goes straight to a colon, after its role.
      expect(tree).not.toMatch(/- (link|button)(:|$)/m);
    }
    expect(await page.locator(".header-logo").getAttribute("aria-label")).toBe("home");
    await expect.poll(() => page.getByRole("link", { name: "inbox" }).count()).toBe(1);

    // Enter on a focused trigger opens what it opens, and Tab goes on into it
    const enterOn = async (selector: string) => {
      // Focus is set without a click, so it is Enter alone that opens the list.
      await page.focus(selector);
      await page.keyboard.press("Enter");
    };
    for (const dropdown of ["communities", "tag-filter", "sort-types", "time-filter"]) {
      await enterOn(`.${dropdown}-dropdown .dropdown-title`);
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.classList.contains("dropdown-choice"))).toBe(true);
      // Closes this list by a press outside it before the next one is opened.
      await page.mouse.click(600, 400);
    }
    await enterOn(".account-bar-arrow");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^u\//);
    // The first Tab reached the account's own entry; this one moves to the entry after it, which
    // Enter then activates.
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
            // A refused connection does not throw here: the browser reports it through the error
            // event, so the promise settles either way, with true or false.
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

  it(
    "walks every route of the table and the profile's tabs, and none shows a placeholder",
    { timeout: 240_000 },
    async () => {
      const post = await seededPost(started.app);
      const table = await tablePaths();
      // 39 routes and the profile's 5 tabs today; a new route joins the walk by itself
      expect(table.length).toBeGreaterThanOrEqual(44);
      const profileTabs = table.filter((path) => path.startsWith("/profile/") && !path.includes(":"));
      expect(profileTabs).toEqual(
        expect.arrayContaining(["/profile/upvoted", "/profile/hidden", "/profile/submitted"]),
      );
      const { page } = await started.open("/", {
        // the community may be the one that links a video, whose still the video host serves
        beforeLoad: ({ answerHost }) =>
          answerHost("img.youtube.com", (route) => route.fulfill({ contentType: "image/svg+xml", body: "<svg/>" })),
      });
      const errors: string[] = [];
      // Uncaught errors are gathered from here on and judged after the loop, so one bad route does
      // not hide the routes after it.
      page.on("pageerror", (error) => errors.push(error.message));
      const found: string[] = [];
      // All paths are filled in before the first one is visited, so a parameter without a value
      // fails at once.
      for (const path of table.map((entry) => walkedPath(entry, post))) {
        // the view drawn last is marked, so the wait is for the one this route draws
        await page.evaluate(() => {
          // The marks have to be set before the hash changes; set later, they could land on the
          // new view, and the wait below would run out of time.
          for (const element of document.querySelectorAll(".header ~ *")) element.setAttribute("data-walked", "");
        });
        // A change of hash moves the router without loading the page again, so the error listener
        // and the marks stay in place.
        await page.evaluate((hash) => (window.location.hash = hash), path);
        await page.waitForFunction(() => document.querySelector(".header ~ *:not([data-walked])") !== null, undefined, {
          timeout: 30_000,
        });
        const shown = await page.evaluate(() => ({
          text: /placeholder/i.test(document.body.innerText),
          marked: document.querySelector('[data-testid="placeholder"]') !== null,
        }));
        if (shown.text || shown.marked) found.push(path);
      }
      // Comparing the whole list names each offending route in the failure, not just the first.
      expect(found).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it("shows /a/b/c as the not-found page, the header saying so", async () => {
    const { page } = await started.open("/a/b/c");
    await page.waitForSelector("h1");
    expect(await page.textContent("h1")).toBe("Page not found");
    await expect.poll(() => page.locator(".header-title-slot").textContent()).toBe("page not found");
  });
});
