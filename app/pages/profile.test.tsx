// @vitest-environment jsdom-node
import { act, fireEvent, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { beforeEach, describe, expect, it, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { loadRouteTable, moduleLoadTimeout, renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { setWindowWidth } from "../../test/app/shell-start.ts";
import { FakeWorld } from "../../test/hooks/fake-world.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import { buildPageComment, kitKey, kitTimestamp } from "../../test/kit/index.ts";
import type { KitPageComment } from "../../test/kit/index.ts";
import { shortAddressOf } from "../shell/short-address.ts";

const community = kitKey("profile community");
/**
 * Signs the posts that `buildPosts` makes; the votes and own comments in these tests belong to the
 * started account instead.
 */
const voter = kitKey("profile comments author");

// The visit count and the imported address live in localStorage, which would carry over from one
// test to the next and change whether the bar shows.
beforeEach(() => localStorage.clear());

// posts titled "voted 0" … in the world, oldest first
const buildPosts = async (count: number): Promise<KitPageComment[]> =>
  Promise.all(
    Array.from({ length: count }, (_, index) =>
      buildPageComment({
        signer: voter,
        community,
        sublumbrelAddress: community.address,
        content: `voted ${index}`,
        signedFields: { title: `voted ${index}` },
        timestamp: kitTimestamp + index,
      }),
    ),
  );

/**
 * Starts the hooks on a fake world already holding the posts, then the route table, the English
 * texts and a wide window, and returns the profile module with setters for the account's lists.
 * Tests call the setters before rendering, so the first render already sees the data.
 */
const start = async (posts: readonly KitPageComment[] = []) => {
  const world = new FakeWorld();
  for (const post of posts) world.putPageComment(post);
  const started = await startHooks({ world });
  await loadRouteTable();
  await useEnglish();
  await setWindowWidth(1280);
  const profile = await import("./profile.tsx");
  const id = started.account.id;
  // `act` lets React apply whatever the store change causes before the test goes on.
  const setOwn = (state: Record<string, unknown>) => act(() => started.accountsStore.setState(state));
  return {
    ...started,
    ...profile,
    // Each comment is stamped with its position as `index`. The whole `accountsComments` map is
    // replaced, leaving only this account's list.
    setComments: (comments: readonly Record<string, unknown>[]) =>
      setOwn({ accountsComments: { [id]: comments.map((comment, index) => ({ ...comment, index })) } }),
    // Votes are keyed by comment cid, so two votes on the same comment would leave only the later
    // one.
    setVotes: (votes: readonly { commentCid: string; vote: number; timestamp: number }[]) =>
      setOwn({ accountsVotes: { [id]: Object.fromEntries(votes.map((vote) => [vote.commentCid, vote])) } }),
    // Other accounts are kept, but this one is rebuilt from the account as it was at the start, so
    // a second call replaces the earlier hidden cids instead of adding to them.
    setHidden: (cids: readonly string[]) =>
      setOwn({
        accounts: {
          ...started.accountsStore.getState().accounts,
          [id]: { ...started.account, blockedCids: Object.fromEntries(cids.map((cid) => [cid, true])) },
        },
      }),
  };
};

/**
 * jsdom does no layout, so the virtualized list would measure no height and render no rows. The
 * mock gives it a viewport of 20,000 and rows of 40, room for 500. The voted and hidden tabs
 * render plain lists and need no wrapper.
 */
const laidOut = (element: ReactNode) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 20_000, itemHeight: 40 }}>
    {element}
  </VirtuosoMockContext.Provider>
);

const nothingFound = "There doesn't seem to be anything here";
/**
 * Titles are read in document order, so comparing the array checks the sorting as well as the
 * content.
 */
const titles = () => [...document.querySelectorAll("[data-testid=post-row-title]")].map((title) => title.textContent);
const pagerButtons = () =>
  [...document.querySelectorAll(".profile-pagination button")].map((button) => button.textContent);

describe("Profile tabs", { timeout: moduleLoadTimeout }, () => {
  test.each(["Overview", "Comments", "Submitted"] as const)(
    "%s of an account without comments shows the sort menu and the nothing-found text",
    async (tab) => {
      const started = await start();
      // The tabs are reached as properties of the `Profile` component, so the names in the table
      // above must match those properties.
      const Tab = started.Profile[tab];
      await renderAtPath("/profile", laidOut(<Tab />));
      expect(document.querySelector(".profile-sort")?.textContent).toBe("sorted by: new");
      expect(screen.getByText(nothingFound)).toBeDefined();
    },
  );

  it("lists the oldest first after 'old', and 'new' again when the tab opens anew", async () => {
    const posts = await buildPosts(3);
    const started = await start(posts);
    started.setComments(posts.map((post) => ({ ...post.comment, cid: post.cid, timestamp: post.comment.timestamp })));
    const view = await renderAtPath("/profile", laidOut(<started.Profile.Overview />));
    await waitFor(() => expect(titles()).toEqual(["voted 2", "voted 1", "voted 0"]));
    // The menu's button carries the current sort as its name, so this click opens the menu and the
    // next one picks "old".
    fireEvent.click(screen.getByRole("button", { name: "new" }));
    fireEvent.click(screen.getByRole("button", { name: "old" }));
    await waitFor(() => expect(titles()).toEqual(["voted 0", "voted 1", "voted 2"]));
    // The chosen sort lives in the mounted tab; unmounting drops it, which is why the next tab
    // must start with "new".
    view.unmount();
    await renderAtPath("/profile/submitted", laidOut(<started.Profile.Submitted />));
    await waitFor(() => expect(titles()).toEqual(["voted 2", "voted 1", "voted 0"]));
    expect(document.querySelector(".profile-sort")?.textContent).toBe("sorted by: new");
  });

  it("pages 25 upvotes by ten, newest first, with the buttons each page needs", async () => {
    const posts = await buildPosts(25);
    const started = await start(posts);
    // Timestamps rise with the index, so "voted 24" is the newest vote and has to open page 1.
    started.setVotes(posts.map((post, index) => ({ commentCid: post.cid, vote: 1, timestamp: kitTimestamp + index })));
    await renderAtPath("/profile/upvoted", <started.Profile.VotedComments voteType={1} />);
    // Both ends are included and the numbers fall: (24, 15) gives ten titles, (4, 0) gives five.
    const votedRange = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, index) => `voted ${from - index}`);
    await waitFor(() => expect(titles()).toEqual(votedRange(24, 15)));
    // The pager offers only the directions that exist: forward on the first page, both on the
    // middle one, back on the last.
    expect(pagerButtons()).toEqual(["Next ›"]);
    fireEvent.click(screen.getByRole("button", { name: "Next ›" }));
    await waitFor(() => expect(titles()).toEqual(votedRange(14, 5)));
    expect(pagerButtons()).toEqual(["‹ prev", "Next ›"]);
    fireEvent.click(screen.getByRole("button", { name: "Next ›" }));
    await waitFor(() => expect(titles()).toEqual(votedRange(4, 0)));
    expect(pagerButtons()).toEqual(["‹ prev"]);
  });

  it("shows no pager for exactly 10 votes, and lists only downvotes on the downvoted tab", async () => {
    const posts = await buildPosts(11);
    const started = await start(posts);
    // Only index 10 is an upvote, which leaves exactly ten downvotes: one full page, with 10 < 10
    // false for a next one. All timestamps are equal because the order is not under test here.
    started.setVotes(posts.map((post, index) => ({ commentCid: post.cid, vote: index === 10 ? 1 : -1, timestamp: 1 })));
    await renderAtPath("/profile/downvoted", <started.Profile.VotedComments voteType={-1} />);
    await waitFor(() => expect(titles()).toHaveLength(10));
    expect(titles()).not.toContain("voted 10");
    expect(document.querySelector(".profile-pagination")).toBeNull();
  });

  it("gives a voted comment that has not arrived no room", async () => {
    const posts = await buildPosts(2);
    const started = await start(posts);
    // The middle cid is not in the world, so its comment cannot load. Its timestamp places it
    // between the other two, where a leftover gap would show.
    started.setVotes([
      { commentCid: posts[0]!.cid, vote: 1, timestamp: 1 },
      { commentCid: "QmNeverArrives", vote: 1, timestamp: 2 },
      { commentCid: posts[1]!.cid, vote: 1, timestamp: 3 },
    ]);
    await renderAtPath("/profile/upvoted", <started.Profile.VotedComments voteType={1} />);
    await waitFor(() => expect(titles()).toEqual(["voted 1", "voted 0"]));
    // The titles alone would not reveal an empty wrapper, so the container's children are counted
    // too.
    expect(document.querySelector(".profile-items")?.children).toHaveLength(2);
  });

  it("shows 25 hidden comments ten more a page: 10, 20, 25", async () => {
    const posts = await buildPosts(25);
    const started = await start(posts);
    started.setHidden(posts.map((post) => post.cid));
    await renderAtPath("/profile/hidden", <started.Profile.HiddenComments />);
    await waitFor(() => expect(titles()).toHaveLength(10));
    // Hidden comments keep the order in which they were hidden, so the first one leads instead of
    // the newest, and the tab has no sort menu.
    expect(titles()[0]).toBe("voted 0");
    expect(document.querySelector(".profile-sort")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Next ›" }));
    await waitFor(() => expect(titles()).toHaveLength(20));
    fireEvent.click(screen.getByRole("button", { name: "Next ›" }));
    await waitFor(() => expect(titles()).toHaveLength(25));
    // On page 3 the limit is 30, above the 25 hidden comments, so only the way back is left.
    expect(pagerButtons()).toEqual(["‹ prev"]);
  });
});

describe("Profile info bar", { timeout: moduleLoadTimeout }, () => {
  // Null means that no opening has been counted yet.
  const visits = () => localStorage.getItem("profileVisits");
  const bar = () => document.querySelector(".profile-info-bar");

  it("shows on the first four openings, counting them, and not on the fifth", async () => {
    const started = await start();
    for (const opening of [1, 2, 3, 4]) {
      // Each mount counts as one opening, because the hook remembers its decision only as long as
      // it is mounted. Without the unmount below, the count could not be tested step by step.
      const view = await renderAtPath("/profile", <started.Profile />);
      await waitFor(() => expect(bar()).not.toBeNull());
      expect(visits()).toBe(String(opening));
      view.unmount();
    }
    await renderAtPath("/profile", <started.Profile />);
    // A missing bar proves nothing before the effects have run; the empty async `act` lets them
    // finish first. The tests below that expect no bar do the same.
    await act(async () => undefined);
    expect(bar()).toBeNull();
    expect(visits()).toBe("4");
  });

  it("names the account and links its three settings, and '✕' ends it for good", async () => {
    const started = await start();
    const view = await renderAtPath("/profile", <started.Profile />);
    await waitFor(() => expect(bar()).not.toBeNull());
    expect(bar()?.textContent).toContain(
      `Your account u/${shortAddressOf(started.account.author.address)} was created. Set display name, export backup, learn more.`,
    );
    expect([...bar()!.querySelectorAll("a")].map((link) => link.getAttribute("href"))).toEqual([
      "/settings#displayName",
      "/settings#exportAccount",
      "/about#newUsers",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "✕" }));
    expect(bar()).toBeNull();
    // Closing writes 4 straight away, although this was only the first opening, so the next one
    // finds the limit reached.
    expect(visits()).toBe("4");
    view.unmount();
    await renderAtPath("/profile", <started.Profile />);
    await act(async () => undefined);
    expect(bar()).toBeNull();
  });

  // "x1" has no leading digits and is read as NaN, and NaN < 4 is false. In both cases the bar
  // does not show and nothing is written, so the stored value must come out unchanged.
  test.each([
    { name: "an imported account", imported: true, stored: null },
    { name: "a count that is not a number", imported: false, stored: "x1" },
  ])("never shows for $name", async ({ imported, stored }) => {
    const started = await start();
    // Storage is filled before rendering, since the hook reads it only once, when it first has an
    // address.
    if (imported) localStorage.setItem("importedAccountAddress", started.account.author.address);
    if (stored !== null) localStorage.setItem("profileVisits", stored);
    await renderAtPath("/profile", <started.Profile />);
    await act(async () => undefined);
    expect(bar()).toBeNull();
    expect(visits()).toBe(stored);
  });

  it("waits for the account before deciding, so a reload of an imported account's profile shows nothing", async () => {
    const started = await start();
    const { useProfileInfoBar } = await import("./profile-info-bar.tsx");
    const address = started.account.author.address;
    localStorage.setItem("importedAccountAddress", address);
    // The first render has no address, and the hook must not use up its one decision on it. Once
    // the address arrives it matches the imported one, so the bar stays hidden and no visit is
    // counted.
    const { result, rerender } = renderHook(({ loaded }) => useProfileInfoBar(loaded ? address : undefined), {
      initialProps: { loaded: false },
    });
    rerender({ loaded: true });
    expect(result.current.shown).toBe(false);
    expect(visits()).toBeNull();
  });

  it("titles the window with the account's short address", async () => {
    const started = await start();
    await renderAtPath("/profile", <started.Profile />);
    // The expected title is built from the account's full address through `shortAddressOf`, so the
    // test does not depend on which account was created.
    expect(document.title).toBe(`u/${shortAddressOf(started.account.author.address)} - Tavrin`);
  });
});
