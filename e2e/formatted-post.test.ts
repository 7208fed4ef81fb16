// Chromium against `npm start`: the seeded post of hostile Markdown, its spoiler and its own and outside links.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { elsewhereHost, hostileMarkdown } from "../test/network/development-seeds.ts";
import { chromiumPath } from "./chromium.ts";
import { captureDialogs, look, settled, useApp, waitForPostRow } from "./journey/index.ts";
import type { OpenedApp } from "./journey/index.ts";

const title = "Formatting, spoilers and links";

// every address the hostile text names as a picture, in Markdown or in HTML
const pictureAddresses = [
  ...hostileMarkdown.matchAll(/!\[[^\]]*\]\(([^)\s"]+)/g),
  ...hostileMarkdown.matchAll(/<img\b[^>]*?\bsrc=["']?([^"'\s>]+)/g),
].map((match) => match[1] as string);

describe.skipIf(chromiumPath === undefined)("a formatted post in Chromium", { timeout: 90_000 }, () => {
  const started = useApp();

  // Home, then the post's page through its title; what the page asked for and every dialog it opened, from the start
  const openPost = async (): Promise<OpenedApp & { dialogs: string[]; requests: string[] }> => {
    // Reassigned inside `beforeLoad`, which `open` awaits before it loads the app, so the object
    // returned below carries the captured array and not this empty one. `requests` keeps one array
    // and is filled in place, so requests made after the return still show up in it.
    let dialogs: string[] = [];
    const requests: string[] = [];
    const profile = await started.open("/", {
      beforeLoad: async ({ page, context, answerHost }) => {
        dialogs = captureDialogs(page, "dismiss");
        // Listening on the context and not on the page also records requests from other tabs of
        // the profile.
        context.on("request", (request) => requests.push(request.url()));
        // An unanswered outside host fails the test when the profile closes, so the host of the
        // outside link gets a small page of its own.
        await answerHost(elsewhereHost, (route) =>
          route.fulfill({ contentType: "text/html", body: "<!doctype html><title>elsewhere</title><p>elsewhere</p>" }),
        );
      },
    });
    const row = await waitForPostRow(profile.page, title);
    await row.getByTestId("post-row-title").click();
    await profile.page.getByRole("heading", { name: "Hostile links and images" }).waitFor({ timeout: 30_000 });
    await settled(profile.page);
    return { ...profile, dialogs, requests };
  };

  // A click changes the class from `spoilerText` to `spoilerTextRevealed`. Matching both keeps the
  // locator on the same element before and after, since it is looked up anew at each use.
  const spoiler = (page: Page) => page.locator(".spoilerText, .spoilerTextRevealed").first();

  it("shows the hostile text and runs none of it: no dialog, no picture, frame or script, none of its pictures asked", async () => {
    const { page, dialogs, requests } = await openPost();
    expect(page.url()).toMatch(/#\/l\/welcome\.eth\/c\/Qm\w+$/);
    // the post's own text, not the community's description beside it
    const text = page.getByTestId("post-expando-area").locator(".markdown");
    // Shows that the hostile text was really rendered. Without this, the zero counts below would
    // also pass on an empty post.
    for (const line of ["plain script link", "anchor with script href", "full-page overlay", "styled div"]) {
      await expect.poll(() => text.getByText(line).count()).toBeGreaterThan(0);
    }
    expect(
      await text.locator("img, iframe, object, embed, svg, math, script, style, form, meta, base, link").count(),
    ).toBe(0);
    // The `i` flag makes the match ignore case, so a link written as `JavaScript:` is counted too.
    expect(await text.locator("a[href^='javascript:' i], a[href^='data:' i], a[href^='vbscript:' i]").count()).toBe(0);
    // an overlay would lie over the page: nothing of the text is fixed
    expect(
      await text.evaluate((root) =>
        [...root.querySelectorAll("*")].some((element) => getComputedStyle(element).position === "fixed"),
      ),
    ).toBe(false);
    expect(dialogs).toEqual([]);
    // If the two patterns stopped finding addresses, the list would be empty and the check below
    // would pass without testing anything.
    expect(pictureAddresses.length).toBeGreaterThan(5);
    const asked = pictureAddresses.filter((address) =>
      requests.some((request) => request === address || request === new URL(address, page.url()).href),
    );
    expect(asked).toEqual([]);
    await look(page, "hostile-post", {
      ready: async (shown) => void (await shown.getByRole("heading", { name: "Hostile links and images" }).waitFor()),
    });
    expect(dialogs).toEqual([]);
  });

  it("reveals its spoiler, keeps its own link in the page and opens the outside one in a tab without opener", async () => {
    const { page, context } = await openPost();
    // The pointer goes to the corner first so that it enters the spoiler afresh, even if it was
    // already resting there. `look` gets the same function, so the tooltip is brought up again on
    // whatever page it shows.
    const hover = async (shown: Page) => {
      await shown.mouse.move(0, 0);
      await spoiler(shown).hover();
      await shown.getByRole("tooltip").waitFor();
    };
    await hover(page);
    expect(await page.getByRole("tooltip").textContent()).toBe("Reveal spoiler");
    await look(page, "spoiler-tooltip", { ready: hover });

    await spoiler(page).click();
    await expect.poll(() => spoiler(page).getAttribute("class")).toBe("spoilerTextRevealed");
    expect(await page.getByRole("tooltip").count()).toBe(0);

    // The wait for the new tab starts before the click; started afterwards, it could miss a tab
    // that opened at once.
    const [tab] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("link", { name: "page elsewhere" }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`https://${elsewhereHost}/page`);
    // Read inside the new tab: it has no handle on the page that opened it and was sent no
    // referrer.
    expect(await tab.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ""]);
    await tab.close();

    // Attached only after the outside tab has opened and closed, so anything collected here comes
    // from the community link or from going back.
    const opened: Page[] = [];
    context.on("page", (other) => opened.push(other));
    const post = page.url();
    await page.getByRole("link", { name: "the gardening community" }).click();
    await page.waitForURL((url) => url.hash === "#/l/gardening.sol");
    expect(new URL(page.url()).pathname).toBe(new URL(post).pathname);
    await page.goBack();
    expect(page.url()).toBe(post);
    expect(opened).toEqual([]);
  });
});
