// What journeys read of a post page's reply tree and of the page's address.
import type { Locator, Page } from "playwright-core";

/** The page's hash route, decoded ("/l/…/c/…"). */
export const hashPath = (page: Page): string => decodeURIComponent(new URL(page.url()).hash.slice(1));

/** Every reply the thread draws. */
export const replies = (page: Page): Locator => page.locator('[data-testid="reply"]');

/** The texts of the thread's top-level replies, in their order. */
export const topReplyTexts = (page: Page): Promise<string[]> =>
  page.locator(".post-reply-list > .reply-wrapper > .reply > .reply-main > .reply-entry .reply-text").allTextContents();

/** The reply at `level` of the development network's long conversation ("Level 5 of …"). */
export const levelReply = (page: Page, level: number): Locator =>
  replies(page)
    .filter({ has: page.locator(".reply-entry .reply-text", { hasText: `Level ${level} of` }) })
    .last();
