// @vitest-environment jsdom-node
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { StoreComment } from "../../hooks/index.ts";
import { activeAccount, serveDefaultList, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DefaultEntry } from "../../test/app/shell-start.ts";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";

/**
 * Mounts the feed screens under their routes in a memory router and checks where they land, which
 * feeds they register, and what their empty states and window titles say. One document server,
 * shared by the whole file, serves the list of default communities. `start` readies the shell, the
 * stores and the session, renders the routes and hands back probes; the tests then act on the
 * stores or the page and read the outcome from the location, the feeds store or the DOM. Tests
 * that check exact delays switch to fake timers only once the setup they await is done.
 */
let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

/**
 * The order counts: news comes before music here, while the feeds are expected to hold the
 * addresses as "music.eth,news.eth".
 */
const defaults: DefaultEntry[] = [{ address: "news.eth" }, { address: "music.eth" }];

/**
 * Stands beside the routes rather than inside one, so the location and the Back button stay
 * available whichever screen matches, the not-found page included. The hash is not part of the
 * shown location.
 */
const Probe = () => {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="location">{location.pathname + location.search}</output>
      <button type="button" aria-hidden="true" data-testid="back" onClick={() => void navigate(-1)} />
    </>
  );
};

// the feed routes as the route table has them, each showing its real view
const start = async (
  path: string,
  {
    before = [] as string[],
    entries = defaults,
    session = {} as Record<string, string>,
    list = undefined as string | undefined,
    searching = false,
  } = {},
) => {
  // The shell must be up first: the stores, the session and the views below are all set up on top
  // of it.
  const hooks = await startShell(server, entries);
  // another default-communities document, in place before anything fetches it
  if (list !== undefined) serveDefaultList(server, list);
  // the search box typing when the view first draws
  const { useFeedFiltersStore } = await import("../shell/feed-filters-store.ts");
  useFeedFiltersStore.setState({ isSearching: searching });
  // what a header menu stored earlier in the session
  for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
  // The views are imported only now, so whatever they read while loading or on their first render
  // finds the served list, the search flag and the session entries in place.
  const [{ Home }, { All }, { Mod }, { Domain }, { Sublumbrel }] = await Promise.all([
    import("./home.tsx"),
    import("./all.tsx"),
    import("./mod.tsx"),
    import("./domain.tsx"),
    import("../pages/sublumbrel.tsx"),
  ]);
  // The index points at `path`, the last entry. With `before` holding "/l/mod/new" and `path` "/",
  // the history has two entries and starts at index 1, so one step back reaches "/l/mod/new".
  const view = render(
    <MemoryRouter initialEntries={[...before, path]} initialIndex={before.length}>
      <Routes>
        <Route path="/:sortType?/:timeFilterName?" element={<Home />} />
        <Route path="/l/all/:sortType?/:timeFilterName?" element={<All />} />
        <Route path="/l/mod/:sortType?/:timeFilterName?" element={<Mod />} />
        <Route path="/l/:sublumbrelAddress/:sortType?/:timeFilterName?" element={<Sublumbrel />} />
        <Route path="/domain/:domain/:sortType?/:timeFilterName?" element={<Domain />} />
        <Route path="/not-found" element={<p>not found</p>} />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
  // A function, so that each call reads the page as it is then.
  const location = () => screen.getByTestId("location").textContent;
  // the registered feeds' options, by feed name
  const feedsOptions = () => hooks.feedsStore.getState().feedsOptions;
  // Gives the name of the first feed whose options match, or undefined while none is registered,
  // which lets a test poll it.
  const feedNamed = (match: (options: Record<string, unknown>) => boolean) =>
    Object.entries(feedsOptions()).find(([, options]) => match(options as never))?.[0];
  // Replaces this feed's posts and marks it as having no more pages; the spreads keep the entries
  // of the other feeds. Because of `act`, the views have rendered the change when this returns.
  const putPosts = (feedName: string, posts: StoreComment[]) =>
    act(() =>
      hooks.feedsStore.setState((state) => ({
        loadedFeeds: { ...state.loadedFeeds, [feedName]: posts },
        feedsHaveMore: { ...state.feedsHaveMore, [feedName]: false },
      })),
    );
  // `account` is read once, here. A test that changes the account must call `activeAccount` again
  // before building on it.
  return { hooks, view, location, feedsOptions, feedNamed, putPosts, account: activeAccount(hooks)! };
};

/**
 * An async `act` also waits for pending promise callbacks and the renders they cause, which a
 * synchronous one does not.
 */
const settle = () => act(async () => undefined);

describe("feed routes", () => {
  // A stored time filter completes a path that has none, "/new" with 1w giving "/new/1w", but an
  // unusable one such as 2x is ignored. A search drops it too: "/?q=cat" gains only the sort type.
  // An invalid segment ends at not-found even when a preference is stored.
  test.each([
    { path: "/", ends: "/hot" },
    {
      path: "/",
      preference: "1w",
      ends: "/hot/1w",
      line: "Redirecting Home from / to /hot/1w based on session preference: 1w",
    },
    { path: "/new", preference: "1w", ends: "/new/1w" },
    { path: "/", preference: "2x", ends: "/hot" },
    { path: "/1w", ends: "/not-found" },
    { path: "/xyz", ends: "/not-found" },
    { path: "/xyz", preference: "1w", ends: "/not-found" },
    { path: "/topAll/3d", ends: "/topAll/3d" },
    { path: "/hot?q=cat", preference: "1w", ends: "/hot?q=cat" },
    { path: "/?q=cat", preference: "1w", ends: "/hot?q=cat" },
    { path: "/l/all", allPreference: "1m", ends: "/l/all/hot/1m" },
    { path: "/l/all/controversialAll", ends: "/not-found" },
    { path: "/l/all/hot/0d", ends: "/not-found" },
    { path: "/l/x/foo", ends: "/not-found" },
    {
      path: "/l/x/hot/0d",
      ends: "/not-found",
      line: "Invalid timeFilterName '0d' in Sublumbrel, redirecting to /not-found",
    },
    { path: "/domain/example.com/hot/0d", ends: "/not-found" },
  ])(
    "$path with $preference ends at $ends, and Back leaves it",
    async ({ path, preference, allPreference, ends, line }) => {
      // Installed before the views render, because the redirect lines are logged during the start.
      const spy = useLogSpy();
      const session: Record<string, string> = {};
      // Home and the all feed keep their preferences under separate keys, so a row sets only the
      // one its path reads.
      if (preference !== undefined) session["sessionTimeFilter-home"] = preference;
      if (allPreference !== undefined) session["sessionTimeFilter-all"] = allPreference;
      const feed = await start(path, { before: ["/l/mod/new"], session });
      await waitFor(() => expect(feed.location()).toBe(ends));
      if (line !== undefined) expect(spy.lines.some((entry) => entry.text.includes(line))).toBe(true);
      // This proves that redirects replace their history entry. Had "/" pushed "/hot", Back would
      // land on "/" and be sent forward again, never reaching "/l/mod/new".
      fireEvent.click(screen.getByTestId("back"));
      await waitFor(() => expect(feed.location()).toBe("/l/mod/new"));
    },
  );
});

// the registered feeds, each as its communities, page size, window and filter key
const registrations = (feed: Awaited<ReturnType<typeof start>>) =>
  Object.values(feed.feedsOptions())
    .map((options) => ({
      addresses: options.sublumbrelAddresses.join(","),
      perPage: options.postsPerPage,
      newerThan: options.newerThan ?? 0,
      key: options.filter?.key,
    }))
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

/**
 * Windows are in seconds: 7 × 86,400 = 604,800, then 30 and 365 days in the same way.
 */
const week = 604_800;
const month = 2_592_000;
const year = 31_536_000;
/**
 * The addresses are compared as one joined string, so their order is part of the expectation.
 */
const all = "music.eth,news.eth";

describe("feed options", () => {
  // A `newerThan` of 0 stands for a feed registered without a window. A search feed has none even
  // where the path names one, as in "/hot/1w?q=cat". On the domain screen the search feed takes
  // the place of the yearly one, while the weekly and monthly feeds stay.
  test.each([
    {
      path: "/hot/1w",
      feeds: [
        { addresses: "a.eth", perPage: 10, newerThan: week },
        { addresses: "a.eth", perPage: 25, newerThan: week },
        { addresses: "a.eth", perPage: 25, newerThan: month },
        { addresses: "a.eth", perPage: 25, newerThan: year },
      ],
    },
    { path: "/hot/1w?q=cat", feeds: [{ addresses: "a.eth", perPage: 10, newerThan: 0, key: "search-filter-cat" }] },
    {
      path: "/l/all/new/1m?q=cat",
      feeds: [
        { addresses: all, perPage: 25, newerThan: 0, key: "search-filter-cat" },
        { addresses: all, perPage: 25, newerThan: week },
        { addresses: all, perPage: 25, newerThan: month },
        { addresses: all, perPage: 25, newerThan: year },
      ],
    },
    {
      path: "/l/mod/hot/24h?q=cat",
      feeds: [
        { addresses: "mod.eth", perPage: 25, newerThan: 0, key: "search-filter-cat" },
        { addresses: "mod.eth", perPage: 25, newerThan: week },
        { addresses: "mod.eth", perPage: 25, newerThan: month },
        { addresses: "mod.eth", perPage: 25, newerThan: year },
      ],
    },
    {
      path: "/domain/example.com",
      feeds: [
        { addresses: all, perPage: 25, newerThan: week, key: "domain-filter-weekly-example.com" },
        { addresses: all, perPage: 25, newerThan: month, key: "domain-filter-monthly-example.com" },
        { addresses: all, perPage: 25, newerThan: year, key: "domain-filter-example.com" },
      ],
    },
    {
      path: "/domain/example.com/hot?q=cat",
      feeds: [
        { addresses: all, perPage: 25, newerThan: 0, key: "search-filter-example.com-cat" },
        { addresses: all, perPage: 25, newerThan: week, key: "domain-filter-weekly-example.com" },
        { addresses: all, perPage: 25, newerThan: month, key: "domain-filter-monthly-example.com" },
      ],
    },
  ])("$path registers its feeds once, across 50 renders", async ({ path, feeds }) => {
    const feed = await start(path);
    const { accountsActions } = feed.hooks.accountsStore.getState();
    await act(() => accountsActions.subscribe("a.eth"));
    // The account is read afresh after the subscription; spreading the one from `start` would
    // write back the state from before it.
    await act(() =>
      accountsActions.setAccount({
        ...activeAccount(feed.hooks)!,
        sublumbrels: { "mod.eth": { role: "moderator" } },
      } as never),
    );
    // Sorted by the same JSON text as the registered feeds, on a copy that leaves the table alone.
    // Rows must therefore list their properties in the order `registrations` does. A missing key
    // makes no difference: JSON omits undefined, and `toEqual` ignores it.
    const expected = [...feeds].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    await waitFor(() => expect(registrations(feed)).toEqual(expected));
    // Spied on only after the expected feeds are there, so any call counted comes from the renders
    // below.
    const adds = vi.spyOn(feed.hooks.feedsStore.getState(), "addFeedToStore");
    const { useFeedFiltersStore } = await import("../shell/feed-filters-store.ts");
    // every view reads the flag: each change renders it again
    for (let render = 1; render <= 50; render++)
      act(() => useFeedFiltersStore.setState({ isSearching: render % 2 === 1 }));
    // Lets registrations started by an effect or a promise arrive before the check that there were
    // none.
    await settle();
    expect(adds).not.toHaveBeenCalled();
    expect(registrations(feed)).toEqual(expected);
  });
});

describe("the domain test", () => {
  // A subdomain counts, but a name that merely ends in the same letters does not: "badexample.com"
  // has no dot before "example.com". A missing or unparsable link gives false instead of throwing.
  test.each([
    { link: "https://a.example.com/x", passes: true },
    { link: "https://example.com", passes: true },
    { link: "https://badexample.com", passes: false },
    { link: undefined, passes: false },
    { link: "not a url", passes: false },
  ])("$link passes: $passes", async ({ link, passes }) => {
    const { linksToDomain } = await import("./feed-filters.ts");
    expect(linksToDomain(link === undefined ? {} : { link }, "example.com")).toBe(passes);
  });
});

/**
 * Starts at the comma, so it matches the greeting whatever name precedes it.
 */
const greeting = /, this is your home on Tavrin/;

describe("Home without subscriptions", () => {
  test("shows Loading feed while the check runs and 799 ms after, then the greeting by display name", async () => {
    const feed = await start("/hot");
    const { useAutoSubscribeStore } = await import("../shell/auto-subscribe-store.ts");
    const address = feed.account.author.address;
    // Marks the account as being checked, which holds the screen in its loading state until the
    // address is removed again.
    act(() => useAutoSubscribeStore.getState().addCheckingAccount(address));
    await act(() =>
      feed.hooks.accountsStore
        .getState()
        .accountsActions.setAccount({ ...feed.account, author: { ...feed.account.author, displayName: "Robin" } }),
    );
    // From here time moves only by the steps below, so the 800 ms limit can be tested to the
    // millisecond.
    useFakeTimers();
    // Far longer than the 800 ms delay, to show that the delay does not count while the check
    // still runs.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByTestId("feed-state").textContent).toMatch(/^Loading feed/);
    // The end of the check starts the delay: after 799 ms the screen still loads, and 1 ms more
    // brings the greeting.
    act(() => useAutoSubscribeStore.getState().removeCheckingAccount(address));
    act(() => vi.advanceTimersByTime(799));
    expect(screen.getByTestId("feed-state").textContent).toMatch(/^Loading feed/);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("heading").textContent).toBe("Robin, this is your home on Tavrin");
    expect(screen.getByRole("link", { name: "find communities on l/all" }).getAttribute("href")).toBe("/l/all/hot/1m");
    // a subscription shows the list at once
    await act(() => feed.hooks.accountsStore.getState().accountsActions.subscribe("a.eth"));
    expect(screen.queryByText(greeting)).toBeNull();
    expect(screen.queryByTestId("feed-state")).toBeNull();
  });

  // The second body is not JSON, so reading the list fails; both outcomes must end in the greeting
  // rather than in endless loading.
  test.each([
    { name: "served empty", body: JSON.stringify({ sublumbrels: [] }) },
    { name: "unreachable", body: "<html>" },
  ])("greets by short address once the default list is $name", async ({ body }) => {
    const feed = await start("/hot", { list: body });
    const { useAutoSubscribe } = await import("../shell/auto-subscribe.ts");
    // Runs the subscription check in a React tree of its own; the feed screen learns of its
    // progress through shared state, not through props.
    const Checker = () => {
      useAutoSubscribe();
      return null;
    };
    render(<Checker />);
    // Real timers run here, so the limit is raised above the library's default of one second to
    // cover the list request and the delay after it.
    const heading = await screen.findByRole("heading", {}, { timeout: 5000 });
    const { shortAddressOf } = await import("../shell/short-address.ts");
    // No display name was set on this account, so the short address takes its place.
    expect(heading.textContent).toBe(`${shortAddressOf(feed.account.author.address)}, this is your home on Tavrin`);
  });
});

/**
 * The link is on a subdomain of example.com, which the domain test above accepts, and the
 * timestamp is the current time in whole seconds.
 */
const post = (title: string, cid: string): StoreComment => ({
  cid,
  title,
  sublumbrelAddress: "news.eth",
  link: "https://a.example.com/x",
  timestamp: Math.floor(Date.now() / 1000),
});

describe("search states", () => {
  // The extra `x=1` shows that clearing the search removes `q` alone. The last row has no search,
  // hence no clear control, and takes the other branch at the end of the test.
  test.each([
    {
      // a word no generated post holds
      path: "/l/all/hot?x=1&q=zqxjv",
      key: "search-filter-zqxjv",
      wait: 1500,
      text: 'no matches found for "zqxjv"',
      clear: "clear search",
      cleared: "/l/all/hot?x=1",
    },
    {
      path: "/domain/example.com/hot?x=1&q=cat",
      key: "search-filter-example.com-cat",
      wait: 2000,
      text: 'No matches found for "cat" on example.com',
      clear: "Clear search",
      cleared: "/domain/example.com/hot?x=1",
    },
    {
      path: "/domain/example.com",
      key: "domain-filter-example.com",
      wait: 2000,
      text: "No posts found from example.com",
    },
  ])("$path: searching, $wait ms later $text", async ({ path, key, wait, text, clear, cleared }) => {
    const feed = await start(path, { searching: true });
    const { useFeedFiltersStore } = await import("../shell/feed-filters-store.ts");
    // The filter key tells the main feed from the others the screen registers; the timeout is
    // generous because this wait runs in real time.
    await waitFor(
      () => expect(feed.feedNamed((options) => (options.filter as { key?: string })?.key === key)).toBeDefined(),
      { timeout: 10_000 },
    );
    const mainFeed = feed.feedNamed((options) => (options.filter as { key?: string })?.key === key) as string;
    expect(screen.getByTestId("feed-state").textContent).toMatch(/^searching/);
    useFakeTimers();
    // Clearing the flag starts the wait for the empty message, checked 1 ms before its end and
    // exactly at it.
    act(() => useFeedFiltersStore.setState({ isSearching: false }));
    act(() => vi.advanceTimersByTime(wait - 1));
    expect(screen.queryByText(text)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(text)).toBeDefined();
    if (clear !== undefined) {
      const reset = vi.spyOn(feed.hooks.feedsStore.getState(), "resetFeed");
      fireEvent.click(screen.getByRole("button", { name: clear }));
      expect(feed.location()).toBe(cleared);
      // The feed reset is the one of the search just left, whose name was taken before the click
      // changed the location.
      expect(reset).toHaveBeenCalledWith(mainFeed);
    } else {
      // A single loaded post must remove the message at once, without the clock moving.
      feed.putPosts(mainFeed, [post("found", "QmFound")]);
      expect(screen.queryByText(text)).toBeNull();
    }
  });
});

describe("window titles", () => {
  // A community without a title falls back to a short address: "12D3KooWTitleLessCommunityAddress"
  // loses its first 8 characters and keeps the next 12, "TitleLessCom".
  test.each([
    { path: "/hot", title: "tavrin" },
    { path: "/l/all", title: "tavrin: all communities" },
    { path: "/l/mod", title: "tavrin: communities you moderate" },
    { path: "/domain/example.com", title: "example.com - Tavrin" },
    { path: "/l/titled.eth", title: "A titled community" },
    { path: "/l/12D3KooWTitleLessCommunityAddress", title: "TitleLessCom" },
  ])("$path: $title", async ({ path, title }) => {
    const feed = await start(path);
    // Put in the store after the first render, so the title has to follow a community that arrives
    // late.
    act(() =>
      feed.hooks.sublumbrelsStore.setState((state) => ({
        sublumbrels: {
          ...state.sublumbrels,
          "titled.eth": { address: "titled.eth", title: "A titled community", updatedAt: 1 },
          "12D3KooWTitleLessCommunityAddress": { address: "12D3KooWTitleLessCommunityAddress", updatedAt: 1 },
        },
      })),
    );
    await waitFor(() => expect(document.title).toBe(title));
  });
});
