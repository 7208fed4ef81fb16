// A reader meets hostile content: the seeded post of hostile Markdown on Home, then a community of script and data
// links, a scripted SVG, a page of frames and a picture larger than any screen, each opened from its feed row, its
// expando and its page. Nothing runs, no dialog opens, nothing beyond 127.0.0.1 is asked, and the page still answers.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hostilePosts, hostileSignal } from "../../test/network/development-seeds.ts";
import { chromiumPath } from "../chromium.ts";
import { captureDialogs, settled, useApp, waitForPostRow } from "../journey/index.ts";
import type { StartedApp } from "../start-command.ts";

const markdownTitle = "Formatting, spoilers and links";
// the hostile text's links that name a script or data rather than a web address
const scriptLinks = ["plain script link", "upper case", "entity encoded", "data html", "data svg", "padded entities"];

const oddLinksAddress = async (app: StartedApp): Promise<string> => {
  const list = (await (await fetch(new URL("default-multisub.json", app.url))).json()) as {
    sublumbrels: { address: string; title?: string }[];
  };
  const address = list.sublumbrels.find((entry) => entry.title === "Odd links")?.address;
  if (address === undefined) throw new Error("the development network has no community of odd links");
  return address;
};

// what a payload that ran would have left on the app's window
const marker = (page: Page) =>
  page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], hostileSignal.marker);
const hashPath = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1));
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

// the row's expando opened by its button, when it has one, and the expando's media shown whole within the page
const expand = async (page: Page, row: Locator): Promise<void> => {
  const button = row.locator(".expand-button");
  if ((await button.count()) === 0) return;
  await button.click();
  // open, though a link that is no web address gives it nothing to show
  await expect.poll(() => row.getByTestId("expando").getAttribute("hidden"), { timeout: 30_000 }).toBeNull();
  await settled(page);
};

describe.skipIf(chromiumPath === undefined)("hostile content, as a reader meets it", { timeout: 300_000 }, () => {
  const started = useApp();

  it("opens the hostile posts from their rows, expandos and pages, and nothing of them runs", async () => {
    const address = await oddLinksAddress(started.app);
    let dialogs: string[] = [];
    const { page, context, refusedRequests } = await started.open("/", {
      beforeLoad: ({ page: opened }) => void (dialogs = captureDialogs(opened, "dismiss")),
    });
    const asked: string[] = [];
    context.on("request", (request) => asked.push(request.url()));
    const shownPictures: string[] = [];
    const tabs: string[] = [];
    context.on("page", (tab) => tabs.push(tab.url()));
    const { width } = page.viewportSize() as { width: number };
    const unharmed = async (step: string) => {
      expect({ step, dialogs, marker: await marker(page), refused: refusedRequests(), tabs }).toEqual({
        step,
        dialogs: [],
        marker: undefined,
        refused: [],
        tabs: [],
      });
      expect(await pageWidth(page), step).toBeLessThanOrEqual(width);
    };

    // the hostile Markdown: its row's expando, then its page, with its script and data links pressed
    const markdownRow = await waitForPostRow(page, markdownTitle);
    await expand(page, markdownRow);
    await markdownRow.getByRole("heading", { name: "Hostile links and images" }).waitFor({ timeout: 30_000 });
    await unharmed("hostile Markdown's expando");
    await markdownRow.getByTestId("post-row-title").click();
    const body = page.getByTestId("post-page-body");
    await body.getByRole("heading", { name: "Hostile links and images" }).waitFor({ timeout: 30_000 });
    for (const name of scriptLinks) await body.getByText(name, { exact: true }).first().click();
    await settled(page);
    await unharmed("hostile Markdown's page");

    // the community of odd links: each post from its row, its expando and its page
    await page.evaluate((path) => (window.location.hash = path), `#/l/${address}`);
    for (const { title } of hostilePosts) {
      const row = await waitForPostRow(page, title);
      await expand(page, row);
      await unharmed(`${title}: expando`);
      // a picture in the expando is drawn whole within the row
      const picture = row.locator("img.expando-image");
      if ((await picture.count()) > 0) {
        await expect
          .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 30_000 })
          .toBeGreaterThan(0);
        const box = await picture.boundingBox();
        expect(box !== null && box.x >= 0 && box.x + box.width <= width, title).toBe(true);
        shownPictures.push((await picture.getAttribute("src")) as string);
      }
      // a thumbnail that is no web link opens nothing
      const thumbnail = row.getByTestId("thumbnail");
      if ((await thumbnail.count()) > 0 && (await thumbnail.locator("a[target=_blank]").count()) === 0) {
        await thumbnail.click();
        await settled(page);
      }
      if (hashPath(page) === `/l/${address}`) {
        await row.getByTestId("post-row-title").click();
      }
      await body.filter({ hasText: title }).waitFor({ timeout: 30_000 });
      await settled(page);
      // on its page the title links outside only a web address: a script or data link stays in the app
      const pageTitle = body.getByTestId("post-row-title");
      if ((await pageTitle.getAttribute("target")) === null) await pageTitle.click();
      await settled(page);
      await unharmed(`${title}: page`);
      await page.goBack();
      await expect.poll(() => hashPath(page), { timeout: 30_000 }).toBe(`/l/${address}`);
    }
    // the files were read and shown, as pictures and a page's text, which run nothing
    for (const file of ["scripted-picture.svg", "frames.html", "huge-picture.svg"]) {
      expect(
        asked.some((url) => url.endsWith(`/${file}`)),
        file,
      ).toBe(true);
    }
    expect(shownPictures).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/scripted-picture\.svg$/),
        expect.stringMatching(/huge-picture\.svg$/),
      ]),
    );

    // the page still answers: another sort, its rows
    await page.locator(".header").getByRole("link", { name: "new", exact: true }).click();
    await expect.poll(() => hashPath(page), { timeout: 30_000 }).toBe(`/l/${address}/new`);
    await waitForPostRow(page, hostilePosts[0]?.title);
    await unharmed("the community's new sort");
  });
});
