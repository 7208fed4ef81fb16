// The search bar of the account bar in Chromium against `npm start`: going to a seeded community by its suggestion,
// and searching the feed shown through the route's query.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { holdClock, look, useApp } from "./journey/index.ts";

const field = (page: Page) => page.locator(".account-bar-search-panel").getByRole("combobox");
const options = (page: Page) => page.getByRole("listbox").getByRole("option");
const hashRoute = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1));

// opens the account bar's search, unless it is open already, and waits for the suggestions of `text`
const searchFor = async (page: Page, text: string): Promise<void> => {
  if ((await field(page).count()) === 0) await page.locator(".account-bar-search-toggle").click();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("combobox");
  if ((await field(page).inputValue()) !== text) await field(page).fill(text);
  await options(page).first().waitFor({ timeout: 20_000 });
};

describe.skipIf(chromiumPath === undefined)("the search bar in Chromium", { timeout: 90_000 }, () => {
  const started = useApp();

  it("offers a subscribed community as the user types; ArrowDown and Enter open it", async () => {
    const { page } = await started.open("/");
    // the subscriptions arrive with the new account
    await expect.poll(() => page.locator(".top-bar-links").textContent(), { timeout: 20_000 }).toContain("welcome");
    await searchFor(page, "welc");
    expect(await options(page).allTextContents()).toEqual(["welcome.eth"]);
    // the list hangs under the field's box, 5 px below it, as wide as it less 2 px
    const fieldBox = page.locator(".account-bar-search-panel .search-bar-box");
    const [box, list] = await Promise.all([fieldBox.boundingBox(), page.getByRole("listbox").boundingBox()]);
    expect(list!.y - (box!.y + box!.height)).toBeCloseTo(5, 0);
    expect(list!.width).toBeCloseTo(box!.width - 2, 0);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => hashRoute(page)).toBe("/l/welcome.eth");
    expect(await field(page).inputValue()).toBe("");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).not.toBe("combobox");
  });

  it("on /hot writes the typed search into q once typing has paused for 300 ms; Enter applies it at once", async () => {
    const { page } = await started.open("/hot");
    await page.locator(".account-bar-search-toggle").click();
    await page.getByRole("radio", { name: "Search a post in this feed" }).check();
    expect(await field(page).getAttribute("placeholder")).toBe("search posts");
    // the page's timers from here on move only as the test moves them
    const clock = await holdClock(page);
    await field(page).pressSequentially("tomato");
    await clock.runFor(299);
    expect(hashRoute(page)).toBe("/hot");
    await clock.runFor(1);
    await expect.poll(() => hashRoute(page)).toBe("/hot?q=tomato");
    expect(await field(page).inputValue()).toBe("tomato");

    await field(page).fill("compost");
    await page.keyboard.press("Enter");
    await expect.poll(() => hashRoute(page)).toBe("/hot?q=compost");
    // the router's transitions wait on the page's own timers: until the feed shows the new search, a Back would
    // fold into the pending transition, and the route the page draws would never have changed
    await clock.resume();
    await expect.poll(() => page.locator(".feed-footer").textContent(), { timeout: 20_000 }).toContain("compost");
    await page.goBack();
    await expect.poll(() => field(page).inputValue()).toBe("tomato");
  });

  it("looks right with the panel open and its suggestions shown", async () => {
    const { page } = await started.open("/");
    await expect.poll(() => page.locator(".top-bar-links").textContent(), { timeout: 20_000 }).toContain("welcome");
    await look(page, "search-bar", { ready: (shown) => searchFor(shown, "e") });
  });
});
