// The threaded replies in Chromium against `npm start`: a post whose replies nest eleven deep, its reply orders,
// collapsing, the page of a deep reply, the context view's scroll, and a reply from the form while it is published.
import { describe, expect, it } from "vitest";
import { deepThreadTitle } from "../test/network/development-seeds.ts";
import { chromiumPath } from "./chromium.ts";
import {
  answerChallenge,
  captureDialogs,
  levelReply,
  look,
  replies,
  switchThreadToNew,
  topReplyTexts,
  useApp,
} from "./journey/index.ts";
import type { StartedApp } from "./start-command.ts";

/**
 * What the tests need to build a route: `/l/<address>/c/<postCid>` is the whole thread, and a
 * reply's CID in place of `postCid` opens that reply.
 */
interface Thread {
  address: string;
  postCid: string;
}

// the deep post of the programming community, as its record preloads it
const deepThread = async (app: StartedApp): Promise<Thread> => {
  // The address is looked up by the community's title in the list the app itself serves, so the
  // test holds no fixed address.
  const list = (await (await fetch(new URL("default-multisub.json", app.url))).json()) as {
    sublumbrels: { address: string; title: string }[];
  };
  const address = list.sublumbrels.find((entry) => entry.title === "Programming")?.address as string;
  // Read from this run's own gateway and not through the page, so the CID is known before a
  // browser page opens. Only the preloaded page of the `new` order is searched: a deep post that
  // is not on it ends in the error below.
  const record = (await (await fetch(`http://127.0.0.1:${app.ports.gateway}/ipns/${address}`)).json()) as {
    posts: { pages: { new: { comments: { comment: { title: string }; commentUpdate: { cid: string } }[] } } };
  };
  const post = record.posts.pages.new.comments.find(({ comment }) => comment.title === deepThreadTitle);
  if (post === undefined) throw new Error("the programming community preloads no deep thread");
  return { address, postCid: post.commentUpdate.cid };
};

describe.skipIf(chromiumPath === undefined)("the thread in Chromium", { timeout: 240_000 }, () => {
  const started = useApp();

  it("orders, collapses and cuts the deep thread, and opens a deep reply's page", async () => {
    const thread = await deepThread(started.app);
    const { page } = await started.open(`/l/${thread.address}/c/${thread.postCid}`);
    // Eleven replies are drawn: levels 1 to 10 of the long conversation and one reply outside that
    // branch. Level 11 is left to the link checked below.
    await expect.poll(() => replies(page).count(), { timeout: 60_000 }).toBe(11);
    await switchThreadToNew(page);
    // depth 0 to 9 drawn, then one link to the tenth level's parent page
    const more = page.getByRole("link", { name: "continue this thread" });
    expect(await more.count()).toBe(1);
    // Level 10 is the deepest reply drawn, so once it is there the branch above it is in the
    // picture too.
    await look(page, "post-page", { ready: (shown) => levelReply(shown, 10).waitFor({ timeout: 60_000 }) });

    // Held by its CID, read once before the click, so the locator still means the same reply after
    // collapsing has changed what the reply contains.
    const second = page.locator(`[data-cid="${await levelReply(page, 2).getAttribute("data-cid")}"]`);
    // The replies below are nested in this element with toggles of their own; the first in
    // document order is the one of level 2 itself.
    await second.locator(".reply-toggle").first().click();
    await expect.poll(() => replies(page).count()).toBe(3);
    // Collapsing hides levels 3 to 10, eight of the eleven drawn, which leaves three. The count in
    // the tagline is nine because it includes level 11, which was never drawn. No `first()` is
    // needed here, as the nested taglines are gone.
    expect(await second.locator(".reply-tagline").textContent()).toContain("(9 children)");

    // The link sits inside the collapsed branch; the reload opens the branch again. `more` is
    // resolved anew on the fresh page.
    await page.reload();
    await more.click();
    await expect
      .poll(() => page.getByTestId("post-page-body").textContent(), { timeout: 60_000 })
      .toContain("You are viewing a single comment's thread");
    // Level 10, which the link leads to, and level 11 below it.
    await expect.poll(() => replies(page).count(), { timeout: 60_000 }).toBe(2);
    expect(await page.locator(".reply-target").textContent()).toBe("Level 10 of the long conversation.");
  });

  it("shows a deep reply in its branch, centred, and a reply from the form at once, then with its CID", async () => {
    const thread = await deepThread(started.app);
    const { page } = await started.open(`/l/${thread.address}/c/${thread.postCid}`, {
      viewport: { width: 1280, height: 500 },
    });
    // deep enough to sit below the centre of a short window until it is scrolled there
    const target = levelReply(page, 5);
    await target.waitFor({ timeout: 60_000 });
    // The CID is taken from the full thread first, because the address of the context view is
    // built from it.
    const targetCid = (await target.getAttribute("data-cid")) as string;
    await page.goto(`${started.app.url}#/l/${thread.address}/c/${targetCid}?context=3`);
    await page.locator(`#reply-${targetCid}`).waitFor({ timeout: 60_000 });
    // A single entry means that the view starts at the first level of the target's branch and
    // leaves out the post's other top replies.
    await expect.poll(() => topReplyTexts(page), { timeout: 30_000 }).toEqual(["Level 1 of the long conversation."]);
    // Polled because the scroll may come after the reply is drawn. The window is 500 high, so its
    // centre is at 250: a body 40 high with its top at 220 has its centre at 240 and is 10 away,
    // while one at the very top is 230 away and fails.
    await expect
      .poll(
        () =>
          page.evaluate((cid) => {
            // Only the reply's body is measured: the box of the whole reply would take in the
            // replies nested below it and shift the centre. The CID comes in as an argument
            // because this function runs in the browser, without the test's variables.
            const box = document.querySelector(`#reply-${cid} .reply-body`)!.getBoundingClientRect();
            return Math.abs(box.top + box.height / 2 - window.innerHeight / 2);
          }, targetCid),
        { timeout: 10_000 },
      )
      .toBeLessThan(100);
    await look(page, "thread-context", { ready: (shown) => shown.locator(`#reply-${targetCid}`).waitFor() });
    await look(page, "single-reply", {
      ready: async (shown) => {
        // The page still stands on the context view, so `ready` goes to the same reply without
        // `?context` by itself.
        await shown.goto(`${started.app.url}#/l/${thread.address}/c/${targetCid}`);
        await shown.locator(".reply-target").waitFor({ timeout: 60_000 });
      },
    });

    const alerts = captureDialogs(page);
    await page.goto(`${started.app.url}#/l/${thread.address}/c/${thread.postCid}`);
    const form = page.getByTestId("reply-form").first();
    // If this text were ever inserted as HTML, the picture would fail to load and its handler
    // would call `alert`. The empty `alerts` at the end therefore covers both the pending and the
    // published reply.
    const text = "A picture that runs <img src=x onerror=alert(1)> nothing";
    await form.getByRole("textbox", { name: "text" }).fill(text);
    await form.getByRole("button", { name: "save" }).click();
    // Found by its text, which stays the same while the state changes, so one locator follows the
    // reply from pending to succeeded.
    const own = replies(page).filter({ hasText: "A picture that runs" });
    // Checked before the challenge is answered, as the answer is what lets the reply leave this
    // state.
    await expect.poll(() => own.getAttribute("data-state"), { timeout: 30_000 }).toBe("pending");
    expect(await own.locator(".label").first().textContent()).toBe("Pending");
    await answerChallenge(page);
    await expect.poll(() => own.getAttribute("data-state"), { timeout: 60_000 }).toBe("succeeded");
    expect(await own.locator(".label").count()).toBe(0);
    expect(alerts).toEqual([]);
  });

  it("shows the account's post on its pending page while it waits for its challenge", async () => {
    const thread = await deepThread(started.app);
    const { page } = await started.open(`/l/${thread.address}/submit`);
    const title = "A post that waits for its challenge";
    await page.locator(".submit-page .submit-title").fill(title, { timeout: 30_000 });
    await page.locator(".submit-page .comment-form-text").fill("Written in Chromium, not yet published.");
    await page.locator(".submit-page .submit-button").click();
    // The challenge is deliberately left unanswered from here on, which keeps the post pending for
    // the checks and the looks.
    await page.waitForURL(/#\/profile\/\d+$/, { timeout: 30_000 });
    const body = page.getByTestId("post-page-body");
    await expect.poll(() => body.textContent(), { timeout: 30_000 }).toContain("Post is pending...");
    expect(await body.getByTestId("post-row-title").textContent()).toBe(title);
    // a post without CID has no form to answer it yet
    expect(await body.getByTestId("reply-form").count()).toBe(0);
    await look(page, "pending-post", {
      ready: (shown) => shown.getByTestId("post-page-body").getByTestId("post-row-title").waitFor({ timeout: 30_000 }),
    });
  });
});
