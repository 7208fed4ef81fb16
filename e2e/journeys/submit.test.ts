// A new user submits a link post at /submit against `npm start`: the pending post's page, the community's
// challenge answered, the post's own page, and the community's feed as another visitor reads it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "../chromium.ts";
import { answerChallenge, captureDialogs, useApp, waitForPostRow } from "../journey/index.ts";

const field = (page: Page, selector: string) => page.locator(`.submit-page ${selector}`);
const postBody = (page: Page) => page.getByTestId("post-page-body");

describe.skipIf(chromiumPath === undefined)("submitting a post", { timeout: 240_000 }, () => {
  const started = useApp();

  it("a post with a title and a link goes to its pending page, then its own page, then the community's feed", async () => {
    let alerts: string[] = [];
    const { page } = await started.open("/submit", {
      beforeLoad: ({ page: opened }) => void (alerts = captureDialogs(opened)),
    });
    // a picture the app serves itself: nothing leaves the machine
    const link = new URL("icon.png", started.app.url).href;
    const title = "A link posted by the submit journey";
    await field(page, ".submit-title").fill(title);
    await field(page, ".submit-url").fill(link);
    await page.getByRole("combobox").fill("gardening");
    await page.getByRole("option", { name: "gardening.sol" }).click();
    expect(await page.getByRole("combobox").inputValue()).toBe("gardening.sol");
    await field(page, ".submit-button").click();

    // the post as the account holds it, until the community accepts it
    await page.waitForURL(/#\/profile\/\d+$/, { timeout: 30_000 });
    await expect.poll(() => postBody(page).textContent(), { timeout: 30_000 }).toContain(title);
    expect(await postBody(page).textContent()).toContain("pending");
    expect(await answerChallenge(page)).toEqual(["Type the word sprout to publish (answer: sprout)"]);
    await page.waitForURL(/#\/l\/gardening\.sol\/c\/Qm[1-9A-HJ-NP-Za-km-z]{44}$/, { timeout: 60_000 });
    const cid = new URL(page.url()).hash.replace("#/l/gardening.sol/c/", "");
    await expect.poll(() => postBody(page).getByRole("link", { name: title }).getAttribute("href")).toBe(link);
    expect(await postBody(page).textContent()).not.toContain("pending");

    // another visitor's profile knows nothing of the account: the row comes from the community's published record
    const visitor = await started.open("/l/gardening.sol/new");
    const row = await waitForPostRow(visitor.page, title);
    expect(await row.getByTestId("post-row-title").getAttribute("href")).toBe(`#/l/gardening.sol/c/${cid}`);
    expect(await row.locator(".post-domain").textContent()).toContain("127.0.0.1");
    // the account's own feed of the community lists it once
    await page.goto(`${started.app.url}#/l/gardening.sol/new`);
    await waitForPostRow(page, title);
    expect(await page.getByTestId("post-row").filter({ hasText: title }).count()).toBe(1);
    expect(alerts).toEqual([]);
  });
});
