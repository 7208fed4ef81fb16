// What journeys read of a post page's reply tree and of the page's address.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** The page's hash route, decoded ("/l/…/c/…"). */
export const hashPath = (page: Page): string => decodeURIComponent(new URL(page.url()).hash.slice(1));

/** Every reply the thread draws. */
export const replies = (page: Page): Locator => page.locator('[data-testid="reply"]');

/** The texts of the thread's top-level replies, in their order. */
export const topReplyTexts = (page: Page): Promise<string[]> =>
  page.locator(".post-reply-list > .reply-wrapper > .reply > .reply-main > .reply-entry .reply-text").allTextContents();

/**
 * On the long conversation's page, unvoted: "best" keeps the older top reply first; choosing "new" in the sort menu
 * puts the newer first.
 */
export const switchThreadToNew = async (page: Page): Promise<void> => {
  await expect
    .poll(() => topReplyTexts(page), { timeout: 30_000 })
    .toEqual(["Level 1 of the long conversation.", "A short answer beside the long conversation."]);
  await page.getByRole("button", { name: "best" }).click();
  await page.getByRole("button", { name: "new" }).click();
  await expect
    .poll(() => topReplyTexts(page))
    .toEqual(["A short answer beside the long conversation.", "Level 1 of the long conversation."]);
};

/** The reply at `level` of the development network's long conversation ("Level 5 of …"). */
export const levelReply = (page: Page, level: number): Locator =>
  replies(page)
    .filter({ has: page.locator(".reply-entry .reply-text", { hasText: `Level ${level} of` }) })
    .last();
