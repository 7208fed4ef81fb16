// @vitest-environment jsdom-node
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { StoreComment } from "../../hooks/index.ts";
import { loadRouteTable, moduleLoadTimeout, renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { startToolRows } from "../../test/app/tool-rows.tsx";
import type { ToolRows } from "../../test/app/tool-rows.tsx";
import type { PostRow as PostRowType } from "./post-row.tsx";

let rows: ToolRows;
/**
 * Assigned anew before each test, so the component can be used inside tests but not in the case
 * tables, which are built earlier.
 */
let PostRow: typeof PostRowType;

// fresh stores for each test, the row from the same modules
beforeEach(async () => {
  // Makes the default author of the posts a moderator, which the "[M]" expectation below relies
  // on.
  rows = await startToolRows({ roles: ({ author }) => ({ [author]: { role: "moderator" } }) });
  await loadRouteTable();
  ({ PostRow } = await import("./post-row.tsx"));
  // A clicked post is remembered under "lastClickedPost" in session storage; left there, it could
  // outline a row in the next test.
  sessionStorage.clear();
  // Wider than the 639 and 770 px that tests switch to, so a test that narrows the window need not
  // widen it again.
  await rows.setWindowWidth(1280);
}, moduleLoadTimeout);

// a list that renders again with the post it is given, the same or another
let showInList: (post: StoreComment) => void = () => undefined;
/**
 * Hands its state setter out through showInList, so that a test can make the parent render from
 * outside. The renders counter makes each new state a different object; without it, passing the
 * same post could not be told from doing nothing.
 */
const List = ({ first }: { first: StoreComment }) => {
  const [shownPost, setShownPost] = useState({ post: first, renders: 0 });
  showInList = (post) => setShownPost(({ renders }) => ({ post, renders: renders + 1 }));
  return <PostRow index={0} post={shownPost.post} />;
};

const now = () => Math.floor(Date.now() / 1000);
const address = () => rows.community.address;
/**
 * Characters 8 to 19 of the address, the 12 that the row is expected to show as the community's
 * short form.
 */
const short = () => rows.community.address.slice(8, 20);
/**
 * The given fields are spread last, so an explicit undefined wins over a default: { title:
 * undefined } makes an untitled post and { cid: undefined } a pending one.
 */
const postOf = (fields: Record<string, unknown> = {}): StoreComment => ({
  cid: "QmPost1",
  sublumbrelAddress: address(),
  title: "a title",
  timestamp: now() - 60,
  upvoteCount: 3,
  downvoteCount: 1,
  author: { address: rows.addresses.author, shortAddress: "author short" },
  ...(fields as StoreComment),
});

/**
 * Unmounts what an earlier call rendered, because one test may call this several times and the
 * query for "post-row" searches the whole document. Each post gets its place in the array as its
 * index, which the rank is counted from.
 */
const shown = async (path: string, posts: StoreComment[]) => {
  cleanup();
  await renderAtPath(
    path,
    <>
      {posts.map((post, index) => (
        <PostRow key={index} index={index} post={post} />
      ))}
    </>,
  );
  const all = screen.getAllByTestId("post-row");
  return all;
};
/**
 * The cast holds because getAllByTestId throws when it finds no row, so a first element exists
 * here.
 */
const one = async (path: string, post: StoreComment) => (await shown(path, [post]))[0] as HTMLElement;
const title = (row: HTMLElement) => within(row).getByTestId("post-row-title");
const domain = (row: HTMLElement) => row.querySelector(".post-domain a") as HTMLAnchorElement;

describe("the post row's texts", () => {
  // 22 letters and ".com" make 26 characters, one more than a shown host may have. The text is cut
  // to 25 and "...", while the link keeps the full host.
  const host26 = `${"a".repeat(22)}.com`;
  // The content cases show that just the first match of each pattern is replaced: " >q <b> " loses
  // its first ">" and first "<" and is trimmed to "q b>". A title of exactly 300 characters stays
  // whole, one of 301 is cut.
  test.each([
    { name: "a title of 301", post: { title: "t".repeat(301) }, title: `${"t".repeat(300)}...` },
    { name: "a title of 300", post: { title: "t".repeat(300) }, title: "t".repeat(300) },
    { name: "content with two &nbsp;", post: { title: undefined, content: "a&nbsp;b&nbsp;c" }, title: "a b&nbsp;c" },
    { name: "content with < and >", post: { title: undefined, content: " >q <b> " }, title: "q b>" },
    { name: "nothing", post: { title: undefined }, title: "-" },
    {
      name: "a 26-character host",
      post: { link: `https://${host26}/x.html` },
      domain: `${host26.slice(0, 25)}...`,
      domainHref: `/domain/${host26}`,
    },
    { name: "a text post", post: {}, domain: "self.", domainHref: "/l/" },
    {
      name: "a 21-character name",
      post: { author: { address: "x.eth", displayName: ` ${"n".repeat(21)} ` } },
      author: `${"n".repeat(20)}...`,
    },
  ])("$name", async ({ post, ...expected }) => {
    const row = await one("/", postOf(post as StoreComment));
    // A case checks just the texts it names; those it leaves out are undefined and skipped.
    if (expected.title !== undefined) expect(title(row).textContent).toBe(expected.title);
    if (expected.domain !== undefined) {
      // "self." and "/l/" are completed here, since the community's address is not known until the
      // setup before the test has run.
      const shownDomain = expected.domain === "self." ? `self.${short()}` : expected.domain;
      expect(domain(row).textContent).toBe(shownDomain);
      const href = expected.domainHref === "/l/" ? `/l/${address()}` : expected.domainHref;
      expect(domain(row).getAttribute("href")).toBe(href);
    }
    if (expected.author !== undefined)
      expect(row.querySelector(".post-author-name")?.textContent).toBe(expected.author);
  });

  test("a negative score keeps its minus before its digits on a right-to-left page", async () => {
    // 0 up and 2 down give -2. The minus has no direction of its own, so without dir="ltr"
    // right-to-left text could draw it after the digit.
    const score = within(await one("/", postOf({ upvoteCount: 0, downvoteCount: 2 }))).getByTestId("post-score");
    expect([score.textContent, score.getAttribute("dir")]).toEqual(["-2", "ltr"]);
  });

  test("a pending own post links to its pending page, shows no score and takes no vote", async () => {
    // Without a CID both links fall back to the index, here 3. The 5 upvotes are given to prove
    // that the dot replaces a score that could be counted.
    const row = await one("/", postOf({ cid: undefined, index: 3, state: "pending", upvoteCount: 5 }));
    expect(title(row).getAttribute("href")).toBe("/profile/3");
    expect(row.querySelector(".post-author")?.getAttribute("href")).toBe("/profile/3");
    expect(within(row).getByTestId("post-score").textContent).toBe("•");
    fireEvent.click(within(row).getByRole("button", { name: "upvoted" }));
    // Lets work started by the click finish first; checking at once could miss a vote that is
    // published a moment later.
    await act(async () => undefined);
    expect(rows.publications()).toHaveLength(0);
    expect(rows.queue()).toHaveLength(0);
  });

  test("a reply shows its post from the cache, else an empty row", async () => {
    const post = await rows.putComment({ signedFields: { title: "the cached post" } });
    await rows.cached(post.cid);
    // The reply has no title or content of its own, so the text in the title link must come from
    // the post that postCid names. When that one is not cached, the title falls back to "-".
    const reply = { cid: "QmReply", parentCid: post.cid, postCid: post.cid, sublumbrelAddress: address() };
    expect(title(await one("/", reply)).textContent).toBe("the cached post");
    expect(title(await one("/", { ...reply, postCid: "QmNotCached" })).textContent).toBe("-");
  });

  test("the role letter, the announcement and the tagline's parts by route", async () => {
    // 7300 seconds are 2 hours and 100 seconds, enough past the full hour to read "2 hours ago".
    const edited = { edit: { timestamp: now() - 7300, content: "x" } } as unknown as StoreComment;
    const pinned = await one("/", postOf({ pinned: true, ...edited }));
    expect(pinned.querySelector(".post-author-role-mark")?.textContent).toBe("[M]");
    expect(pinned.querySelector(".post-tagline")?.textContent).toMatch(/ - announcement$/);
    // This post carries the edit too, so the missing note comes from the route: the same edit is
    // shown on the post page below.
    expect(pinned.querySelector(".post-last-edited")).toBeNull();
    expect(pinned.querySelector(".post-community")?.textContent).toBe(`l/${short()}`);
    const plain = await one("/", postOf());
    expect(plain.querySelector(".post-author-role-mark")).toBeNull();
    // The letter's own span also has the class post-author-role, so both classes are needed to
    // pick out the author link.
    expect(plain.querySelector(".post-author.post-author-role")).toBeNull();
    const onPage = await one(`/l/${address()}/c/QmPost1`, postOf(edited));
    expect(onPage.querySelector(".post-last-edited")?.textContent).toBe("last edited 2 hours ago");
    expect(onPage.querySelector(".post-community")).toBeNull();
    expect((await one(`/l/${address()}`, postOf())).querySelector(".post-tagline")?.textContent).not.toContain(" to ");
  });

  test("matches of the query are bold, and a title stays text", async () => {
    const row = await one("/?q=cat", postOf({ title: '<img src=x onerror="alert(1)"> cat cats' }));
    // The query matches whole words: "cat" is bold and "cats" is not.
    expect([...title(row).querySelectorAll("b")].map((bold) => bold.textContent)).toEqual(["cat"]);
    expect(title(row).querySelector("img")).toBeNull();
    expect(title(row).textContent).toBe('<img src=x onerror="alert(1)"> cat cats');
  });
});

describe("the rank", () => {
  // A function because postOf reads the community, which does not exist until a test runs.
  const three = () => [postOf({ pinned: true }), postOf({ pinned: true }), postOf()];
  // Keeps two cases apart: "" is a rank element without a number, as on pinned rows, and null is a
  // row with no rank element.
  const ranks = (all: HTMLElement[]) => all.map((row) => row.querySelector(".post-rank")?.textContent ?? null);

  test("counts after the pinned posts on a community page only", async () => {
    const { usePinnedPostsStore } = await import("./pinned-posts-store.ts");
    // Set by hand because the rows are rendered without the feed around them. The third row has
    // index 2, and less the 2 pinned posts it ranks first.
    usePinnedPostsStore.getState().setPinnedPostsCount(2);
    expect(ranks(await shown(`/l/${address()}`, three()))).toEqual(["", "", "1"]);
    // The count of 2 is still in the store here, so ranks 1 to 3 show that this route leaves it
    // out.
    expect(
      ranks(
        await shown(
          "/l/all",
          three().map((post) => ({ ...post, pinned: false })),
        ),
      ),
    ).toEqual(["1", "2", "3"]);
    // Below this width the element itself is gone, hence null and not an empty text.
    await rows.setWindowWidth(639);
    expect(ranks(await shown("/l/all", three()))).toEqual([null, null, null]);
  });
});

describe("the title link", () => {
  // An outside link is followed from the post page alone; in a feed the same link leads to the
  // post page, and so does a javascript: address anywhere it is tried here. ":a" is filled with
  // the community's address inside the test.
  test.each([
    {
      path: () => `/l/${address()}/c/QmPost1`,
      link: "https://example.com/a",
      href: "https://example.com/a",
      external: true,
    },
    { path: () => `/l/${address()}/c/QmPost1`, link: "javascript:alert(1)", href: "/l/:a/c/QmPost1", external: false },
    { path: () => "/", link: "https://example.com/a", href: "/l/:a/c/QmPost1", external: false },
  ])("$link at $path", async ({ path, link, href, external }) => {
    const shownTitle = title(await one(path(), postOf({ link })));
    expect(shownTitle.getAttribute("href")).toBe(href.replace(":a", address()));
    expect(shownTitle.getAttribute("target")).toBe(external ? "_blank" : null);
    if (external) expect(shownTitle.getAttribute("rel")).toBe("noopener noreferrer");
  });

  test("a title click marks the row at its next render, a second one unmarks it, never on the post page", async () => {
    // Rendered once and kept mounted while the location changes, since the test follows a single
    // row to the post page and back.
    cleanup();
    await renderAtPath("/", <PostRow index={0} post={postOf()} />);
    fireEvent.click(title(screen.getByTestId("post-row")));
    expect(sessionStorage.getItem("lastClickedPost")).toBe("QmPost1");
    // the post page it opened draws no marker; back in the feed the row is outlined
    expect(screen.getByTestId("location").textContent).toBe(`/l/${address()}/c/QmPost1`);
    expect(screen.getByTestId("post-row").classList.contains("post-last-clicked")).toBe(false);
    fireEvent.click(screen.getByTestId("back"));
    // Writing to session storage renders nothing by itself; the outline appears when going back
    // makes the row render and read the key again.
    await waitFor(() => expect(screen.getByTestId("post-row").classList.contains("post-last-clicked")).toBe(true));
    fireEvent.click(title(screen.getByTestId("post-row")));
    expect(sessionStorage.getItem("lastClickedPost")).toBeNull();
  });
});

describe("the expando", () => {
  // Tells the two layouts apart by ancestry: the same area sits either within the post's entry or
  // outside it.
  const areaPlace = (row: HTMLElement) => {
    const area = within(row).getByTestId("post-expando-area");
    return area.closest(".post-entry") === null ? "below" : "inside";
  };
  // Reads the hidden property, because a closed expando stays in the document.
  const expandoHidden = (row: HTMLElement) => (row.querySelector(".expando") as HTMLElement).hidden;

  test("moves into the entry at 770 px, open on the post page and closed in feeds", async () => {
    await rows.setWindowWidth(769);
    expect(areaPlace(await one("/", postOf({ content: "text" })))).toBe("below");
    // a step of one pixel is no resize to the window store
    await rows.setWindowWidth(1280);
    await rows.setWindowWidth(770);
    expect(areaPlace(await one("/", postOf({ content: "text" })))).toBe("inside");
    // Has a link as well as text, so that there is something to keep closed in the feed.
    const media = { link: "https://example.com/a.png", content: "text" };
    expect(expandoHidden(await one("/", postOf(media)))).toBe(true);
    expect(expandoHidden(await one(`/l/${address()}/c/QmPost1`, postOf(media)))).toBe(false);
  });

  test("a text post's text shows on its page under either preview option", async () => {
    const { useContentOptionsStore } = await import("../shell/content-options-store.ts");
    // Set before rendering. Under this option the image post further down stays closed even on its
    // own page, whereas the text post is open and has no button to close it.
    act(() => useContentOptionsStore.getState().setMediaPreviewOption("autoExpandExceptComments"));
    try {
      const page = await one(`/l/${address()}/c/QmPost1`, postOf({ content: "the text" }));
      expect(expandoHidden(page)).toBe(false);
      expect(page.querySelector(".expand-button")).toBeNull();
      expect(expandoHidden(await one(`/l/${address()}/c/QmPost1`, postOf({ link: "https://e.com/a.png" })))).toBe(true);
    } finally {
      // In a finally block, so the option is put back even when an expectation fails.
      act(() => useContentOptionsStore.getState().setMediaPreviewOption("autoExpandAll"));
    }
  });

  test("a removed post reads [removed]", async () => {
    const page = await one(`/l/${address()}/c/QmPost1`, postOf({ content: "gone", removed: true }));
    await waitFor(() => expect(page.querySelector(".expando")?.textContent).toContain("[removed]"));
  });

  test("the own pending edit's reason shows beside the moderator's", async () => {
    // The two reasons come from different places: "spam" from the comment's update, "typo" from
    // the account's own edit published below. Both must be shown, neither replacing the other.
    const post = await rows.putComment({ own: true, updateFields: { reason: "spam" } });
    await rows.cached(post.cid);
    const { accountsActions } = rows.accountsStore.getState();
    await act(() =>
      accountsActions.publishCommentEdit({
        commentCid: post.cid,
        sublumbrelAddress: address(),
        content: "fixed",
        reason: "typo",
        onChallenge: () => undefined,
        onChallengeVerification: () => undefined,
      }),
    );
    // Read from the store after the edit, so the row gets the comment as the app holds it.
    const cachedPost = rows.commentsStore.getState().comments[post.cid] as StoreComment;
    const text = (await one(`/l/${address()}/c/${post.cid}`, cachedPost)).querySelector(".expando")?.textContent;
    expect(text).toContain("edit: typo");
    expect(text).toContain("spam");
  });

  test("an own post with neither text nor link gets a place for its edit form", async () => {
    // Written by the test's account, which is what offers the edit button. With no text and no
    // link there is no expando area until the form needs one.
    const own = postOf({ author: { address: rows.addresses.account }, content: undefined, title: "only a title" });
    const row = await one("/", own);
    expect(within(row).queryByTestId("post-expando-area")).toBeNull();
    fireEvent.click(within(row).getByRole("button", { name: "edit" }));
    await waitFor(() => expect(within(row).getByTestId("post-expando-area").querySelector("textarea")).not.toBeNull());
  });
});

describe("a hidden post", () => {
  test("shows its box with undo in feeds and the post on the hidden list", async () => {
    // Blocks the CID that postOf gives by default, so each post rendered below counts as hidden
    // until undo is clicked.
    await act(() => rows.accountsStore.getState().accountsActions.blockCid("QmPost1"));
    const row = await one("/", postOf());
    const box = row.querySelector(".post-hidden") as HTMLElement;
    expect(box.hidden).toBe(false);
    expect(box.textContent).toBe("Post hidden undo");
    // The box and the post are both in the document and swap their hidden state, so the test
    // checks that property and not whether they exist.
    expect((row.querySelector(".post") as HTMLElement).hidden).toBe(true);
    expect(((await one("/profile/hidden", postOf())).querySelector(".post") as HTMLElement).hidden).toBe(false);
    fireEvent.click(within(await one("/", postOf())).getByRole("button", { name: "undo" }));
    // Looks the post up again on each try, as unblocking takes effect some time after the click.
    await waitFor(() => expect((document.querySelector(".post") as HTMLElement).hidden).toBe(false));
  });

  test("the subscribe button shows on the all feed only", async () => {
    expect((await one("/l/all", postOf())).querySelector(".post-subscribe")).not.toBeNull();
    expect((await one("/", postOf())).querySelector(".post-subscribe")).toBeNull();
  });

  test("the same index and post render no row again", async () => {
    const reads = vi.spyOn(Storage.prototype, "getItem");
    // The row reads this key whenever it renders, so the number of reads stands in for the number
    // of renders.
    const renders = () => reads.mock.calls.filter(([key]) => key === "lastClickedPost").length;
    const post = postOf();
    cleanup();
    await renderAtPath("/", <List first={post} />);
    // Lets renders that follow the first one settle, so they are not counted against the step
    // below.
    await act(async () => undefined);
    const before = renders();
    // The list renders again, but index and post are the same, so the row must be skipped.
    act(() => showInList(post));
    expect(renders()).toBe(before);
    // A copy with equal fields is a different object, which is enough to render the row: posts are
    // compared by identity, not by content.
    act(() => showInList({ ...post }));
    expect(renders()).toBeGreaterThan(before);
    reads.mockRestore();
  });
});
