// Voting in Chromium against `npm start`: the arrow, the challenge dialog and the community's verdict.
import type { ConsoleMessage, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { getPublicationPreview } from "../app/feeds/publication-preview.ts";
import { chromiumPath } from "./chromium.ts";
import { answerChallenge, captureDialogs, look, seededPost, useApp } from "./journey/index.ts";

// the post row's arrows, whatever the page's language
const arrow = (page: Page, name: "upvote" | "downvote") =>
  page.locator(`.post-row .post-arrow-${name === "upvote" ? "up" : "down"}`);
const challengeDialog = (page: Page) => page.getByRole("dialog").filter({ has: page.getByTestId("challenge-media") });
const subtitle = (page: Page) => challengeDialog(page).getByTestId("challenge-subtitle");

describe.skipIf(chromiumPath === undefined)("voting in Chromium", { timeout: 120_000 }, () => {
  const started = useApp();

  it("marks the arrow at once; the right answer alerts nothing, a wrong one the community's words, and the vote is asked again", async () => {
    const post = await seededPost(started.app);
    let alerts: string[] = [];
    const verdicts: string[] = [];
    const { page } = await started.open(`/l/${post.address}/c/${post.cid}`, {
      beforeLoad: async ({ page: opened }) => {
        alerts = captureDialogs(opened);
        // the verdicts the app logs, so that the test knows an accepted vote was answered
        await opened.addInitScript(() => localStorage.setItem("debug", "tavrin:feeds:challenge-verification*"));
        opened.on("console", (message: ConsoleMessage) => {
          if (/Challenge Verification( Failed)?:/.test(message.text())) verdicts.push(message.text());
        });
      },
    });
    await expect
      .poll(() => page.getByTestId("post-page-body").textContent(), { timeout: 30_000 })
      .toContain(post.title);
    await look(page, "voted-post", {
      ready: async (shown) =>
        void (await shown.getByTestId("post-page-body").filter({ hasText: post.title }).waitFor()),
    });

    const preview = `for post: "${getPublicationPreview(post)}"`;
    await arrow(page, "upvote").click();
    // marked while the challenge waits for its answer
    await expect.poll(() => arrow(page, "upvote").getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => subtitle(page).textContent(), { timeout: 30_000 }).toBe(` +1 ${preview}`);
    expect(await answerChallenge(page)).toEqual(["Type the word code to publish (answer: code)"]);
    await expect.poll(() => verdicts.length, { timeout: 30_000 }).toBe(1);
    expect(verdicts[0]).toMatch(/Challenge Verification:/);
    expect(alerts).toEqual([]);

    await arrow(page, "downvote").click();
    await expect.poll(() => arrow(page, "downvote").getAttribute("aria-pressed")).toBe("true");
    expect(await arrow(page, "upvote").getAttribute("aria-pressed")).toBe("false");
    await expect.poll(() => subtitle(page).textContent(), { timeout: 30_000 }).toBe(` -1 ${preview}`);
    const field = challengeDialog(page).locator("input");
    await field.fill("not the word");
    await field.press("Enter");
    await expect
      .poll(() => alerts, { timeout: 30_000 })
      .toEqual([`l/${post.address} error: Wrong answer. One of the challenge answers is wrong`]);
    // published again with a fresh timestamp: its own challenge shows, and answered it is accepted
    await expect.poll(() => subtitle(page).textContent(), { timeout: 30_000 }).toBe(` -1 ${preview}`);
    await answerChallenge(page);
    await expect.poll(() => verdicts.length, { timeout: 30_000 }).toBe(3);
    expect(alerts).toHaveLength(1);
    expect(await arrow(page, "downvote").getAttribute("aria-pressed")).toBe("true");
  });

  it("shows the challenge dialog of a vote over the post, in the theme's colours, within a narrow window", async () => {
    const post = await seededPost(started.app);
    const { page } = await started.open(`/l/${post.address}/c/${post.cid}`, {
      theme: "dark",
      viewport: { width: 400, height: 800 },
    });
    // each look reloads the page, which empties the queue: a press asks again
    const voteShown = async (shown: Page): Promise<void> => {
      await shown.getByTestId("post-page-body").filter({ hasText: post.title }).waitFor({ timeout: 30_000 });
      // the stored vote outlives the reload: an arrow not pressed yet casts a vote, as the other would take it back
      const up = (await arrow(shown, "upvote").getAttribute("aria-pressed")) === "false";
      if (!(await challengeDialog(shown).isVisible())) await arrow(shown, up ? "upvote" : "downvote").click();
      await challengeDialog(shown).waitFor({ timeout: 30_000 });
    };
    await voteShown(page);
    const shown = await challengeDialog(page).evaluate((dialog) => {
      const { backgroundColor, color } = getComputedStyle(dialog);
      return { backgroundColor, color, pageWidth: document.documentElement.scrollWidth };
    });
    expect(shown).toEqual({ backgroundColor: "rgb(38, 38, 39)", color: "rgb(215, 218, 220)", pageWidth: 400 });
    await look(page, "vote-challenge", { ready: voteShown });
  });
});
