// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import i18next from "i18next";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { loadRouteTable, moduleLoadTimeout, renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { defaultListArrived, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import { chainOf, startThread, threadAuthorKey } from "../../test/app/thread-start.tsx";
import type { Thread } from "../../test/app/thread-start.tsx";
import { startHooksBeforeLoading } from "../../test/hooks/hooks-start.ts";
import { buildComment } from "../../test/kit/index.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import { postPageTitle } from "./post-page.tsx";

let server: DocumentServer;
// Loading the route table here, under its own longer timeout, keeps that cost out of the first
// test's time limit.
beforeAll(async () => {
  server = await startDefaultListServer();
  await loadRouteTable();
}, moduleLoadTimeout);
afterAll(() => server.close());

/**
 * Seconds, the unit of comment timestamps.
 */
const now = () => Math.floor(Date.now() / 1000);
const location = () => screen.getByTestId("location").textContent;
/**
 * Takes a reply's CID as well as a post's; both open under the same path.
 */
const postPath = (thread: Thread, cid: string) => `/l/${thread.community.address}/c/${cid}`;
/**
 * Throws while the body is not mounted, which the surrounding waitFor calls retry.
 */
const page = () => screen.getByTestId("post-page-body").textContent ?? "";
const showPage = (thread: Thread, path: string) => thread.show(path, <thread.views.PostPage />);

// a post whose record is known but whose update never came
const postWithoutUpdate = async (thread: Thread, age: number) => {
  const built = await buildComment({
    signer: threadAuthorKey,
    sublumbrelAddress: thread.community.address,
    content: "just posted",
    timestamp: now() - age,
  });
  // Just the record enters the world. With no update to go by, the page has the post's age alone
  // to tell "no comments" from "still downloading".
  thread.world.putComment(built);
  return built.cid;
};

describe("the thread's texts", () => {
  test("a post under 300 s old without update has no comments yet; an older one is still downloading them", async () => {
    const thread = await startThread();
    // Ages of 10 and 1000 seconds lie on either side of the 300-second limit.
    const young = await postWithoutUpdate(thread, 10);
    const old = await postWithoutUpdate(thread, 1000);
    const { unmount } = await showPage(thread, postPath(thread, young));
    await waitFor(() => expect(page()).toContain("no comments (yet)"));
    expect(page()).toContain("There doesn't seem to be anything here");
    // The first page must go before the second is shown, because looking up a test id fails when
    // two elements carry it.
    unmount();
    await showPage(thread, postPath(thread, old));
    await waitFor(() => expect(page()).toContain("downloading comments..."));
    // While comments may still come, the page must not claim that there are none.
    expect(page()).not.toContain("There doesn't seem to be anything here");
  });

  test("a locked post says so and keeps its reply form; the user's failed post has failed, without a form", async () => {
    const thread = await startThread();
    const locked = await thread.tree({ content: "locked one", updateFields: { locked: true } });
    const { unmount } = await showPage(thread, postPath(thread, locked.cid));
    await waitFor(() => expect(page()).toContain("This post is locked. You won't be able to comment."));
    expect(document.querySelectorAll(".comment-form-text")).toHaveLength(1);
    unmount();
    // An hour old and still without a CID, the post counts as failed; the tests below use an age
    // of 10 seconds and get "pending". It is the account's first comment, hence index 0.
    await thread.ownComments([{ title: "mine", content: "mine", timestamp: now() - 3600 }]);
    await showPage(thread, "/profile/0");
    await waitFor(() => expect(page()).toContain("Post has failed"));
    expect(document.querySelectorAll(".comment-form-text")).toHaveLength(0);
    expect(location()).toBe("/profile/0");
  });

  test("a reply's own page shows the single-comment bar and the reply with its subtree, highlighted", async () => {
    const thread = await startThread();
    const post = await thread.tree({ content: "the post", replies: [chainOf("reply", 2)] });
    // The reply's CID is known only after the tree is built, so it is read back from the first
    // page of the post's "best" replies.
    const reply = post.commentUpdate.replies!.pages.best!.comments[0]!;
    await showPage(thread, postPath(thread, reply.commentUpdate.cid));
    await waitFor(() =>
      expect(page()).toContain("You are viewing a single comment's thread View the rest of the comments →"),
    );
    expect(screen.getByRole("link", { name: "View the rest of the comments →" }).getAttribute("href")).toBe(
      postPath(thread, post.cid),
    );
    // in a right-to-left language the arrow points left, the way the text reads
    i18next.addResourceBundle("ar", "default", { single_comment_link: "عرض باقي التعليقات" });
    // The language is global to i18next, so it is set back in the finally block even when the
    // check fails; later tests look for English texts.
    await act(() => i18next.changeLanguage("ar"));
    try {
      expect(screen.getByRole("link", { name: "عرض باقي التعليقات ←" })).toBeTruthy();
    } finally {
      await act(() => i18next.changeLanguage("en"));
    }
    // The target and the replies beneath it make three rows, of which just the target is
    // highlighted.
    await waitFor(() => expect(screen.getAllByTestId("reply")).toHaveLength(3));
    expect(document.querySelectorAll(".reply-target")).toHaveLength(1);
    // The sort line belongs to the full thread and is left out here.
    expect(page()).not.toContain("sorted by");
  });

  // the post row mounts before the post has loaded: its text must still open once the post is known to be a text
  test.each(["autoExpandAll", "autoExpandExceptComments", "community"] as const)(
    "a text post's page shows its text with the media preview option %s",
    async (option) => {
      const thread = await startThread();
      // Set before the page mounts, so the option already applies when the row first decides
      // whether to open.
      act(() => thread.useContentOptionsStore.getState().setMediaPreviewOption(option));
      const post = await thread.tree({ content: "words of the post" });
      await showPage(thread, postPath(thread, post.cid));
      await waitFor(() => expect(screen.getByTestId("expando").textContent).toContain("words of the post"));
      // Checked apart from the text, since textContent also returns the words of a hidden element.
      expect(screen.getByTestId("expando").hidden).toBe(false);
    },
  );

  test("the sort menu reorders the replies and closes on a press outside it", async () => {
    const thread = await startThread();
    // The two orders disagree on purpose: the older reply has 9 upvotes and leads under "best",
    // while the newer one is 500 seconds younger and leads under "new".
    const post = await thread.tree({
      content: "post",
      replies: [
        { content: "older liked", timestamp: 1_700_000_000, updateFields: { upvoteCount: 9 } },
        { content: "newer", timestamp: 1_700_000_500 },
      ],
    });
    await showPage(thread, postPath(thread, post.cid));
    const order = () =>
      screen.queryAllByTestId("reply").map((reply) => reply.querySelector(".reply-text")?.textContent);
    await waitFor(() => expect(order()).toEqual(["older liked", "newer"]));
    // The menu's button is labelled with the current order, "best" at the start.
    const menu = screen.getByRole("button", { name: "best" });
    fireEvent.click(menu);
    fireEvent.click(screen.getByRole("button", { name: "new" }));
    await waitFor(() => expect(order()).toEqual(["newer", "older liked"]));
    // The label now reads "new", so this press reopens the menu. "best" is then found only as an
    // entry of the open menu, which makes it the sign for open or closed.
    fireEvent.click(screen.getByRole("button", { name: "new" }));
    expect(screen.getByRole("button", { name: "best" })).toBeTruthy();
    // A mouse press without a click must be enough to close it.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("button", { name: "best" })).toBeNull();
  });
});

describe("the pending post's index", () => {
  // Two comments make 0 and 1 the valid indexes, so "2" is the first one past the end.
  test.each(["abc", "-1", "1.5", "2"])("/profile/%s leads to /not-found in place of the entry", async (index) => {
    const thread = await startThread();
    await thread.ownComments([{ content: "a" }, { content: "b" }]);
    await showPage(thread, `/profile/${index}`);
    await waitFor(() => expect(location()).toBe("/not-found"));
    // Going back stays on the not-found page because the bad entry was replaced. Had the redirect
    // been pushed, back would return to the bad index and redirect again.
    fireEvent.click(screen.getByTestId("back"));
    expect(location()).toBe("/not-found");
  });

  test("/profile/3abc reads as index 3, whose community the header names", async () => {
    const thread = await startThread();
    // Four posts are needed for index 3 to exist, and their titles tell which one was picked.
    await thread.ownComments([0, 1, 2, 3].map((index) => ({ title: `post ${index}`, timestamp: now() - 10 })));
    const { Header } = await import("../shell/header.tsx");
    await thread.show(
      "/profile/3abc",
      <>
        <Header />
        <thread.views.PostPage />
      </>,
    );
    await waitFor(() => expect(page()).toContain("Post is pending..."));
    expect(location()).toBe("/profile/3abc");
    expect(screen.getByTestId("post-row-title").textContent).toBe("post 3");
    expect(document.title).toBe("post 3 - Cats - Tavrin");
    const named = thread.shortAddress(thread.community.address);
    await waitFor(() => expect(document.querySelector(".header-title-slot")?.textContent).toBe(named));
  });

  test("no redirect while the account's comments load", async () => {
    // "abc" is a bad index that redirects once the comments are there, so staying put can only
    // come from the loading state.
    const { hooks } = await startHooksBeforeLoading();
    expect(hooks).toBeDefined();
    const { PostPage } = await import("./post-page.tsx");
    await renderAtPath("/profile/abc", <PostPage />);
    // A redirect that does not happen gives no signal to wait for, so the test leaves 100 ms in
    // which a wrong one could occur.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(location()).toBe("/profile/abc");
  });

  test("once the pending post has its CID the community feed's reset runs, then its page replaces the entry", async () => {
    const thread = await startThread();
    await thread.ownComments([{ title: "on its way", timestamp: now() - 10 }]);
    const { useFeedResetStore } = await import("./feed-reset-store.ts");
    const steps: string[] = [];
    // Notes where the router stands at the moment of the reset. The single entry "reset at
    // /profile/0" thus proves both that it ran once and that it ran before the navigation.
    useFeedResetStore.getState().setResetFunction(() => void steps.push(`reset at ${location()}`));
    await showPage(thread, "/profile/0");
    await waitFor(() => expect(page()).toContain("Post is pending..."));
    // The same post again, now with a CID, plays the part of its publication while the page stays
    // mounted.
    await thread.ownComments([{ title: "on its way", timestamp: now() - 10, cid: "QmPublishedPost" }]);
    await waitFor(() => expect(location()).toBe(postPath(thread, "QmPublishedPost")));
    expect(steps).toEqual(["reset at /profile/0"]);
    // The pending address must not remain in the history, or going back would lead to a page that
    // forwards again.
    fireEvent.click(screen.getByTestId("back"));
    expect(location()).toBe(postPath(thread, "QmPublishedPost"));
  });
});

describe("the window title and the gate", () => {
  // A 50-character title is cut to 40. A post without a title lends its text, a community without
  // one its short address, and a part that is missing altogether takes its separator with it.
  test.each([
    { comment: { title: "x".repeat(50) }, community: { title: "Cats" }, title: `${"x".repeat(40)} - Cats - Tavrin` },
    {
      comment: { content: "only a text" },
      community: { shortAddress: "abcdefghijkl" },
      title: "only a text - abcdefghijkl - Tavrin",
    },
    { comment: {}, community: { title: "Cats" }, title: "Cats - Tavrin" },
    { comment: {}, community: {}, title: "Tavrin" },
  ])("$title", ({ comment, community, title }) => {
    expect(postPageTitle(comment, community)).toBe(title);
  });

  test("a default community tagged gore gates its post pages until Continue, whatever the hide options", async () => {
    const address = "gory.eth";
    await startShell(server, [{ address, tags: ["gore"] }]);
    const { PostPage } = await import("./post-page.tsx");
    const { useContentOptionsStore } = await import("../shell/content-options-store.ts");
    // With the hide option already off, the gate can depend only on the community's tags and on
    // whether the warning was accepted.
    act(() => useContentOptionsStore.getState().setHideGoreCommunities(false));
    await renderAtPath(`/l/${address}/c/QmGoryPost`, <PostPage />);
    // The gate needs the list: until it arrives the community does not count as sensitive.
    await defaultListArrived();
    await waitFor(() => expect(screen.getByRole("button", { name: "Continue" })).toBeTruthy());
    expect(screen.queryByTestId("post-page-body")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    // Continue records the acceptance, and the post body takes the warning's place on the same
    // path.
    await waitFor(() => expect(screen.getByTestId("post-page-body")).toBeTruthy());
  });
});
