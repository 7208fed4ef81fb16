// A new user writes on a seeded post's page against `npm start`: votes on the post as the arrows toggle, a reply
// whose first answer is wrong, its edit with a reason, and its deletion, each through the community's challenge.
// The client reads the community's record again each minute: each round of publications is confirmed together.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "../chromium.ts";
import { answerChallenge, captureDialogs, seededPost, useApp } from "../journey/index.ts";

const challengeDialog = (page: Page) => page.getByRole("dialog").filter({ has: page.getByTestId("challenge-media") });
const postBody = (page: Page) => page.getByTestId("post-page-body");
// the post's own arrows and score, above its thread
const arrow = (page: Page, direction: "up" | "down") => postBody(page).locator(`.post-row .post-arrow-${direction}`);
const score = (page: Page) => postBody(page).locator(".post-row").getByTestId("post-score");
const pressed = async (page: Page) => ({
  up: await arrow(page, "up").getAttribute("aria-pressed"),
  down: await arrow(page, "down").getAttribute("aria-pressed"),
});
// the score as a number: "•" is a post nobody voted on
const scoreValue = async (page: Page): Promise<number> => {
  const text = ((await score(page).textContent()) ?? "").trim();
  return text === "•" ? 0 : Number(text);
};
// the community publishes at once; the page reads its record again within a minute, a busy machine later
const nextRecord = 120_000;
const tool = (reply: Locator, name: string) =>
  reply.locator(".comment-tools").getByRole("button", { name, exact: true });

describe.skipIf(chromiumPath === undefined)("writing on a post", { timeout: 480_000 }, () => {
  const started = useApp();

  it("votes up, down and back, the score following; a reply answered wrong then right, edited with a reason, then deleted", async () => {
    const post = await seededPost(started.app);
    let alerts: string[] = [];
    const { page } = await started.open(`/l/${post.address}/c/${post.cid}`, {
      beforeLoad: ({ page: opened }) => void (alerts = captureDialogs(opened)),
    });
    await expect.poll(() => postBody(page).textContent(), { timeout: 30_000 }).toContain(post.title);
    await expect.poll(() => score(page).textContent(), { timeout: 30_000 }).not.toBe("?");
    const base = await scoreValue(page);
    // a press is marked at once; the score moves once the community's next record counts the answered vote
    const vote = async (press: "up" | "down", marked: { up: string; down: string }): Promise<void> => {
      await arrow(page, press).click();
      await expect.poll(() => pressed(page)).toEqual(marked);
      await answerChallenge(page);
    };
    const scoreBecomes = async (value: number, marked: { up: string; down: string }): Promise<void> => {
      await expect.poll(() => scoreValue(page), { timeout: nextRecord }).toBe(value);
      expect(await pressed(page)).toEqual(marked);
    };

    await vote("up", { up: "true", down: "false" });
    const text = "A reply from the writing journey";
    const form = page.getByTestId("reply-form").first();
    await form.getByRole("textbox", { name: "text" }).fill(text);
    await form.getByRole("button", { name: "save" }).click();
    const reply = page.getByTestId("reply").filter({ hasText: text });
    await expect.poll(() => reply.getAttribute("data-state"), { timeout: 30_000 }).toBe("pending");
    // a wrong answer: the community's words in an alert, and the reply published again with its own challenge
    const field = challengeDialog(page).locator("input");
    await field.waitFor({ timeout: 30_000 });
    await field.fill("not the word");
    await field.press("Enter");
    await expect
      .poll(() => alerts, { timeout: 30_000 })
      .toEqual([`l/${post.address} error: Wrong answer. One of the challenge answers is wrong`]);
    await answerChallenge(page);
    await expect.poll(() => reply.getAttribute("data-state"), { timeout: 60_000 }).toBe("succeeded");
    const cid = (await reply.getAttribute("data-cid")) ?? "";
    expect(cid).toMatch(/^Qm[1-9A-HJ-NP-Za-km-z]{44}$/);
    const own = page.locator(`[data-testid="reply"][data-cid="${cid}"]`);
    expect(await own.getByRole("link", { name: "permalink" }).getAttribute("href")).toBe(
      `#/l/${post.address}/c/${cid}`,
    );
    await scoreBecomes(base + 1, { up: "true", down: "false" });
    // published twice, shown once
    expect(await page.getByTestId("reply").filter({ hasText: text }).count()).toBe(1);

    await vote("down", { up: "false", down: "true" });
    // edited, with the reason on the last line: shown under the text once the community confirms it
    await tool(own, "edit").click();
    const editField = page.getByTestId("comment-edit-form").getByRole("textbox", { name: "text" });
    await expect.poll(() => editField.inputValue()).toBe(text);
    await editField.fill(`${text}, mended\nedit: a typo`);
    await page.getByTestId("comment-edit-form").getByRole("button", { name: "save" }).click();
    await expect.poll(() => own.textContent()).toContain("pending edit");
    await answerChallenge(page);
    await scoreBecomes(base - 1, { up: "false", down: "true" });
    await expect.poll(() => own.textContent(), { timeout: nextRecord }).not.toContain("pending edit");
    expect(await own.locator(".reply-text .markdown").textContent()).toBe(`${text}, mended`);
    expect(await own.locator(".reply-reason").textContent()).toBe("edit: a typo");

    await vote("down", { up: "false", down: "false" });
    // deleted: folded away with its tools at once
    await tool(own, "delete").click();
    await tool(own, "yes").click();
    await own.locator(".comment-tools").waitFor({ state: "detached", timeout: 5_000 });
    expect(await own.locator(".reply-author-gone").textContent()).toBe("[Deleted]");
    await answerChallenge(page);
    await scoreBecomes(base, { up: "false", down: "false" });
    // a deleted reply that nobody answered leaves the thread
    await expect.poll(() => own.count(), { timeout: nextRecord }).toBe(0);
    expect(alerts).toHaveLength(1);
  });
});
