// @vitest-environment jsdom-node
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { StoreSublumbrel } from "../../hooks/index.ts";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import type { FeedFooterProps } from "./feed-footer.tsx";
import type * as FeedStateStringModule from "./use-feed-state-string.ts";

// the real hook, watched: it runs once per drawing of the footer
vi.mock("./use-feed-state-string.ts", async (importOriginal) => {
  const real = await importOriginal<typeof FeedStateStringModule>();
  // The spread keeps the module's other exports. The wrapped hook still runs the real code, so the
  // expected state texts are genuine while its calls are recorded.
  return { ...real, useFeedStateString: vi.fn(real.useFeedStateString) };
});

let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

/**
 * Whole seconds, not milliseconds: 1700000000999 would become 1700000000.
 */
const now = Math.floor(Date.now() / 1000);
/**
 * Updated and fetched just now, so the hook reports no state for it and the footer falls back to
 * its general loading texts.
 */
const idle: StoreSublumbrel = { address: "idle.eth", updatingState: "succeeded", updatedAt: now, fetchedAt: now };
/**
 * Caught in the middle of a fetch; the host of its gateway address is what appears as "from
 * gw.test" in the expected text.
 */
const busy: StoreSublumbrel = {
  address: "busy.eth",
  updatingState: "fetching-ipns",
  clients: { ipfsGateways: { "https://gw.test": { state: "fetching-ipns" } } },
};

const start = async () => {
  const hooks = await startShell(server);
  // The spread keeps communities already in the store and adds the two test ones by address. It
  // runs before the footer is mounted, so the first drawing already finds them.
  act(() =>
    hooks.sublumbrelsStore.setState((state) => ({
      sublumbrels: { ...state.sublumbrels, [idle.address]: idle, [busy.address]: busy },
    })),
  );
  const { FeedFooter } = await import("./feed-footer.tsx");
  const { defaultSublumbrelsUrl } = await import("../shell/default-sublumbrels.ts");
  const { useFeedStateString } = await import("./use-feed-state-string.ts");
  // drawings is the mock's own growing list of calls, not a count. Compare its length with one
  // taken earlier in the same test, because the mounting adds calls too.
  return { FeedFooter, defaultSublumbrelsUrl, drawings: vi.mocked(useFeedStateString).mock.calls };
};

const footer = () => screen.getByTestId("feed-footer");
const communities = [idle.address];
/**
 * The base that rows override: three posts, more to come and one idle community. It sets no window
 * lengths, so no wider window is offered unless a row adds one.
 */
const loaded = { feedLength: 3, hasFeedLoaded: true, hasMore: true, sublumbrelAddresses: communities };

describe("FeedFooter", () => {
  // The columns are label, path, properties, whole footer text and, where a window is offered, its
  // link. A window is offered only if it holds more posts than the feed, narrowest first: with 3
  // posts, a week of 3 fails and a month of 10 gives 1m. In the yearly row, 2 exceeds 0, which
  // also suppresses "no posts"; having no sort in the route, its link falls back to hot.
  test.each<[string, string, FeedFooterProps, string, string?]>([
    ["nothing loaded", "/", { ...loaded, feedLength: 0, hasFeedLoaded: false }, "Loading feed"],
    ["an empty feed, no wider window", "/", { ...loaded, feedLength: 0 }, "Loading feed"],
    ["posts, more to come", "/", loaded, "Looking for more posts"],
    ["a busy community", "/", { ...loaded, sublumbrelAddresses: [busy.address] }, "Fetching community from gw.test"],
    ["typing a search", "/", { ...loaded, searchQuery: "x", isSearching: true }, "searching"],
    [
      "no matches",
      "/",
      { ...loaded, feedLength: 0, searchQuery: "x", showNoResults: true },
      'no matches found for "x"clear search',
    ],
    ["matches", "/", { ...loaded, searchQuery: "x" }, 'found 3 posts for "x"clear search'],
    ["a search still waiting", "/", { ...loaded, feedLength: 0, searchQuery: "x", weeklyFeedLength: 9 }, ""],
    ["nothing at all", "/", { ...loaded, feedLength: 0, hasMore: false }, "no posts"],
    [
      "more this week, on home",
      "/hot",
      { ...loaded, weeklyFeedLength: 10, monthlyFeedLength: 20, currentTimeFilterName: "24h" },
      "3 posts last 24h: show more posts from last weekLooking for more posts",
      "/hot/1w",
    ],
    [
      "more this week, on all",
      "/l/all/hot",
      { ...loaded, weeklyFeedLength: 10, currentTimeFilterName: "24h" },
      "3 posts last 24h: show more posts from last weekLooking for more posts",
      "/l/all/hot/1w",
    ],
    [
      "more this month, on a domain",
      "/domain/a.com/hot/1w",
      { ...loaded, weeklyFeedLength: 3, monthlyFeedLength: 10, currentTimeFilterName: "1w" },
      "3 posts last 1w: show more posts from last monthLooking for more posts",
      "/domain/a.com/hot/1m",
    ],
    [
      "an empty feed, more this year, no sort in the route",
      "/",
      { ...loaded, feedLength: 0, hasMore: false, yearlyFeedLength: 2, currentTimeFilterName: "1m" },
      "0 posts last 1m: show more posts from last yearLooking for more posts",
      "/hot/1y",
    ],
    [
      "a query hides the suggestion and the state",
      "/hot",
      { ...loaded, searchQuery: "x", weeklyFeedLength: 10 },
      'found 3 posts for "x"clear search',
    ],
    [
      "moderating nothing",
      "/l/mod",
      { ...loaded, sublumbrelAddresses: [] },
      "You are not a moderator on any community.",
    ],
  ])("%s (%s)", async (_name, path, props, text, link) => {
    const { FeedFooter } = await start();
    await renderAtPath(path, <FeedFooter {...props} />);
    // The exact comparison also proves what is absent, such as the suggestion under a query. Line
    // breaks add no text, so "clear search" follows the closing quote directly.
    expect(footer().textContent).toBe(text);
    // getByRole throws unless there is exactly one link, so these rows also show that a single
    // window is offered.
    if (link !== undefined) expect(screen.getByRole("link").getAttribute("href")).toBe(link);
  });

  test("no communities: the default list's address as an outside link, and how to add one", async () => {
    const { FeedFooter, defaultSublumbrelsUrl } = await start();
    // The empty address list picks the no-communities text; at /l/mod the same list would give the
    // moderator message instead.
    await renderAtPath("/l/all", <FeedFooter {...loaded} sublumbrelAddresses={[]} />);
    const url = defaultSublumbrelsUrl();
    // Pins the address to the local server; without this, the expectations below would only
    // compare the footer with whatever address the function returned. The port varies, hence the
    // pattern.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/default-multisub\.json$/);
    expect(footer().textContent).toBe(
      `No communities found on ${url}To connect to a community, use 🔎 in the top right`,
    );
    const link = screen.getByRole("link", { name: url });
    expect([link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]).toEqual([
      url,
      "_blank",
      "noopener noreferrer",
    ]);
  });

  test("clear search calls the view's action", async () => {
    const { FeedFooter } = await start();
    const onClearSearch = vi.fn();
    // Three posts and a query select the "found" text, one of the two outcomes that carry the
    // button.
    await renderAtPath("/", <FeedFooter {...loaded} searchQuery="x" onClearSearch={onClearSearch} />);
    fireEvent.click(screen.getByRole("button", { name: "clear search" }));
    expect(onClearSearch).toHaveBeenCalledTimes(1);
  });

  test("is drawn again only when a property changes", async () => {
    const { FeedFooter, drawings } = await start();
    let setProps: (props: FeedFooterProps) => void = () => undefined;
    const Feed = () => {
      const [props, set] = useState<FeedFooterProps>(loaded);
      setProps = set;
      return <FeedFooter {...props} />;
    };
    await renderAtPath("/", <Feed />);
    // Taken after mounting, so however many drawings that needed, only later ones are measured.
    const first = drawings.length;
    // the view draws again with a new record of the same properties
    act(() => setProps({ ...loaded }));
    // Feed did draw again, as the record was new, but memo compares property by property and finds
    // the same values, including the very same address array. A fresh array with equal addresses
    // would count as a change.
    expect(drawings.length).toBe(first);
    // One property differs, 4 against 3, which must cost exactly one more drawing.
    act(() => setProps({ ...loaded, feedLength: 4 }));
    expect(drawings.length).toBe(first + 1);
  });
});
