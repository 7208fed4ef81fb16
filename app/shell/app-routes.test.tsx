// @vitest-environment jsdom-node
import { render, screen, waitFor } from "@testing-library/react";
import { isValidElement } from "react";
import type { ReactElement, ReactNode } from "react";
import { MemoryRouter, createRoutesFromElements, matchRoutes, useLocation } from "react-router";
import type { RouteObject } from "react-router";
import { describe, expect, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { startHooksBeforeLoading } from "../../test/hooks/hooks-start.ts";

// the route table over the data layer's modules, loaded once for the file: no view here needs the stores loaded
let loaded: Promise<ReactElement<{ children: ReactNode }>> | undefined;
/**
 * The promise itself is stored, not its result, so a call made while the table is still loading
 * joins the same load. A failed load is kept as well and fails each later caller with the same
 * error.
 */
const routeTable = (): Promise<ReactElement<{ children: ReactNode }>> =>
  (loaded ??= (async () => {
    // Has to finish before the import below, because importing app.tsx evaluates the modules it
    // pulls in. That is also why app.tsx is imported here and not at the top.
    await startHooksBeforeLoading();
    await useEnglish();
    return (await import("./app.tsx")).appRoutes as ReactElement<{ children: ReactNode }>;
  })());

/**
 * The shapes a React element type can take: a function has a name, a memoised component keeps the
 * wrapped one in type, and a forwarding one keeps its function in render.
 */
interface NamedType {
  displayName?: string;
  name?: string;
  type?: unknown;
  render?: unknown;
}

// a component's own name; a memoised or forwarding one is named by what it wraps
const nameOf = (type: unknown): string => {
  // Host elements such as "div" carry their tag as the type.
  if (typeof type === "string") return type;
  const named = (type ?? {}) as NamedType;
  // Uses || between the names so that an empty string falls through to the next source. A memo
  // around a forwardRef is unwrapped in two rounds, first through type, then through render; with
  // nothing left to unwrap the name is "".
  return named.displayName || named.name || ((named.type ?? named.render) ? nameOf(named.type ?? named.render) : "");
};

// the view a route names: its element, or the one element a wrapper (an error boundary) holds
const viewOf = (element: ReactNode): { name: string; props: Record<string, unknown> } => {
  // A route without an element, or with plain text, gets an empty name instead of an error.
  if (!isValidElement<{ children?: ReactNode }>(element)) return { name: "", props: {} };
  const { children, ...props } = element.props;
  // Goes down only when children is exactly one element; an array or text is no valid element, so
  // the outer component is then the view. The props of the wrappers passed on the way are dropped,
  // which leaves { voteType: 1 } for the upvoted route.
  return isValidElement(children) ? viewOf(children) : { name: nameOf(element.type), props };
};

/**
 * Rendered beside the routes in the same router, so it shows the current path after redirects too,
 * whatever view is on screen.
 */
const Address = () => <output data-testid="address">{useLocation().pathname}</output>;

/** Which layout and views the route table names for `path`, and the parameters they get. */
const routeAt = async (path: string) => {
  // The children of Routes are passed, not the Routes element itself, since the function accepts
  // only Route elements and fragments.
  const routes: RouteObject[] = createRoutesFromElements((await routeTable()).props.children);
  // The matches run from the outermost route to the innermost; no match at all gives null, treated
  // here as an empty list.
  const matches = matchRoutes(routes, path) ?? [];
  // A layout is a route with neither a path nor the index flag. For "/profile" the two outer
  // routes are layouts, while Profile and its index child Overview are views, although the index
  // child has no path of its own.
  const named = matches.map(({ route }) => ({ ...viewOf(route.element), isLayout: !route.path && !route.index }));
  const views = named.filter((view) => !view.isLayout);
  // Props and parameters come from the innermost match; the router has already merged the
  // parameters of the outer routes into it.
  return {
    layouts: named.filter((view) => view.isLayout).map((view) => view.name),
    views: views.map((view) => view.name),
    props: views.at(-1)?.props ?? {},
    params: matches.at(-1)?.params ?? {},
  };
};

/** The route table rendered at `path`; resolves with a reader of the address it shows. */
const show = async (path: string) => {
  const routes = await routeTable();
  render(
    <MemoryRouter initialEntries={[path]}>
      {routes}
      <Address />
    </MemoryRouter>,
  );
  // Returns a function and not the text, so that waitFor can read the address afresh at each try.
  return () => screen.getByTestId("address").textContent;
};

const cid = "QmYwAPJzv5CZsnAzt8auVZRn9p6nJRrMXDXHCHtuuXZ5aa";
const address = "12D3KooWEAVCnrN8t8W2GJUps1utyhwZZhH4367UkoyUQpwAANCq";

describe("the route table", () => {
  // Several rows pin down how the router ranks overlapping paths: a fixed segment beats a
  // parameter. In "/u/<address>/c/comments" the last segment is therefore the tab and not a
  // commentCid, and "/profile/hidden" is not taken for an accountCommentIndex as "/profile/5" is.
  // A row without props expects the innermost view to get none.
  test.each([
    { name: "/", path: "/", layout: "Feed", views: ["Home"], params: {} },
    {
      name: "/hot/1w",
      path: "/hot/1w",
      layout: "Feed",
      views: ["Home"],
      params: { sortType: "hot", timeFilterName: "1w" },
    },
    { name: "/l/all", path: "/l/all", layout: "Feed", views: ["All"], params: {} },
    { name: "/l/all/hot", path: "/l/all/hot", layout: "Feed", views: ["All"], params: { sortType: "hot" } },
    {
      name: "/l/all/about",
      path: "/l/all/about",
      layout: "Page",
      views: ["About"],
      params: { sublumbrelAddress: "all" },
    },
    {
      name: "/l/mod/about",
      path: "/l/mod/about",
      layout: "Page",
      views: ["About"],
      params: { sublumbrelAddress: "mod" },
    },
    {
      name: "/l/all/submit",
      path: "/l/all/submit",
      layout: "Page",
      views: ["SubmitPage"],
      params: { sublumbrelAddress: "all" },
    },
    {
      name: "/l/all/c/<cid>",
      path: `/l/all/c/${cid}`,
      layout: "Page",
      views: ["PostPage"],
      params: { sublumbrelAddress: "all", commentCid: cid },
    },
    {
      name: "/l/<address>",
      path: `/l/${address}`,
      layout: "Feed",
      views: ["Sublumbrel"],
      params: { sublumbrelAddress: address },
    },
    {
      name: "/l/<address>/new/1w",
      path: `/l/${address}/new/1w`,
      layout: "Feed",
      views: ["Sublumbrel"],
      params: { sublumbrelAddress: address, sortType: "new", timeFilterName: "1w" },
    },
    {
      name: "/l/<address>/c/<cid>",
      path: `/l/${address}/c/${cid}`,
      layout: "Page",
      views: ["PostPage"],
      params: { sublumbrelAddress: address, commentCid: cid },
    },
    {
      name: "/l/<address>/about",
      path: `/l/${address}/about`,
      layout: "Page",
      views: ["About"],
      params: { sublumbrelAddress: address },
    },
    {
      name: "/l/<address>/c/<cid>/about",
      path: `/l/${address}/c/${cid}/about`,
      layout: "Page",
      views: ["About"],
      params: { sublumbrelAddress: address, commentCid: cid },
    },
    {
      name: "/l/<address>/settings/editor",
      path: `/l/${address}/settings/editor`,
      layout: "Page",
      views: ["SublumbrelDataEditor"],
      params: { sublumbrelAddress: address },
    },
    { name: "/profile/about", path: "/profile/about", layout: "Page", views: ["About"], params: {} },
    {
      name: "/profile/upvoted",
      path: "/profile/upvoted",
      layout: "Feed",
      views: ["Profile", "VotedComments"],
      params: {},
      props: { voteType: 1 },
    },
    {
      name: "/profile/downvoted",
      path: "/profile/downvoted",
      layout: "Feed",
      views: ["Profile", "VotedComments"],
      params: {},
      props: { voteType: -1 },
    },
    { name: "/profile", path: "/profile", layout: "Feed", views: ["Profile", "Overview"], params: {} },
    {
      name: "/profile/hidden",
      path: "/profile/hidden",
      layout: "Feed",
      views: ["Profile", "HiddenComments"],
      params: {},
    },
    {
      name: "/profile/5",
      path: "/profile/5",
      layout: "Feed",
      views: ["PostPage"],
      params: { accountCommentIndex: "5" },
    },
    {
      name: "/u/<address>/c/comments",
      path: `/u/${address}/c/comments`,
      layout: "Feed",
      views: ["Author"],
      params: { authorAddress: address },
    },
    {
      name: "/u/<address>/c/<cid>/submitted",
      path: `/u/${address}/c/${cid}/submitted`,
      layout: "Feed",
      views: ["Author"],
      params: { authorAddress: address, commentCid: cid },
    },
    {
      name: "/u/<address>/c/<cid>/about",
      path: `/u/${address}/c/${cid}/about`,
      layout: "Page",
      views: ["About"],
      params: { authorAddress: address, commentCid: cid },
    },
    { name: "/inbox/unread", path: "/inbox/unread", layout: "Page", views: ["Inbox"], params: {} },
    {
      name: "/communities/vote/passing",
      path: "/communities/vote/passing",
      layout: "Page",
      views: ["Sublumbrels"],
      params: {},
    },
    {
      name: "/communities/create",
      path: "/communities/create",
      layout: "Page",
      views: ["SublumbrelSettings"],
      params: {},
    },
    {
      name: "/settings/account-data",
      path: "/settings/account-data",
      layout: "Page",
      views: ["AccountDataEditor"],
      params: {},
    },
    {
      name: "/domain/example.com/topAll",
      path: "/domain/example.com/topAll",
      layout: "Feed",
      views: ["Domain"],
      params: { domain: "example.com", sortType: "topAll" },
    },
  ])(
    "$name shows $views in the $layout layout, with its parameters",
    async ({ path, layout, views, params, props }) => {
      // The table is first checked as data, without rendering, which tells a wrong route apart
      // from a view that redirects.
      const route = await routeAt(path);
      // RootLayout has no path either and is among the layouts, so the filter keeps just the two
      // inner ones; exactly one of them must be left.
      expect(route.layouts.filter((name) => ["PageLayout", "FeedLayout"].includes(name))).toEqual([`${layout}Layout`]);
      expect(route.views).toEqual(views);
      expect(route.params).toEqual(params);
      expect(route.props).toEqual(props ?? {});
      // the view keeps the address: its sort and time filter are ones it knows; in a wide window an about page
      // gives way to the page it is about, and the home feed puts its default sort in front of "/"
      const address = await show(path);
      // For example "/l/all/about" is expected to end at "/l/all" and "/profile/about" at
      // "/profile", while "/hot/1w" stays as it is.
      const kept = views[0] === "About" ? path.replace(/\/about$/, "") : path === "/" ? "/hot" : path;
      await waitFor(() => expect(address()).toBe(kept));
    },
  );

  // The home route takes up to two free segments, so "/u/<address>" matches it with "u" as the
  // sort and the address as the time filter. "/settings/other" gets there the same way, and "/xyz"
  // with a sort alone.
  test.each([
    { name: "/u/<address> (two free segments)", path: `/u/${address}`, view: "Home" },
    { name: "/settings/other", path: "/settings/other", view: "Home" },
    { name: "/xyz", path: "/xyz", view: "Home" },
    { name: "/hot/2x", path: "/hot/2x", view: "Home" },
    { name: "/l/all/hot/forever", path: "/l/all/hot/forever", view: "All" },
    { name: "/l/<address>/best", path: `/l/${address}/best`, view: "Sublumbrel" },
    { name: "/domain/example.com/old", path: "/domain/example.com/old", view: "Domain" },
  ])("$name reaches $view, whose bad sort or time filter sends it to /not-found", async ({ path, view }) => {
    // Shows that the route table itself picks the feed; the move to /not-found happens only once
    // that view is rendered.
    expect((await routeAt(path)).views).toEqual([view]);
    const address = await show(path);
    await waitFor(() => expect(address()).toBe("/not-found"));
    expect(screen.getByRole("heading").textContent).toBe("Page not found");
  });

  // "/a/b/c" has one segment more than the home route can take, and "/profile/upvoted/more" goes
  // deeper than the profile routes, so both fall to the "*" route. "/not-found" has a fixed path,
  // which outranks the home route's free sort segment.
  test.each([{ name: "/a/b/c" }, { name: "/not-found" }, { name: "/profile/upvoted/more" }])(
    "$name shows the not-found page directly",
    async ({ name }) => {
      expect((await routeAt(name)).views).toEqual(["NotFound"]);
      const address = await show(name);
      // Read without waiting: NotFound is imported with the table, and the unknown address has to
      // stay in place instead of being redirected.
      expect(address()).toBe(name);
      expect(screen.getByRole("heading").textContent).toBe("Page not found");
    },
  );
});
