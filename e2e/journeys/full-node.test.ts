// A user who runs a community on their own full node: the account pointed at the node, a community created, its
// rules and challenge edited in its settings, the rules and title in its sidebar, the new question asked of a post,
// and the directory listing it among the communities the user runs.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "../chromium.ts";
import { answerChallenge, captureDialogs, pointAccountAtNode, showCreateView, useApp } from "../journey/index.ts";

const goTo = (page: Page, path: string) => page.evaluate((hash) => (window.location.hash = hash), `#${path}`);
const title = "Grown on my own node";
const description = "Seedlings swapped between neighbours.";
const rule = "Be kind to new gardeners";
const question = "Type the word seedling to publish (answer: seedling)";

describe.skipIf(chromiumPath === undefined)("a community on the user's own node", { timeout: 300_000 }, () => {
  const started = useApp();

  it("creates a community, edits its rules and challenge, shows them, and lists it among the user's", async () => {
    let dialogs: string[] = [];
    const { page } = await started.open("/settings/account-data", {
      beforeLoad: ({ page: opened }) => void (dialogs = captureDialogs(opened)),
    });
    await pointAccountAtNode(page, started.app.rpcUrl as string);
    await expect.poll(() => dialogs).toEqual([expect.stringMatching(/^Saved /)]);
    await page.waitForEvent("load", { timeout: 30_000 }).catch(() => undefined);

    await goTo(page, "/communities/create");
    await showCreateView(page);
    await page.locator(".community-settings input.settings-input").first().fill(title);
    // the sidebar shows the title above the description, and neither without a description
    await page.getByRole("textbox", { name: "Description" }).fill(description);
    await page.getByRole("button", { name: "Create community" }).click();
    await page.waitForURL(/#\/l\/[^/]+\/$/, { timeout: 60_000 });
    const address = decodeURIComponent(new URL(page.url()).hash).replace(/^#\/l\/|\/$/g, "");
    expect(dialogs.at(-1)).toBe(`community created, address: ${address}`);

    await goTo(page, `/l/${address}/settings`);
    const save = page.getByRole("button", { name: "Save Options" });
    await save.waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "add a rule" }).click();
    await page.getByRole("textbox", { name: "Rule #1" }).fill(rule);
    await page.getByRole("button", { name: "Show settings" }).first().click();
    await page.getByRole("combobox", { name: "Challenge #1" }).selectOption("question");
    await page.getByRole("textbox", { name: "Question" }).fill(question);
    await page.getByRole("textbox", { name: "Answer" }).fill("seedling");
    await save.click();
    await expect.poll(() => dialogs.at(-1), { timeout: 60_000 }).toBe(`Settings saved for l/${address}`);

    // the community page's sidebar: its title and its rules, as the node now publishes them
    await goTo(page, `/l/${address}`);
    const sidebar = page.locator(".sidebar");
    await expect
      .poll(() => sidebar.locator(".sidebar-rules li").allTextContents(), { timeout: 60_000 })
      .toEqual([rule]);
    await expect.poll(() => sidebar.locator(".sidebar-community-title").textContent(), { timeout: 60_000 }).toBe(title);
    expect(await sidebar.locator(".sidebar-description").textContent()).toContain(description);

    // a post to it is asked the new question
    await goTo(page, `/l/${address}/submit`);
    await page.locator(".submit-page .submit-title").fill("The first post on my node");
    await page.locator(".submit-page .submit-button").click();
    expect(await answerChallenge(page)).toEqual([question]);
    // accepted: the pending post's page gives way to the post's own, before the user goes on
    await page.waitForURL((url) => url.hash.startsWith(`#/l/${address}/c/Qm`), { timeout: 60_000 });
    await page
      .getByTestId("post-page-body")
      .filter({ hasText: "The first post on my node" })
      .waitFor({ timeout: 30_000 });

    // the directory: the communities the user runs, on the all tab and on the owner and moderator tabs
    await goTo(page, "/communities");
    const row = page.locator(".sublumbrel-row").filter({ hasText: title });
    await row.waitFor({ timeout: 60_000 });
    await page
      .locator(".sublumbrels-tab")
      .filter({ hasText: /^Moderator$/ })
      .click();
    await page.waitForURL(/#\/communities\/moderator$/);
    await row.waitFor({ timeout: 60_000 });
    await page
      .locator(".sublumbrels-tab")
      .filter({ hasText: /^owner$/ })
      .click();
    await page.waitForURL(/#\/communities\/owner$/);
    await row.waitFor({ timeout: 60_000 });
    expect(await page.locator(".sublumbrel-row").count()).toBe(1);
    // marked as the user's own, linking to its settings
    expect(await row.locator(".sublumbrel-row-mark").getAttribute("href")).toBe(`#/l/${address}/settings`);
    expect(dialogs.filter((message) => !/^(Saved |community created|Settings saved)/.test(message))).toEqual([]);
  });
});
