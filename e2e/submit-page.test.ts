// Submitting a post in Chromium against `npm start`: the checks' alerts, a community picked with the keys, the
// pending post's page, the challenge answered and the post's own page; how the form and its previews look.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { answerChallenge, captureDialogs, look, storedCid, useApp } from "./journey/index.ts";

/**
 * Each selector is looked up below `.submit-page`, so an element with the same class elsewhere in
 * the document is not matched. A locator is resolved again at each use and may be kept across
 * redraws, but an action on it fails if it matches several elements.
 */
const field = (page: Page, selector: string) => page.locator(`.submit-page ${selector}`);
const communityField = (page: Page) => page.getByRole("combobox");
const submitButton = (page: Page) => field(page, ".submit-button");

// a post being written, whatever the page's language: the fields are found by their place, not their names
const writePost = async (page: Page, { link }: { link: string }): Promise<void> => {
  // `fill` replaces what a field holds, so the function can run again on a form that is already
  // written, as the looks below do, without doubling its text.
  await field(page, ".submit-title").fill("A picture from the app's own server");
  await field(page, ".submit-url").fill(link);
  await field(page, ".comment-form-text").fill("Some **bold** words and a list:\n\n* one\n* two");
};

describe.skipIf(chromiumPath === undefined)("submitting a post in Chromium", { timeout: 240_000 }, () => {
  const started = useApp();

  it("alerts a missing title, a bad link and a missing community in turn; a community picked with the keys; the post goes to its pending page, its challenge is answered and its page shows it", async () => {
    // Set from `beforeLoad`, since the dialogs have to be captured before `open` hands back its
    // page. The poll below reads the variable through a closure and so sees the captured list, not
    // this empty one.
    let alerts: string[] = [];
    const { page } = await started.open("/submit", {
      beforeLoad: ({ page: opened }) => {
        alerts = captureDialogs(opened);
      },
    });
    await submitButton(page).waitFor({ timeout: 30_000 });
    expect(await page.title()).toBe("Submit to Tavrin");

    // Three submits, each getting one check further: the empty form stops at the title, the filled
    // title lets the bad link be reported, and the cleared link leaves the community. The first
    // click lacks a community too, yet reports just the title. Comparing the whole list also
    // proves that no click raised a second alert.
    await submitButton(page).click();
    const title = "A post from Chromium";
    await field(page, ".submit-title").fill(title);
    await field(page, ".submit-url").fill("not a url");
    await submitButton(page).click();
    await field(page, ".submit-url-clear").click();
    await submitButton(page).click();
    await expect.poll(() => alerts).toEqual(["Missing title", "Invalid URL", "Missing community address"]);

    // Typed in capitals while the option is in small letters: the suggestions must ignore case.
    await communityField(page).fill("GARDEN");
    await page.getByRole("option", { name: "gardening.sol" }).waitFor({ timeout: 30_000 });
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.getByRole("option", { selected: true }).textContent()).toBe("gardening.sol");
    // Enter has to take the marked option and close the list without submitting the form; a submit
    // here would leave this page before the heading is checked.
    await page.keyboard.press("Enter");
    expect(await communityField(page).inputValue()).toBe("gardening.sol");
    expect(await page.getByRole("listbox").count()).toBe(0);
    // the community's own title in the heading and the window's, once it is loaded
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe("Submit to Gardening");
    expect(
      await page.getByRole("heading", { name: "Submit to Gardening" }).getByRole("link").getAttribute("href"),
    ).toBe("#/l/gardening.sol");

    // The title typed above is still in the form and the link was cleared, so this post consists
    // of a title alone.
    await submitButton(page).click();
    await page.waitForURL(/#\/profile\/\d+$/, { timeout: 30_000 });
    // The number that ends the pending page's route is what `storedCid` looks the post up by:
    // `#/profile/3` would give 3.
    const index = Number(new URL(page.url()).hash.replace("#/profile/", ""));
    expect(await answerChallenge(page)).toEqual(["Type the word sprout to publish (answer: sprout)"]);
    await expect.poll(() => storedCid(page, index), { timeout: 60_000 }).toMatch(/^Qm[1-9A-HJ-NP-Za-km-z]{44}$/);
    const cid = (await storedCid(page, index)) as string;
    await page.goto(`${started.app.url}#/l/gardening.sol/c/${cid}`);
    await expect.poll(() => page.getByTestId("post-page-body").textContent(), { timeout: 60_000 }).toContain(title);
    expect(alerts).toHaveLength(3);

    // the next visit starts with an empty form
    await page.goto(`${started.app.url}#/submit`);
    // This address and the one before differ only after the `#`, so the document is not loaded
    // anew: the form is empty because the app emptied it.
    await expect.poll(() => field(page, ".submit-title").inputValue()).toBe("");
  });

  it("looks: a community's form with a picture's preview and the formatting help; the suggestions and a link's description", async () => {
    const { page } = await started.open("/l/gardening.sol/submit");
    const picture = new URL("icon.png", started.app.url).href;
    await look(page, "submit-page", {
      ready: async (shown) => {
        await writePost(shown, { link: picture });
        const help = field(shown, ".submit-content-row .comment-form-toggle");
        // The button toggles the help, and `ready` may run again on a page where it is already
        // open; a second click would close it.
        if ((await field(shown, ".formatting-help-table").count()) === 0) await help.click();
        // `naturalWidth` stays 0 while a picture loads and when it fails, so a positive width
        // means that it can be drawn.
        await expect
          .poll(() => field(shown, ".submit-preview img").evaluate((image) => (image as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
      },
    });
    await look(page, "submit-page-suggestions", {
      ready: async (shown) => {
        await writePost(shown, { link: "a link that is no URL" });
        // `pressSequentially` adds to the field's text with real key events, so the community or
        // an earlier "e" has to go first.
        await communityField(shown).fill("");
        await communityField(shown).pressSequentially("e");
        await shown.getByRole("option").first().waitFor({ timeout: 30_000 });
      },
    });
  });
});
