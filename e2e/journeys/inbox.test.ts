// A new user's comment gets an answer against `npm start`: another author, through the protocol library on the
// app's own network, replies to it; the account bar counts it, the inbox lists it, and marking it read clears both.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "../chromium.ts";
import { answerChallenge, captureDialogs, replyAsAnotherAuthor, seededPost, useApp } from "../journey/index.ts";

const badge = (page: Page) => page.locator(".account-bar-badge");
const entries = (page: Page) => page.locator(".inbox-notification");
const tab = (page: Page, name: string) => page.locator(".inbox-tabs").getByRole("link", { name, exact: true });

describe.skipIf(chromiumPath === undefined)("the inbox", { timeout: 300_000 }, () => {
  const started = useApp();

  it("another author's reply to the user's comment raises the account bar's count, shows in the inbox, and marking it read clears the count", async () => {
    const post = await seededPost(started.app);
    let alerts: string[] = [];
    const { page } = await started.open(`/l/${post.address}/c/${post.cid}`, {
      beforeLoad: ({ page: opened }) => void (alerts = captureDialogs(opened)),
    });
    const text = "A comment that waits for an answer";
    const form = page.getByTestId("reply-form").first();
    await form.getByRole("textbox", { name: "text" }).fill(text);
    await form.getByRole("button", { name: "save" }).click();
    await answerChallenge(page);
    const comment = page.getByTestId("reply").filter({ hasText: text });
    await expect.poll(() => comment.getAttribute("data-state"), { timeout: 60_000 }).toBe("succeeded");
    const cid = (await comment.getAttribute("data-cid")) as string;
    expect(await badge(page).count()).toBe(0);

    const answer = "An answer from another author";
    await replyAsAnotherAuthor(started.app, { address: post.address, parentCid: cid, postCid: post.cid }, answer);
    // the community's next record carries the answer among the comment's replies
    await expect.poll(() => badge(page).textContent(), { timeout: 150_000 }).toBe(" 1");

    await page.getByRole("link", { name: "inbox" }).click();
    await page.waitForURL(/#\/inbox$/);
    await expect.poll(() => entries(page).count(), { timeout: 30_000 }).toBe(1);
    expect(await entries(page).textContent()).toContain(answer);
    await tab(page, "comment replies").click();
    await expect.poll(() => entries(page).count()).toBe(1);
    await tab(page, "post replies").click();
    await expect.poll(() => entries(page).count()).toBe(0);

    await tab(page, "unread").click();
    await expect.poll(() => entries(page).count()).toBe(1);
    await page.getByRole("button", { name: "mark all as read" }).click();
    await expect.poll(() => badge(page).count()).toBe(0);
    await expect.poll(() => entries(page).count()).toBe(0);
    // read, it stays in the inbox
    await tab(page, "all").click();
    await expect.poll(() => entries(page).count()).toBe(1);
    expect(alerts).toEqual([]);
  });
});
