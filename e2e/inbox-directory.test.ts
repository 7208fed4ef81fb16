// The inbox and the community directory in Chromium against `npm start`: a reply another author writes to the
// user's post reaches the inbox, and the directory lists the default communities with their statistics.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { answerChallenge, look, replyAsAnotherAuthor, seededPost, storedCid, useApp } from "./journey/index.ts";

const entries = (page: Page) => page.locator(".inbox-notification");

// The first test alone may wait 30 + 60 + 120 seconds for the submit, the stored cid and the
// reply, so the limit has to lie well above 210 seconds.
describe.skipIf(chromiumPath === undefined)("the inbox and the directory in Chromium", { timeout: 300_000 }, () => {
  const started = useApp();

  it("another author's reply to the user's post shows in the inbox and the account bar; mark all as read empties unread", async () => {
    const { address } = await seededPost(started.app);
    const { page } = await started.open(`/l/${address}/submit`);
    const title = "A post that waits for replies";
    await page.locator(".submit-page .submit-title").fill(title);
    await page.locator(".submit-page .submit-button").click();
    await page.waitForURL(/#\/profile\/\d+$/, { timeout: 30_000 });
    // The number at the end of the route is the index under which the page stores the new post:
    // `#/profile/3` gives 3, which `storedCid` then looks up.
    const index = Number(new URL(page.url()).hash.replace("#/profile/", ""));
    await answerChallenge(page);
    // The reply needs the post's cid, and the post has one only some time after the challenge is
    // answered, so the stored value is polled until it looks like a cid.
    await expect.poll(() => storedCid(page, index), { timeout: 60_000 }).toMatch(/^Qm/);
    const cid = (await storedCid(page, index)) as string;

    const content = "A reply from another author";
    // Parent and post are the same cid, which makes this a direct reply to the post and not to a
    // comment. That is why it is listed under post replies below and missing under comment
    // replies.
    await replyAsAnotherAuthor(started.app, { address, parentCid: cid, postCid: cid }, content);

    // Only the hash differs from the open address, so the app changes route without a reload.
    await page.goto(`${started.app.url}#/inbox`);
    // the community's next update of the post carries the reply
    await expect.poll(() => entries(page).count(), { timeout: 120_000 }).toBe(1);
    expect(await entries(page).first().textContent()).toContain(content);
    expect(await page.title()).toBe("Inbox - Tavrin");
    await expect.poll(() => page.locator(".account-bar-badge").textContent()).toBe(" 1");

    await page.getByRole("link", { name: "post replies" }).click();
    await expect.poll(() => entries(page).count()).toBe(1);
    await page.getByRole("link", { name: "comment replies" }).click();
    await expect.poll(() => entries(page).count()).toBe(0);

    // Role names match by substring unless `exact` is set, so this keeps the locator off any
    // longer link name containing the word.
    await page.getByRole("link", { name: "unread", exact: true }).click();
    await expect.poll(() => entries(page).count()).toBe(1);
    await look(page, "inbox", {
      ready: async (shown) => void (await shown.locator(".inbox-notification").first().waitFor({ timeout: 30_000 })),
    });
    // Pressed while the unread tab is open, so the entry has to leave the list in place, without a
    // change of route.
    await page.getByRole("button", { name: "mark all as read" }).click();
    await expect.poll(() => entries(page).count()).toBe(0);
    expect(await page.getByRole("button", { name: "mark all as read" }).isDisabled()).toBe(true);
    await expect.poll(() => page.locator(".account-bar-badge").count()).toBe(0);
  });

  it("the vote tab lists the default communities with numeric member counts; narrow, no ranks and no sidebar", async () => {
    const { page } = await started.open("/communities/vote");
    const listed = (await (await fetch(new URL("default-multisub.json", started.app.url))).json()) as {
      sublumbrels: { address: string; tags?: string[] }[];
    };
    // a new account's content options hide the adult, gore, anti and vulgar communities
    const hidden = ["adult", "gore", "anti", "vulgar"];
    // A community without tags defaults to an empty list and is kept; one tagged `gore` is dropped
    // even if its other tags are harmless.
    const list = {
      sublumbrels: listed.sublumbrels.filter(({ tags = [] }) => !tags.some((tag) => hidden.includes(tag))),
    };
    // With an empty list, the expected row count would be 0 and would match before the page had
    // loaded anything.
    expect(list.sublumbrels.length).toBeGreaterThan(0);
    const rows = page.locator(".sublumbrel-row");
    await expect.poll(() => rows.count(), { timeout: 60_000 }).toBe(list.sublumbrels.length);
    // Member counts may arrive after the rows, so all lines are read again until each starts with
    // a number: `12 members, ` passes, a placeholder in place of the digits does not.
    await expect
      .poll(
        async () =>
          (await page.locator(".sublumbrel-row-tagline:not(.sublumbrel-row-marks)").allTextContents()).every((line) =>
            /^\d+ members, /.test(line),
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
    expect(await page.locator(".sublumbrel-row-rank").count()).toBe(list.sublumbrels.length);
    expect(await page.locator(".sublumbrels-sidebar").count()).toBe(1);
    await look(page, "communities-vote", {
      ready: async (shown) => void (await shown.locator(".sublumbrel-row").first().waitFor({ timeout: 60_000 })),
    });

    // The page stays open while the window shrinks from its default width of 1280 to 375. The
    // ranks are polled because the layout needs a moment to follow; the sidebar and row counts are
    // read once that has happened.
    await page.setViewportSize({ width: 375, height: 800 });
    await expect.poll(() => page.locator(".sublumbrel-row-rank").count()).toBe(0);
    expect(await page.locator(".sublumbrels-sidebar").count()).toBe(0);
    expect(await rows.count()).toBe(list.sublumbrels.length);
  });

  it("looks: the all tab of a new account, and its subscriber tab after joining a community", async () => {
    const { page } = await started.open("/communities");
    await look(page, "communities", {
      ready: async (shown) => void (await shown.locator(".sublumbrels-infobar").waitFor({ timeout: 30_000 })),
    });
    // A hash-only change within the same profile, as is the later move to the subscriber tab, so
    // the community joined here belongs to the account that tab lists.
    await page.goto(`${started.app.url}#/communities/vote`);
    const join = page.locator(".sublumbrel-row .subscribe-button").first();
    await join.waitFor({ timeout: 60_000 });
    await join.click();
    await page.goto(`${started.app.url}#/communities/subscriber`);
    // The joined community may take time to appear, so the rows are polled before the title is
    // read and the look is taken.
    await expect.poll(() => page.locator(".sublumbrel-row").count(), { timeout: 60_000 }).toBeGreaterThan(0);
    expect(await page.title()).toBe("Communities - Subscriber - Tavrin");
    await look(page, "communities-subscriber", {
      ready: async (shown) => void (await shown.locator(".sublumbrel-row").first().waitFor({ timeout: 60_000 })),
    });
  });
});
