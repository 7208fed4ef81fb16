// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { Link } from "react-router";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterAll, beforeAll, describe, expect, it, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { loadRouteTable, moduleLoadTimeout, renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { serveDefaultList, setWindowWidth, startDefaultListServer } from "../../test/app/shell-start.ts";
import { chainCommunity } from "../../test/hooks/author-chain.ts";
import { FakeWorld } from "../../test/hooks/fake-world.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import { buildPageComment, buildSublumbrel, kitKey, kitTimestamp } from "../../test/kit/index.ts";
import type { KitPageComment } from "../../test/kit/index.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import { shortAddressOf } from "../shell/short-address.ts";

/**
 * Ann signs every history below; mallory only lends an address that does not match the comments'
 * author.
 */
const ann = kitKey("author page author");
const mallory = kitKey("author page other author");

let server: DocumentServer;
// One server serves the whole file. Its default list starts empty, so default communities appear
// only in a test that serves its own list, and that test has to put the empty one back.
beforeAll(async () => {
  server = await startDefaultListServer();
  serveDefaultList(server, JSON.stringify({ sublumbrels: [] }));
});
afterAll(() => server.close());

interface HistoryOptions {
  displayName?: string;
  /** The newest comment, as the updates name it. */
  lastCommentCid?: string;
}

// the author's comments oldest first, each naming the one before; "post" or "reply" (to the last post) by place
const buildHistory = async (kinds: readonly ("post" | "reply")[], options: HistoryOptions = {}) => {
  const history: KitPageComment[] = [];
  // Moves on only at a post, so several replies in a row share one parent. A reply placed before
  // the first post gets no parent at all, and the page would count it as a post.
  let lastPost: KitPageComment | undefined;
  // The entries are built one after another, not in parallel, because each needs the cid of the
  // one before. For post, reply, reply, the last entry names entry 1 as its previous comment and
  // entry 0 as its parent.
  for (const [index, kind] of kinds.entries()) {
    const previous = history.at(-1)?.cid;
    const entry = await buildPageComment({
      signer: ann,
      community: chainCommunity,
      sublumbrelAddress: chainCommunity.address,
      content: `${kind} ${index}`,
      timestamp: kitTimestamp + index,
      ...(kind === "post" ? { signedFields: { title: `post ${index}` } } : {}),
      ...(kind === "reply" && lastPost !== undefined
        ? { parent: { cid: lastPost.cid, depth: 0, postCid: lastPost.cid } }
        : {}),
      author: {
        address: ann.address,
        ...(options.displayName === undefined ? {} : { displayName: options.displayName }),
        ...(previous === undefined ? {} : { previousCommentCid: previous }),
      },
      ...(options.lastCommentCid === undefined
        ? {}
        : {
            updateFields: {
              author: {
                sublumbrel: {
                  postScore: 0,
                  replyScore: 0,
                  firstCommentTimestamp: kitTimestamp,
                  lastCommentCid: options.lastCommentCid,
                },
              },
            },
          }),
    });
    history.push(entry);
    if (kind === "post") lastPost = entry;
  }
  return history;
};

/**
 * Starts the hooks on a world that already holds the entries, so the page can fetch them from its
 * first render. The width of 1280 lies above the 640 below which the page takes its mobile form.
 */
const start = async (entries: readonly KitPageComment[] = []) => {
  const world = new FakeWorld();
  for (const entry of entries) world.putPageComment(entry);
  const started = await startHooks({ world });
  await loadRouteTable();
  await useEnglish();
  await setWindowWidth(1280);
  const { Author } = await import("./author.tsx");
  return { ...started, Author };
};

// jsdom lays nothing out: the list is told its viewport and row heights
const laidOut = (element: React.ReactNode) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 20_000, itemHeight: 40 }}>
    {element}
  </VirtuosoMockContext.Provider>
);

/**
 * Counts the rows in the DOM, not the comments loaded. The two agree only because the mocked
 * viewport of 20,000 has room for 500 rows of 40, far more than any list here.
 */
const listed = () => document.querySelectorAll("[data-index]").length;
const location = () => screen.getByTestId("location").textContent;

// 3 posts among 10 comments
const tenKinds = ["post", "reply", "reply", "post", "reply", "reply", "reply", "post", "reply", "reply"] as const;

describe("Author", { timeout: moduleLoadTimeout }, () => {
  // The posts stand at places 0, 3 and 7 of `tenKinds`, which leaves seven replies. The last row
  // checks that a sort segment after "/submitted" keeps the filter and does not fall back to all
  // ten.
  test.each([
    { view: "all", suffix: "", count: 10 },
    { view: "comments", suffix: "/comments", count: 7 },
    { view: "submitted", suffix: "/submitted", count: 3 },
    { view: "submitted, with a sort segment", suffix: "/submitted/new", count: 3 },
  ])("lists the $view view of 10 loaded comments, 3 of them posts: $count", async ({ suffix, count }) => {
    const history = await buildHistory(tenKinds);
    const { Author } = await start(history);
    // The route has to name the newest comment: the walk follows previous cids only, so starting
    // from an older one would leave out those after it.
    const newest = history.at(-1)!.cid;
    await renderAtPath(`/u/${ann.address}/c/${newest}${suffix}`, laidOut(<Author />));
    // the walk back fetches one comment after another: slow on a busy machine
    await waitFor(() => expect(listed()).toBe(count), { timeout: 30_000 });
    // the list ends: no footer, no empty text
    await waitFor(() => expect(screen.queryByText(/downloading/i)).toBeNull());
  });

  it("moves from an older comment to the newest once it is known, in place of the history entry", async () => {
    // The first build only yields the cid of the newest comment, which the second needs in advance
    // to write it into every comment's update. Only the second history goes into the world.
    const newestKnown = await buildHistory(["post", "reply", "reply"]);
    const newest = newestKnown.at(-1)!.cid;
    const history = await buildHistory(["post", "reply", "reply"], { lastCommentCid: newest });
    const { Author } = await start(history);
    const old = history[0]!.cid;
    // The test begins on another page and enters through a link, so that there is a history entry
    // to go back to.
    await renderAtPath(
      "/hot",
      <>
        <Link to={`/u/${ann.address}/c/${old}`}>go</Link>
        {laidOut(<Author />)}
      </>,
    );
    fireEvent.click(screen.getByRole("link", { name: "go" }));
    await waitFor(() => expect(location()).toBe(`/u/${ann.address}/c/${newest}`));
    // One step back has to reach "/hot". Had the move to the newest comment been pushed instead of
    // replaced, this step would land on the old comment's address.
    fireEvent.click(screen.getByTestId("back"));
    await waitFor(() => expect(location()).toBe("/hot"));
  });

  it("shows the fallbacks with nothing loaded and the short address in the title until the author is known", async () => {
    const { Author } = await start();
    // The world holds no comment under this cid, so the page stays in its state before anything is
    // loaded.
    await renderAtPath(`/u/${ann.address}/c/QmNothingLoadedHere`, laidOut(<Author />));
    expect(document.title).toBe(`u/${shortAddressOf(ann.address)} - Tavrin`);
    const sidebar = document.querySelector(".author-sidebar")!;
    // The 1 is a post score of 0 plus the one the sidebar adds. Without a timestamp the start of
    // membership counts as now, which gives the shortest duration below.
    expect(sidebar.textContent).toContain("1 post karma");
    expect(sidebar.textContent).toContain("0 comment karma");
    expect(sidebar.textContent).toContain("User since at least 1 minute");
    expect(sidebar.textContent).toContain(ann.address);
  });

  it("titles the window with the display name and short address once the author is known", async () => {
    const history = await buildHistory(["post", "reply"], { displayName: "Ann" });
    const { Author } = await start(history);
    await renderAtPath(`/u/${ann.address}/c/${history[1]!.cid}`, laidOut(<Author />));
    // The title begins with the short address alone and changes when the author's record arrives,
    // hence the wait.
    await waitFor(() => expect(document.title).toBe(`Ann (u/${shortAddressOf(ann.address)}) - Tavrin`));
    expect(document.querySelector(".author-sidebar-display-name")?.textContent).toBe("Ann");
  });

  // The page has a text of its own only for the comments view; the other two views share the one
  // about posts.
  test.each([
    { view: "all", suffix: "", text: "Downloading posts" },
    { view: "submitted", suffix: "/submitted", text: "Downloading posts" },
    { view: "comments", suffix: "/comments", text: "downloading comments" },
  ])("closes the $view list with '$text' while more may come", async ({ suffix, text }) => {
    // 30 comments: the first page holds 25
    const history = await buildHistory(Array.from({ length: 30 }, (_, index) => (index % 2 === 0 ? "post" : "reply")));
    const { Author } = await start(history);
    await renderAtPath(`/u/${ann.address}/c/${history.at(-1)!.cid}${suffix}`, laidOut(<Author />));
    await waitFor(() => expect(document.querySelector(".author-footer")?.textContent).toContain(text));
  });

  it("shows the error line while nothing is listed", async () => {
    const history = await buildHistory(["post"]);
    const { Author } = await start(history);
    // Ann's comment under mallory's address: the mismatch makes the hook report an error and
    // leaves the list empty.
    await renderAtPath(`/u/${mallory.address}/c/${history[0]!.cid}`, laidOut(<Author />));
    await waitFor(() =>
      expect(document.querySelector(".author-error")?.textContent).toContain(
        "commentCid author.address is different from authorAddress",
      ),
    );
    // An empty list belongs to the case under test, since the page hands the number of shown
    // comments to `useErrorLine` along with the error.
    expect(listed()).toBe(0);
  });
});

describe("AuthorSidebar", { timeout: moduleLoadTimeout }, () => {
  it("offers no block control on the account's own author page", async () => {
    const started = await start();
    // The route carries the active account's own address, which is what makes the sidebar's
    // `isOwn` true.
    const own = started.account.author.address;
    await renderAtPath(`/u/${own}/c/QmOwnComment`, laidOut(<started.Author />));
    // This check comes first, so that the missing button below cannot be due to a sidebar that did
    // not render.
    expect(document.querySelector(".author-sidebar")?.textContent).toContain(own);
    expect(screen.queryByRole("button", { name: "Block user" })).toBeNull();
  });

  it("blocks the author after 'Are you sure? yes / no' and then offers to unblock", async () => {
    const { Author, accountsStore } = await start();
    await renderAtPath(`/u/${ann.address}/c/QmSomeComment`, laidOut(<Author />));
    fireEvent.click(screen.getByRole("button", { name: "Block user" }));
    expect(document.querySelector(".author-sidebar-bottom")?.textContent).toContain("Are you sure? yes / no");
    // "no" has to bring back the first button with nothing blocked; otherwise the next line would
    // find no button named "Block user".
    fireEvent.click(screen.getByRole("button", { name: "no" }));
    fireEvent.click(screen.getByRole("button", { name: "Block user" }));
    fireEvent.click(screen.getByRole("button", { name: "yes" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Unblock user" })).toBeDefined());
    // The label alone could change without the block being recorded, so the active account in the
    // store is checked as well.
    const { accounts, activeAccountId } = accountsStore.getState();
    expect(accounts[activeAccountId!]?.blockedAddresses[ann.address]).toBe(true);
  });

  it("lists a moderated community that is both subscribed and a default once", async () => {
    const communities = [kitKey("author page community 1"), kitKey("author page community 2")];
    // Both communities are served as defaults and subscribed to in the loop below, so each address
    // reaches the sidebar twice.
    serveDefaultList(server, JSON.stringify({ sublumbrels: communities.map(({ address }) => ({ address })) }));
    const started = await start();
    const roles = { [ann.address]: { role: "moderator" } };
    for (const key of communities) {
      started.world.putSublumbrel(buildSublumbrel({ signer: key, fields: { roles } }), key);
      await act(() => started.accountsStore.getState().accountsActions.subscribe(key.address));
      // The sidebar asks for these communities with `onlyIfCached`, so rendering would not fetch
      // them: they have to be in the store before the page is shown.
      await started.sublumbrelsStore.getState().addSublumbrelToStore(key.address, started.account);
    }
    await renderAtPath(`/u/${ann.address}/c/QmModeratorComment`, laidOut(<started.Author />));
    // Two items, not four: each address is listed once although it comes from both sources.
    await waitFor(() => expect(document.querySelectorAll(".author-moderating-list li")).toHaveLength(2));
    // The links are also expected in the order in which the communities were subscribed to.
    expect([...document.querySelectorAll(".author-moderating-list a")].map((link) => link.textContent)).toEqual(
      communities.map(({ address }) => `l/${shortAddressOf(address)}`),
    );
    // The server is shared by the whole file, so the empty list is put back for whatever runs
    // next.
    serveDefaultList(server, JSON.stringify({ sublumbrels: [] }));
  });
});
