// Chromium against `npm start`: Home's post rows as the protocol code fetched them, a vote through the challenge
// dialog, hiding and undoing, the query's bold matches and the expando's place by the window's width.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { developmentSeeds } from "../test/network/development-seeds.ts";
import { answerChallenge, look, useApp, waitForPostRow } from "./journey/index.ts";

// a text post of a community that a new account follows: on Home from the first visit
const textPost = developmentSeeds
  .filter((seed) => seed.autoSubscribe)
  .flatMap((seed) => seed.posts)
  .find((post) => post.content !== undefined && post.link === undefined && post.folderFile === undefined);
// Thrown while the file loads, so seeds without such a post stop at once with this message instead
// of a timeout in waitForPostRow. It also narrows the type, which lets the next line read
// textPost.title.
if (textPost === undefined) throw new Error("the development seeds have no text post on Home");
const post = { title: textPost.title };

/**
 * Reads the element's own hidden property, so an element inside a hidden parent still gives false.
 */
const hidden = (locator: Locator) => locator.evaluate((element) => (element as HTMLElement).hidden);
// where the row puts its expando area: inside its entry, or below the whole row
const expandoPlace = (row: Locator) =>
  row.getByTestId("post-expando-area").evaluate((area) => (area.closest(".post-entry") === null ? "below" : "inside"));

describe.skipIf(chromiumPath === undefined)("post rows in Chromium", { timeout: 120_000 }, () => {
  const started = useApp();

  it("draws each row's parts, votes through the dialog, and hides and brings back a post", async () => {
    const { page } = await started.open();
    const row = await waitForPostRow(page, post.title);
    expect(await row.locator(".post-rank").textContent()).toMatch(/^\d+$/);
    // The bullet, a question mark or a whole number: "-3" passes, "1.2k" would not.
    expect(await row.getByTestId("post-score").textContent()).toMatch(/^(•|\?|-?\d+)$/);
    await row.getByTestId("thumbnail").waitFor();
    const title = row.getByTestId("post-row-title");
    expect(await title.textContent()).toBe(post.title);
    // The href is resolved against the app's URL so that only its hash is compared, decoded
    // because an address may be percent-encoded. A missing href becomes "", which resolves to a
    // URL without a hash, and the match fails.
    expect(decodeURIComponent(new URL((await title.getAttribute("href")) ?? "", started.app.url).hash)).toMatch(
      /^#\/l\/[^/]+\/c\/Qm\w+$/,
    );
    expect(await row.locator(".post-domain").textContent()).toMatch(/^\(self\..+\)$/);
    // The space before "to" is a no-break one; a plain space there fails the match.
    expect(await row.locator(".post-tagline").textContent()).toMatch(/^submitted .+ by .*u\/.+\u00a0to l\/.+$/);

    const up = row.getByRole("button", { name: "upvoted" });
    await up.click();
    const dialog = page.getByRole("dialog").filter({ has: page.getByTestId("challenge-media") });
    // Waiting for "+1" makes sure the dialog is showing this vote before it is answered.
    await expect.poll(() => dialog.getByTestId("challenge-subtitle").textContent()).toContain("+1");
    await answerChallenge(page);
    expect(await up.getAttribute("aria-pressed")).toBe("true");

    // The menu has to be open before its "hide post" item can be clicked.
    await row.locator(".comment-tools button[aria-expanded]").first().click();
    await row.locator(".comment-menu").getByRole("button", { name: "hide post" }).click();
    const box = row.locator(".post-hidden");
    await expect.poll(() => hidden(box)).toBe(false);
    expect(await box.textContent()).toBe("Post hidden undo");
    // The hidden post stays in the document: evaluate needs an element to read.
    expect(await hidden(row.locator(".post"))).toBe(true);
    await box.getByRole("button", { name: "undo" }).click();
    await expect.poll(() => hidden(row.locator(".post"))).toBe(false);
    // the vote stayed once the community verified it
    expect(await up.getAttribute("aria-pressed")).toBe("true");
  });

  it("bolds the query's matches and moves the expando into the entry from 770 px", async () => {
    // The first word made of three or more word characters, else the whole title. In "My first-aid
    // kit", "My" is too short and "first-aid" has a hyphen, so "kit" is searched.
    const word = post.title.split(" ").find((part) => /^\w{3,}$/.test(part)) ?? post.title;
    const searched = await started.open(`/?q=${encodeURIComponent(word)}`);
    const title = (await waitForPostRow(searched.page, post.title)).getByTestId("post-row-title");
    // One bold piece must equal the whole word, not just contain it; case is levelled because the
    // title keeps its capitals.
    expect((await title.locator("b").allTextContents()).map((text) => text.toLowerCase())).toContain(
      word.toLowerCase(),
    );
    // One pixel either side of the breakpoint, each width on a page opened at that size instead of
    // resized.
    for (const [width, place] of [
      [769, "below"],
      [770, "inside"],
    ] as const) {
      const { page } = await started.open("/", { viewport: { width, height: 800 } });
      const row = await waitForPostRow(page, post.title);
      expect(await expandoPlace(row)).toBe(place);
    }
  });

  it("looks right on Home and a community page", async () => {
    const ready = async (shown: Page) => void (await waitForPostRow(shown, post.title));
    const home = await started.open();
    const row = await waitForPostRow(home.page, post.title);
    await look(home.page, "post-rows", { ready });
    // The address comes from the link the row draws; slice(1) drops the "#", so "#/l/welcome.eth"
    // opens as "/l/welcome.eth".
    const community = (await row.locator(".post-community").getAttribute("href")) ?? "";
    const opened = await started.open(decodeURIComponent(new URL(community, started.app.url).hash.slice(1)));
    await ready(opened.page);
    await look(opened.page, "post-rows-community", { ready });
  });
});
