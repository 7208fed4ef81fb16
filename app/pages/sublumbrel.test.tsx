// @vitest-environment jsdom-node
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { AccountCommentWithState, StoreComment } from "../../hooks/index.ts";
import { activeAccount, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DefaultEntry } from "../../test/app/shell-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import { ownRecentPostsOf, withOwnPosts } from "./own-recent-posts.ts";

/**
 * One server for the whole file; each test passes it to `startShell` with the default-list entries
 * it needs.
 */
let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
// Returns the result of `close`, so the runner waits for it if it is a promise.
afterAll(() => server.close());

const community = "quiet.eth";
/**
 * A fixed time in seconds, handed to the function under test, so the ages in the table do not
 * depend on the real clock.
 */
const now = 1_800_000_000;

/**
 * The base comment meets every condition for being shown: ten minutes old, succeeded, a top post
 * since `postCid` equals `cid`, and in the right community. Overrides are spread last, so each
 * case can break just one condition.
 */
const own = (fields: Partial<AccountCommentWithState>): AccountCommentWithState =>
  ({
    index: 0,
    accountId: "account",
    sublumbrelAddress: community,
    cid: "QmOwn",
    postCid: "QmOwn",
    timestamp: now - 600,
    state: "succeeded",
    title: "mine",
    author: { address: "me" },
    ...fields,
  }) as AccountCommentWithState;

describe("own recent posts", () => {
  // The first case is the control; each other one changes what should hide the post. 61 * 60 is
  // 3660 seconds, against 600 in the control, so the age limit lies between the two.
  test.each([
    { name: "10 minutes old, succeeded", fields: {}, shown: true },
    { name: "61 minutes old", fields: { timestamp: now - 61 * 60 }, shown: false },
    { name: "a reply", fields: { parentCid: "QmParent", postCid: "QmParent" }, shown: false },
    { name: "pending", fields: { state: "pending" as const }, shown: false },
    { name: "deleted", fields: { deleted: true }, shown: false },
    { name: "removed", fields: { removed: true }, shown: false },
    { name: "of another community", fields: { sublumbrelAddress: "other.eth" }, shown: false },
    { name: "already in the pages", fields: { cid: "QmInFeed", postCid: "QmInFeed" }, shown: false },
  ])("$name: shown $shown", ({ fields, shown }) => {
    // The default "QmOwn" is not in this feed. Only the last case takes the cid found here, and is
    // dropped as a duplicate.
    const feed: StoreComment[] = [{ cid: "QmInFeed" }];
    expect(ownRecentPostsOf([own(fields)], feed, community, now).length).toBe(shown ? 1 : 0);
  });

  // Own posts go behind the pinned ones and ahead of the rest. With two pinned posts "own" lands
  // at index 2, with none at index 0.
  test.each([
    { name: "after the last of 2 pinned", feed: ["pinned", "pinned", "a", "b"], order: ["p0", "p1", "own", "a", "b"] },
    { name: "first when none is pinned", feed: ["a", "b"], order: ["own", "a", "b"] },
  ])("stand $name", ({ feed, order }) => {
    // Pinned entries are named by position, so the first table row becomes p0, p1, a, b.
    const posts = feed.map((kind, index) =>
      kind === "pinned" ? { cid: `p${index}`, pinned: true } : { cid: kind, pinned: false },
    );
    expect(withOwnPosts(posts, [{ cid: "own" }]).map((post) => post.cid)).toEqual(order);
  });
});

/**
 * A memory router leaves the window's address alone, so the current path is rendered for the tests
 * to read.
 */
const Location = () => <output data-testid="location">{useLocation().pathname}</output>;

const start = async (path: string, entries: DefaultEntry[] = []) => {
  const hooks = await startShell(server, entries);
  // Imported only after `startShell` has run; a static import at the top would load the page and
  // its stores before that setup.
  const { Sublumbrel } = await import("./sublumbrel.tsx");
  const { Footer } = await import("./sublumbrel-footer.tsx");
  // The optional segments let the same route match both "/l/quiet.eth" and "/l/quiet.eth/hot/1w",
  // so the page reads its params as in use.
  const show = (element: React.ReactNode) =>
    render(
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/l/:sublumbrelAddress/:sortType?/:timeFilterName?" element={element} />
        </Routes>
        <Location />
      </MemoryRouter>,
    );
  return { hooks, Sublumbrel, Footer, show, account: activeAccount(hooks)! };
};

/**
 * Online, empty and with nothing more to load, which gives "no posts". Tests override single props
 * and pass `reset` and `setSearchParams` themselves.
 */
const footerProps = {
  sublumbrelAddresses: [community],
  sublumbrelAddress: community,
  feedLength: 0,
  isOnline: true,
  hasMore: false,
  timeFilterName: "all",
  searchQuery: "",
  isSearching: false,
};

describe("the community page", () => {
  test("registers its feed's reset, resets once for an own fresh post, and counts the pinned posts", async () => {
    const page = await start(`/l/${community}`);
    // Placed before the first render so that no reset by the page goes uncounted. The spy still
    // calls the real action.
    const resets = vi.spyOn(page.hooks.feedsStore.getState(), "resetFeed");
    page.show(<page.Sublumbrel />);
    const { useFeedResetStore } = await import("./feed-reset-store.ts");
    const { usePinnedPostsStore } = await import("../feeds/pinned-posts-store.ts");
    await waitFor(() => expect(useFeedResetStore.getState().reset).toBeDefined());
    // The name is read from the store, where the page's feed is taken to be the first entry.
    const feedName = Object.keys(page.hooks.feedsStore.getState().feedsOptions)[0] as string;
    // Writes the loaded posts straight into the store: three posts, two of them pinned, so the
    // count awaited next is 2.
    act(() =>
      page.hooks.feedsStore.setState((state) => ({
        loadedFeeds: {
          ...state.loadedFeeds,
          [feedName]: [{ cid: "QmP1", pinned: true }, { cid: "QmP2", pinned: true }, { cid: "QmA" }],
        },
      })),
    );
    await waitFor(() => expect(usePinnedPostsStore.getState().pinnedPostsCount).toBe(2));
    // The page reads the real clock, so this post is dated ten minutes before it and not before
    // the fixed `now`.
    const ownPost = own({ index: 0, accountId: page.account.id, timestamp: Math.floor(Date.now() / 1000) - 600 });
    // Round 2 brings a new array and title but the same cid. The expected total stays at one
    // reset, as the post is not a new one.
    for (const round of [1, 2]) {
      act(() =>
        page.hooks.accountsStore.setState((state) => ({
          accountsComments: {
            ...state.accountsComments,
            [page.account.id]: [{ ...ownPost, title: `round ${round}` }] as never,
          },
        })),
      );
      await waitFor(() => expect(resets).toHaveBeenCalledTimes(1));
    }
    // the registered reset outlives the page and reloads that feed
    const reset = useFeedResetStore.getState().reset;
    page.show(null);
    await act(() => reset?.());
    // Checks that the registered function still points at the feed the page had made.
    expect(resets).toHaveBeenLastCalledWith(feedName);
  });

  test.each([
    { hidden: "all four", gate: true },
    { hidden: "all but gore", gate: false },
  ])("a gore-tagged community with $hidden hidden shows the over-18 screen: $gate", async ({ hidden, gate }) => {
    // The "gore" tag reaches the page through the default list, not through the community's
    // record.
    const page = await start(`/l/${community}`, [{ address: community, tags: ["gore"] }]);
    const { useContentOptionsStore } = await import("../shell/content-options-store.ts");
    // The first case leaves the options as they start, with gore hidden; the second lifts that one
    // option only.
    if (hidden !== "all four") useContentOptionsStore.getState().setHideGoreCommunities(false);
    page.show(<page.Sublumbrel />);
    const { defaultListArrived } = await import("../../test/app/shell-start.ts");
    // Before the list arrives no tag is known, so a missing over-18 screen would prove nothing.
    await defaultListArrived();
    // `queryByRole` gives null instead of throwing, which lets one line check both outcomes. The
    // next line expects the sidebar in exactly the opposite case.
    expect(screen.queryByRole("button", { name: "Continue" }) !== null).toBe(gate);
    expect(screen.queryByTestId("sidebar") !== null).toBe(!gate);
  });
});

describe("the community footer", () => {
  // A string has to occur somewhere in the footer's text, a pattern has to match it. Line breaks
  // add no characters to `textContent`, hence no space before "clear search".
  test.each([
    {
      name: "a query with 3 posts",
      props: { searchQuery: "cat", feedLength: 3, timeFilterName: "all" },
      text: 'found 3 posts for "cat"clear search',
    },
    { name: "online, empty, no more", props: {}, text: "no posts" },
    { name: "offline and empty", props: { isOnline: false }, text: /^Loading/ },
    {
      name: "the week's window",
      props: { feedLength: 2, timeFilterName: "1w" },
      text: "Showing posts since 1w, show all instead",
    },
  ])("$name: $text", async ({ props, text }) => {
    const page = await start(`/l/${community}`);
    page.show(
      <page.Footer {...footerProps} {...props} reset={async () => undefined} setSearchParams={() => undefined} />,
    );
    expect(screen.getByTestId("feed-footer").textContent).toMatch(text);
  });

  test("a failed community reads failed", async () => {
    const page = await start(`/l/${community}`);
    act(() =>
      page.hooks.sublumbrelsStore.setState((state) => ({
        sublumbrels: {
          ...state.sublumbrels,
          [community]: { address: community, state: "failed", updatingState: "failed" },
        },
      })),
    );
    // `isOnline` has to be false here: with the base props the footer would read "no posts" and
    // never show the community's state.
    page.show(
      <page.Footer {...footerProps} isOnline={false} reset={async () => undefined} setSearchParams={() => undefined} />,
    );
    await waitFor(() => expect(screen.getByTestId("feed-footer").textContent).toBe("failed"));
  });

  test("show all instead leads to the community without window, and keeps all for the session", async () => {
    const page = await start(`/l/${community}/hot/1w`);
    // Stored beforehand, so that the "all" read at the end can only come from a change during the
    // test.
    sessionStorage.setItem(`sessionTimeFilter-sublumbrel-${community}`, "1w");
    page.show(<page.Sublumbrel />);
    const link = await screen.findByRole("link", { name: "show all instead" });
    // The link drops the sort along with the window.
    expect(link.getAttribute("href")).toBe(`/l/${community}`);
    fireEvent.click(link);
    await waitFor(() => expect(screen.getByTestId("location").textContent).toBe(`/l/${community}`));
    const options = Object.values(page.hooks.feedsStore.getState().feedsOptions);
    // the newest feed shows every post: no window
    await waitFor(() =>
      expect(Object.values(page.hooks.feedsStore.getState().feedsOptions).some((o) => !o.newerThan)).toBe(true),
    );
    expect(options.length).toBeGreaterThan(0);
    // Had the stored value stayed "1w", the page could have returned to that window on its next
    // visit.
    expect(sessionStorage.getItem(`sessionTimeFilter-sublumbrel-${community}`)).toBe("all");
  });

  test("a blocked community: unblock asks, no keeps it, yes unblocks and resets", async () => {
    const page = await start(`/l/${community}`);
    // Blocks through the real account action, so the footer's own `useBlock` sees the block and
    // can lift it.
    await act(() => page.hooks.accountsStore.getState().accountsActions.blockAddress(community));
    const reset = vi.fn(async () => undefined);
    page.show(<page.Footer {...footerProps} reset={reset} setSearchParams={() => undefined} />);
    // A function, because the text has to be read again after each click.
    const footer = () => screen.getByTestId("feed-footer").textContent;
    expect(footer()).toBe("You blocked this communityunblock community");
    fireEvent.click(screen.getByRole("button", { name: "unblock community" }));
    expect(footer()).toBe("You blocked this communityAre you sure? yes / no");
    fireEvent.click(screen.getByRole("button", { name: "no" }));
    // Finding this button again shows that "no" went back to the first step and left the block in
    // place.
    fireEvent.click(screen.getByRole("button", { name: "unblock community" }));
    fireEvent.click(screen.getByRole("button", { name: "yes" }));
    // The reset comes after an awaited unblock, so it is waited for; once it has been called, the
    // block must be gone from the account.
    await waitFor(() => expect(reset).toHaveBeenCalledTimes(1));
    expect(activeAccount(page.hooks)?.blockedAddresses?.[community]).toBeUndefined();
    // With the block lifted, the base props decide the text again.
    expect(footer()).toBe("no posts");
  });
});
