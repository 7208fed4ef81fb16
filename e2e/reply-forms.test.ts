// Replying and editing in Chromium against `npm start`: a reply on a seeded post's page, its challenge, its CID, an
// "edit:" line as the edit's reason, and how both forms look with their help and options open.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { create } from "../protocol/index.ts";
import { chromiumPath } from "./chromium.ts";
import { answerChallenge, captureDialogs, look, seededPost, useApp } from "./journey/index.ts";

const challengeDialog = (page: Page) => page.getByRole("dialog").filter({ has: page.getByTestId("challenge-media") });
const replyForm = (page: Page) => page.getByTestId("reply-form").first();
// the account's reply in the thread, told by its text
const ownReplies = (page: Page) => page.getByTestId("reply").filter({ hasText: "A reply from Chromium" });
const editForm = (page: Page) => page.getByTestId("comment-edit-form");
// the reply's "edit" item in the page's language, as the looks reload the page in each
const editItem = async (page: Page): Promise<Locator> => {
  const language = await page.evaluate(() => document.documentElement.lang);
  const file = join(import.meta.dirname, "..", "public", "translations", language, "default.json");
  const { edit } = JSON.parse(readFileSync(file, "utf8")) as { edit: string };
  return ownReplies(page).getByRole("button", { name: edit, exact: true });
};

// the help and the options of a form opened, whatever the language: its two toggles are help's, then the options'
const openPanels = async (form: Locator): Promise<void> => {
  await form.waitFor({ timeout: 30_000 });
  const toggles = form.locator(".comment-form-bottom .comment-form-toggle");
  if ((await form.locator(".formatting-help-table").count()) === 0) await toggles.nth(0).click();
  if ((await form.locator(".comment-form-options").count()) === 0) await toggles.nth(1).click();
  await form.locator(".formatting-help-table .markdown:not([aria-busy])").first().waitFor();
};

describe.skipIf(chromiumPath === undefined)("replying in Chromium", { timeout: 240_000 }, () => {
  const started = useApp();

  it("a reply shows as the account's own, its dialog names the post's author, the answer gives it a CID, and \"edit: typo\" edits it", async () => {
    const post = await seededPost(started.app);
    let alerts: string[] = [];
    const { page } = await started.open(`/l/${post.address}/c/${post.cid}`, {
      beforeLoad: ({ page: opened }) => {
        alerts = captureDialogs(opened);
      },
    });
    await expect
      .poll(() => page.getByTestId("post-page-body").textContent(), { timeout: 30_000 })
      .toContain(post.title);

    const text = "A reply from Chromium";
    await replyForm(page).getByRole("textbox", { name: "text" }).fill(text);
    await replyForm(page).getByRole("button", { name: "save" }).click();
    // the account's own reply at once, before its challenge is answered; the form empty again
    await expect.poll(() => ownReplies(page).getAttribute("data-state"), { timeout: 30_000 }).toBe("pending");
    expect(await ownReplies(page).locator(".reply-text .markdown").textContent()).toBe(text);
    expect(await replyForm(page).getByRole("textbox", { name: "text" }).inputValue()).toBe("");
    const subtitle = challengeDialog(page).getByTestId("challenge-subtitle");
    await expect
      .poll(() => subtitle.textContent(), { timeout: 30_000 })
      .toBe(`for reply to u/${create.getShortAddress(post.author.address)}: "${text}"`);
    await answerChallenge(page);
    await expect.poll(() => ownReplies(page).getAttribute("data-state"), { timeout: 60_000 }).toBe("succeeded");
    // its CID, as the account stores it
    expect(await ownReplies(page).getAttribute("data-cid")).toMatch(/^Qm[1-9A-HJ-NP-Za-km-z]{44}$/);

    // edited with a reason on the last line: pending at once, confirmed by the community's update
    await ownReplies(page).getByRole("button", { name: "edit", exact: true }).click();
    const field = editForm(page).getByRole("textbox", { name: "text" });
    await expect.poll(() => field.inputValue()).toBe(text);
    await field.fill("A reply from Chromium, mended\nedit: typo");
    await editForm(page).getByRole("button", { name: "save" }).click();
    await editForm(page).waitFor({ state: "detached" });
    await expect
      .poll(() => ownReplies(page).locator(".reply-text .markdown").textContent())
      .toBe("A reply from Chromium, mended");
    expect(await ownReplies(page).textContent()).toContain("pending edit");
    await expect
      .poll(() => subtitle.textContent(), { timeout: 30_000 })
      .toBe('for post: "A reply from Chromium, mended"');
    await answerChallenge(page);
    await expect.poll(() => ownReplies(page).textContent(), { timeout: 90_000 }).not.toContain("pending edit");
    expect(await ownReplies(page).locator(".reply-text .markdown").textContent()).toBe("A reply from Chromium, mended");
    expect(alerts).toEqual([]);

    await look(page, "reply-form", { ready: (shown) => openPanels(replyForm(shown)) });
    await look(page, "comment-edit-form", {
      ready: async (shown) => {
        const reply = ownReplies(shown);
        await reply.waitFor({ timeout: 30_000 });
        if ((await editForm(shown).count()) === 0) await (await editItem(shown)).click();
        await openPanels(editForm(shown));
      },
    });
  });
});
