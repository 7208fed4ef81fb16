// The sidebar and the about pages in Chromium against `npm start`: a community's box on a phone, the help text and
// its contents, the about route of a wide window giving way to its page, and the create action's outside page.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { create } from "../protocol/index.ts";
import { developmentSeeds } from "../test/network/development-seeds.ts";
import { chromiumPath } from "./chromium.ts";
import { captureDialogs, hashPath, look, useApp } from "./journey/index.ts";
import type { StartedApp } from "./start-command.ts";

const phone = { width: 375, height: 740 };

// the development community named by its key: "programming", which no new account follows
const programmingAddress = async (app: StartedApp): Promise<string> => {
  const seed = developmentSeeds.find((community) => community.name === "programming");
  if (seed === undefined || seed.autoSubscribe || seed.domain !== undefined)
    throw new Error("the development network's programming community changed");
  const list = (await (await fetch(new URL("default-multisub.json", app.url))).json()) as {
    sublumbrels: { address: string }[];
  };
  const address = list.sublumbrels.find((entry) => !entry.address.includes("."))?.address;
  if (address === undefined) throw new Error("the development network has no community named by its key");
  return address;
};

// the search field focused, so that its option panel, where it has one, is open
const focusSearch = async (page: Page): Promise<void> => {
  await page.getByTestId("sidebar").locator("input").first().focus();
};

describe.skipIf(chromiumPath === undefined)("the sidebar and the about pages in Chromium", { timeout: 120_000 }, () => {
  const started = useApp();

  it("on a phone, a community's about page shows its address, counts and status, and Join follows it", async () => {
    const address = await programmingAddress(started.app);
    const { page } = await started.open(`/l/${address}/about`, {
      viewport: phone,
      // the wide looks show the community's page, whose video link has the video host's still
      beforeLoad: ({ answerHost }) =>
        answerHost("img.youtube.com", (route) => route.fulfill({ contentType: "image/svg+xml", body: "<svg/>" })),
    });
    const box = page.getByTestId("community-box");
    await expect.poll(() => box.getByRole("link", { name: address, exact: true }).count(), { timeout: 30_000 }).toBe(1);
    const members = box.locator(".sidebar-members-count");
    await expect.poll(() => members.textContent(), { timeout: 30_000 }).toMatch(/^\d+ members$/);
    const status = page.getByTestId("community-status");
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toMatch(/^\d+ users here now$/);
    const [, online] = /^(\d+) users/.exec((await status.textContent()) ?? "") ?? [];
    expect(Number(online)).toBeGreaterThanOrEqual(0);

    // the top bar's links: the feeds, then the communities followed, then the default ones not followed
    const topBar = page.locator(".top-bar-links");
    const followed = async () => ((await topBar.textContent()) ?? "").split(" | ")[1] ?? "";
    const shortAddress = create.getShortAddress(address);
    await expect.poll(followed, { timeout: 10_000 }).toBe("gardening-welcome");
    await box.getByRole("button", { name: "Join", exact: true }).click();
    await box.getByRole("button", { name: "leave", exact: true }).waitFor();
    await expect.poll(followed, { timeout: 10_000 }).toBe(`${shortAddress}-gardening-welcome`);

    // a wide window leaves the about route for the community's page: the narrow looks go back to it
    await look(page, "community-about", {
      ready: async (shown) => {
        if ((shown.viewportSize()?.width ?? 0) >= 640) return;
        if (hashPath(shown) !== `/l/${address}/about`) {
          await shown.evaluate((path) => {
            window.location.hash = path;
          }, `/l/${address}/about`);
        }
        await shown.getByTestId("community-status").filter({ hasText: /\d/ }).waitFor({ timeout: 30_000 });
        await focusSearch(shown);
      },
    });
  });

  it("on a phone, /about shows the sidebar and the help text, and a contents entry scrolls to its section", async () => {
    const { page } = await started.open("/about", { viewport: phone });
    const sidebar = page.getByTestId("sidebar");
    await sidebar.getByRole("button", { name: "Create your own community" }).waitFor();
    const help = sidebar.getByTestId("faq");
    expect(await help.locator(".faq-contents li").count()).toBe(7);
    const section = page.locator("#search");
    expect(await section.evaluate((element) => element.getBoundingClientRect().top)).toBeGreaterThan(phone.height);
    await help.getByRole("link", { name: "Can I search the whole network?" }).click();
    await expect.poll(() => hashPath(page)).toBe("/about#search");
    await expect
      .poll(() => section.evaluate((element) => Math.round(element.getBoundingClientRect().top)))
      .toBeLessThan(phone.height / 2);
    expect(await section.evaluate((element) => element.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);

    await look(page, "about", { ready: focusSearch });
  });

  it("in a wide window a community's about route gives way to the community, and Back goes before it", async () => {
    const address = await programmingAddress(started.app);
    const { page } = await started.open("/");
    await page.evaluate((path) => {
      window.location.hash = path;
    }, `/l/${address}/about`);
    await expect.poll(() => hashPath(page)).toBe(`/l/${address}`);
    await page.goBack();
    // the home feed it was opened from, which put its default sort in front of "/"
    await expect.poll(() => hashPath(page)).toBe("/hot");
  });

  it("creating a community asks first; refused it stays, accepted it opens the release page with no opener", async () => {
    const { page, context, answerHost } = await started.open("/about");
    await answerHost("code.tavrin.example", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>release</title>" }),
    );
    const answers = [false, true];
    const questions = captureDialogs(page, () => answers.shift() === true);
    const createButton = page.getByTestId("sidebar").getByRole("button", { name: "Create your own community" });
    const before = page.url();
    await createButton.click();
    await expect.poll(() => questions.length).toBe(1);
    expect(questions[0]).toBe(
      "Creating a community requires running a full node. The Tavrin desktop app (Win/Mac/Linux) runs a full node automatically.\n\nGo to the download links page on GitHub?",
    );
    expect(page.url()).toBe(before);
    expect(context.pages()).toHaveLength(1);

    const popup = context.waitForEvent("page");
    await createButton.click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe("https://code.tavrin.example/tavrin/tavrin/releases/latest");
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(before);
  });
});
