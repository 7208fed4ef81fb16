// A user with two accounts: the first votes and replies, a second is created and switched to; the first is backed
// up, deleted, and restored in another browser, where its address, its reply and its vote come back.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "../chromium.ts";
import {
  activeAccountAddress,
  answerChallenge,
  captureDialogs,
  seededPost,
  storedCid,
  useApp,
} from "../journey/index.ts";

const switcher = (page: Page) => page.locator(".account-settings-switcher");
/**
 * The name goes into the pattern unescaped and anchored at both ends, so it must be the action's
 * whole text and hold no special characters.
 */
const accountAction = (page: Page, name: string) =>
  page.locator(".account-settings-action").filter({ hasText: new RegExp(`^${name}$`) });
const upvoteArrow = (page: Page) => page.locator(".post-row .post-arrow-up");
const replyText = "A reply the backup keeps";
/**
 * Found by text alone, so the same locator serves both browsers; reading an attribute through it
 * fails if two replies hold this text.
 */
const ownReply = (page: Page) => page.getByTestId("reply").filter({ hasText: replyText });
/**
 * Changing only the hash moves the app without a page load, and the call returns before the new
 * view is drawn, so callers wait for something in that view.
 */
const goTo = (page: Page, path: string) => page.evaluate((hash) => (window.location.hash = hash), `#${path}`);

/**
 * Just the fields the test compares; the cast on the parsed file checks nothing, the expectations
 * below do.
 */
interface Backup {
  account: { name: string; author: { address: string } };
  accountComments: { content?: string; cid?: string }[];
  accountVotes: { commentCid: string; vote: number }[];
}

describe.skipIf(chromiumPath === undefined)("a user's accounts, backed up and restored", { timeout: 300_000 }, () => {
  const started = useApp();

  it("votes and replies, makes a second account, backs up and deletes the first, restores it elsewhere", async () => {
    const post = await seededPost(started.app);
    let dialogs: string[] = [];
    const { page } = await started.open(`/l/${post.address}/c/${post.cid}`, {
      // The list is swapped in before the app loads, so even a dialog raised during loading is
      // recorded; void drops the assignment's value.
      beforeLoad: ({ page: opened }) => void (dialogs = captureDialogs(opened)),
    });
    await page.getByTestId("post-page-body").filter({ hasText: post.title }).waitFor({ timeout: 30_000 });
    const firstAddress = await activeAccountAddress(page);

    await upvoteArrow(page).click();
    // The vote's challenge is answered before the reply is written, so the later answer can only
    // belong to the reply.
    await answerChallenge(page);
    const form = page.getByTestId("reply-form").first();
    await form.getByRole("textbox", { name: "text" }).fill(replyText);
    await form.getByRole("button", { name: "save" }).click();
    await answerChallenge(page);
    await expect.poll(() => ownReply(page).getAttribute("data-state"), { timeout: 60_000 }).toBe("succeeded");
    // Read only once the reply has succeeded; the cast hides a missing value, which the Qm pattern
    // below would then reject.
    const replyCid = (await storedCid(page, 0)) as string;
    expect(replyCid).toMatch(/^Qm/);

    // a second account, made active as it is created
    await goTo(page, "/settings");
    await switcher(page).waitFor({ timeout: 30_000 });
    expect(await switcher(page).inputValue()).toBe("Account 1");
    await accountAction(page, "create").click();
    await expect.poll(() => switcher(page).inputValue(), { timeout: 30_000 }).toBe("Account 2");
    // The address is polled as well as the name, so that secondAddress cannot be read while the
    // first account is still active.
    await expect.poll(() => activeAccountAddress(page), { timeout: 30_000 }).not.toBe(firstAddress);
    const secondAddress = await activeAccountAddress(page);

    // back to the first, whose backup holds the reply and the vote
    await switcher(page).selectOption("Account 1");
    await expect.poll(() => activeAccountAddress(page), { timeout: 30_000 }).toBe(firstAddress);
    // The wait starts before the click, or a quick download could be missed.
    const downloading = page.waitForEvent("download");
    await accountAction(page, "export").click();
    // The path resolves once the download is finished. Playwright deletes the file when its
    // browser context closes, so this context must stay open until the import below.
    const path = await (await downloading).path();
    const backup = JSON.parse(readFileSync(path, "utf8")) as Backup;
    expect(backup.account.author.address).toBe(firstAddress);
    // Extra fields are allowed but extra entries are not: one reply and one vote, nothing else.
    expect(backup.accountComments).toEqual([expect.objectContaining({ content: replyText, cid: replyCid })]);
    expect(backup.accountVotes).toEqual([expect.objectContaining({ commentCid: post.cid, vote: 1 })]);

    await page.locator(".account-settings-delete").click();
    await expect.poll(() => switcher(page).locator("option").count(), { timeout: 30_000 }).toBe(1);
    // The whole list is compared, so this also shows that voting, replying, creating and exporting
    // raised no dialog.
    expect(dialogs).toEqual([
      "Are you sure you want to delete Account 1?",
      "Are you really sure? This action is irreversible.",
    ]);
    await expect.poll(() => activeAccountAddress(page), { timeout: 30_000 }).toBe(secondAddress);

    // another browser: its own new account, then the backup restored and active after the reload
    let restoredDialogs: string[] = [];
    const restored = await started.open("/settings", {
      beforeLoad: ({ page: opened }) => void (restoredDialogs = captureDialogs(opened)),
    });
    const other = restored.page;
    await switcher(other).waitFor({ timeout: 30_000 });
    // Importing reloads the page by itself, so the listener is set before the file is handed over.
    const reloaded = other.waitForEvent("load", { timeout: 30_000 });
    await other.getByTestId("import-account-file").setInputFiles(path);
    await reloaded;
    expect(restoredDialogs).toEqual(["Imported Account 1"]);
    await switcher(other).waitFor({ timeout: 30_000 });
    await expect.poll(() => activeAccountAddress(other), { timeout: 30_000 }).toBe(firstAddress);

    // its reply and vote, on the profile and on the post's page
    await goTo(other, "/profile/comments");
    await other.locator(".profile-tab").getByText(replyText).waitFor({ timeout: 30_000 });
    await goTo(other, "/profile/upvoted");
    await other.locator(".profile-tab").getByText(post.title).first().waitFor({ timeout: 60_000 });
    await goTo(other, `/l/${post.address}/c/${post.cid}`);
    await expect.poll(() => upvoteArrow(other).getAttribute("aria-pressed"), { timeout: 30_000 }).toBe("true");
    await expect.poll(() => ownReply(other).getAttribute("data-cid"), { timeout: 60_000 }).toBe(replyCid);
    // Index 0 again, as in the first browser: the restored reply keeps its place and its cid.
    expect(await storedCid(other, 0)).toBe(replyCid);
  });
});
