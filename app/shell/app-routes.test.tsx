// @vitest-environment jsdom-node
import { render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { describe, expect, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { startHooksBeforeLoading } from "../../test/hooks/hooks-start.ts";

// the route table over the data layer's modules, loaded once for the file: no view here needs the stores loaded
let loaded: Promise<ReactElement> | undefined;
const routeTable = (): Promise<ReactElement> =>
  (loaded ??= (async () => {
    await startHooksBeforeLoading();
    await useEnglish();
    return (await import("./app.tsx")).appRoutes;
  })());

const Address = () => <output data-testid="address">{useLocation().pathname}</output>;

const show = async (path: string) => {
  const routes = await routeTable();
  render(
    <MemoryRouter initialEntries={[path]}>
      {routes}
      <Address />
    </MemoryRouter>,
  );
  return {
    // the innermost view: the profile's frame holds its nested view
    views: () => screen.queryAllByTestId("view-name").map((name) => name.textContent),
    view: () =>
      screen.queryAllByTestId("view-name").at(-1)?.textContent ??
      (screen.queryByText("Page not found") ? "NotFound" : ""),
    params: () =>
      JSON.parse(screen.getAllByTestId("view-params").at(-1)?.textContent ?? "{}") as Record<string, unknown>,
    address: () => screen.getByTestId("address").textContent,
  };
};

const profileViews = ["Overview", "VotedComments"];
const cid = "QmYwAPJzv5CZsnAzt8auVZRn9p6nJRrMXDXHCHtuuXZ5aa";
const address = "12D3KooWEAVCnrN8t8W2GJUps1utyhwZZhH4367UkoyUQpwAANCq";

describe("the route table", () => {
  test.each([
    { name: "/", path: "/", view: "Home", params: {} },
    { name: "/hot/1w", path: "/hot/1w", view: "Home", params: { sortType: "hot", timeFilterName: "1w" } },
    { name: "/l/all", path: "/l/all", view: "All", params: {} },
    { name: "/l/all/hot", path: "/l/all/hot", view: "All", params: { sortType: "hot" } },
    { name: "/l/all/about", path: "/l/all/about", view: "About", params: { sublumbrelAddress: "all" } },
    { name: "/l/mod/about", path: "/l/mod/about", view: "About", params: { sublumbrelAddress: "mod" } },
    { name: "/l/all/submit", path: "/l/all/submit", view: "SubmitPage", params: { sublumbrelAddress: "all" } },
    {
      name: "/l/all/c/<cid>",
      path: `/l/all/c/${cid}`,
      view: "PostPage",
      params: { sublumbrelAddress: "all", commentCid: cid },
    },
    { name: "/l/<address>", path: `/l/${address}`, view: "Sublumbrel", params: { sublumbrelAddress: address } },
    {
      name: "/l/<address>/new/1w",
      path: `/l/${address}/new/1w`,
      view: "Sublumbrel",
      params: { sublumbrelAddress: address, sortType: "new", timeFilterName: "1w" },
    },
    {
      name: "/l/<address>/c/<cid>",
      path: `/l/${address}/c/${cid}`,
      view: "PostPage",
      params: { sublumbrelAddress: address, commentCid: cid },
    },
    { name: "/l/<address>/about", path: `/l/${address}/about`, view: "About", params: { sublumbrelAddress: address } },
    {
      name: "/l/<address>/c/<cid>/about",
      path: `/l/${address}/c/${cid}/about`,
      view: "About",
      params: { sublumbrelAddress: address, commentCid: cid },
    },
    {
      name: "/l/<address>/settings/editor",
      path: `/l/${address}/settings/editor`,
      view: "SublumbrelDataEditor",
      params: { sublumbrelAddress: address },
    },
    { name: "/profile/about", path: "/profile/about", view: "About", params: {} },
    { name: "/profile/upvoted", path: "/profile/upvoted", view: "VotedComments", params: { voteType: 1 } },
    { name: "/profile/downvoted", path: "/profile/downvoted", view: "VotedComments", params: { voteType: -1 } },
    { name: "/profile", path: "/profile", view: "Overview", params: {} },
    { name: "/profile/5", path: "/profile/5", view: "PostPage", params: { accountCommentIndex: "5" } },
    {
      name: "/u/<address>/c/comments",
      path: `/u/${address}/c/comments`,
      view: "Author",
      params: { authorAddress: address },
    },
    {
      name: "/u/<address>/c/<cid>/submitted",
      path: `/u/${address}/c/${cid}/submitted`,
      view: "Author",
      params: { authorAddress: address, commentCid: cid },
    },
    {
      name: "/u/<address>/c/<cid>/about",
      path: `/u/${address}/c/${cid}/about`,
      view: "About",
      params: { authorAddress: address, commentCid: cid },
    },
    { name: "/inbox/unread", path: "/inbox/unread", view: "Inbox", params: {} },
    { name: "/communities/vote/passing", path: "/communities/vote/passing", view: "Sublumbrels", params: {} },
    { name: "/communities/create", path: "/communities/create", view: "SublumbrelSettings", params: {} },
    { name: "/settings/account-data", path: "/settings/account-data", view: "AccountDataEditor", params: {} },
    {
      name: "/domain/example.com/topAll",
      path: "/domain/example.com/topAll",
      view: "Domain",
      params: { domain: "example.com", sortType: "topAll" },
    },
  ])("$name shows $view with its parameters", async ({ path, view, params }) => {
    const shown = await show(path);
    expect(shown.view()).toBe(view);
    expect(shown.views()[0]).toBe(profileViews.includes(view) ? "Profile" : view);
    expect(shown.params()).toEqual(params);
    expect(shown.address()).toBe(path);
  });

  test.each([
    { name: "/u/<address> (two free segments)", path: `/u/${address}` },
    { name: "/settings/other", path: "/settings/other" },
    { name: "/xyz", path: "/xyz" },
    { name: "/hot/2x", path: "/hot/2x" },
    { name: "/l/all/hot/forever", path: "/l/all/hot/forever" },
    { name: "/l/<address>/best", path: `/l/${address}/best` },
    { name: "/domain/example.com/old", path: "/domain/example.com/old" },
  ])("$name reaches a feed view whose bad sort or time filter sends it to /not-found", async ({ path }) => {
    const shown = await show(path);
    await waitFor(() => expect(shown.address()).toBe("/not-found"));
    expect(shown.view()).toBe("NotFound");
  });

  test.each([{ name: "/a/b/c" }, { name: "/not-found" }, { name: "/profile/upvoted/more" }])(
    "$name shows the not-found page directly",
    async ({ name }) => {
      const shown = await show(name);
      expect(shown.view()).toBe("NotFound");
      expect(shown.address()).toBe(name);
      expect(screen.getByRole("heading").textContent).toBe("Page not found");
    },
  );
});
