// @vitest-environment jsdom-node
import { fireEvent, screen } from "@testing-library/react";
import { beforeAll, describe, expect, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { loadRouteTable, moduleLoadTimeout, renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { HeaderTabs } from "./header-tabs.tsx";

// The expectations compare visible English words such as "top" and "my communities", so the
// language and the route table are in place before the first render.
beforeAll(async () => {
  await useEnglish();
  await loadRouteTable();
}, moduleLoadTimeout);

/**
 * HeaderTabs yields bare list items, so the list around them is supplied here, and its test id
 * keeps the queries within it.
 */
const show = (path: string) =>
  renderAtPath(
    path,
    <ul data-testid="tabs">
      <HeaderTabs />
    </ul>,
  );

/**
 * A tab without a link gives `href` undefined instead of throwing. `marked` asks for one class
 * among possibly several, while `mark` keeps the whole class string for the exact comparison
 * further down.
 */
const tabs = () =>
  [...screen.getByTestId("tabs").querySelectorAll("li")].map((item) => ({
    text: item.textContent,
    href: item.querySelector("a")?.getAttribute("href"),
    marked: item.classList.contains("selected"),
    mark: item.className,
  }));

/**
 * Folds text and mark into one string, so a single array comparison checks the order, the wording
 * and the mark together: on `/topAll/1w` it reads hot, new, active, top*.
 */
const texts = () => tabs().map((tab) => `${tab.text}${tab.marked ? "*" : ""}`);
const location = () => screen.getByTestId("location").textContent;

describe("HeaderTabs", () => {
  // Each link swaps the sort word and keeps what surrounds it. From `/l/all/active/1m` the "hot"
  // tab goes to `/l/all/hot/1m`; from `/new`, which names no time, no time is added to any link.
  test.each([
    { path: "/new/1w", hrefs: ["/hot/1w", "/new/1w", "/active/1w", "/topAll/1w"] },
    { path: "/new", hrefs: ["/hot", "/new", "/active", "/topAll"] },
    { path: "/l/all/active/1m", hrefs: ["/l/all/hot/1m", "/l/all/new/1m", "/l/all/active/1m", "/l/all/topAll/1m"] },
    { path: "/l/mod", hrefs: ["/l/mod/hot", "/l/mod/new", "/l/mod/active", "/l/mod/topAll"] },
    {
      path: "/domain/a.com/hot/all",
      hrefs: ["/domain/a.com/hot/all", "/domain/a.com/new/all", "/domain/a.com/active/all", "/domain/a.com/topAll/all"],
    },
    {
      path: "/l/news.eth/new",
      hrefs: ["/l/news.eth/hot", "/l/news.eth/new", "/l/news.eth/active", "/l/news.eth/topAll"],
    },
  ])("the sort tabs on $path keep the feed and only a time filter named in the route", async ({ path, hrefs }) => {
    await show(path);
    expect(tabs().map((tab) => tab.href)).toEqual(hrefs);
  });

  // `/` names no sort and marks "hot". `topWeek` is a sort word that belongs to none of the four
  // tabs, so nothing is marked, not even the default.
  test.each([
    { path: "/topAll/1w", marked: ["hot", "new", "active", "top*"] },
    { path: "/", marked: ["hot*", "new", "active", "top"] },
    { path: "/l/abc/topWeek", marked: ["hot", "new", "active", "top"] },
  ])("the route's sort on $path marks its tab", async ({ path, marked }) => {
    await show(path);
    expect(texts()).toEqual(marked);
    // Strict equality on the class string: an item carrying both classes, or an extra one, would
    // fail here.
    expect(tabs().every((tab) => tab.mark === "selected" || tab.mark === "choice")).toBe(true);
  });

  test("on a community's about page no sort tab is marked, and a click marks one before the route changes", async () => {
    await show("/l/abc/about");
    expect(texts()).toEqual(["hot", "new", "active", "top"]);
    // a press whose navigation is held back: the mark follows the click alone
    const list = screen.getByTestId("tabs");
    // React Router's Link calls its `onClick` first and navigates only if the event is not
    // default-prevented. Preventing it in the capture phase thus lets the tab's own handler run
    // while the route stays where it is.
    const holdBack = (event: Event) => event.preventDefault();
    list.addEventListener("click", holdBack, { capture: true });
    fireEvent.click(screen.getByText("active"));
    expect(location()).toBe("/l/abc/about");
    expect(texts()).toEqual(["hot", "new", "active*", "top"]);
    // Removal needs the same function and the same capture flag; with the listener still attached,
    // the next click could not navigate either.
    list.removeEventListener("click", holdBack, { capture: true });
    fireEvent.click(screen.getByText("top"));
    expect(location()).toBe("/l/abc/topAll");
    // Now the route has changed too, and the mark has moved on from "active" rather than staying
    // with the earlier click.
    expect(texts()).toEqual(["hot", "new", "active", "top*"]);
  });

  // The last row is the counterpart: the same post without `/about` does mark its comments tab.
  test.each([
    { path: "/about", marked: ["hot", "new", "active", "top"] },
    { path: "/l/abc/c/Qm1/about", marked: ["comments"] },
    { path: "/l/abc/c/Qm1", marked: ["comments*"] },
  ])("the about pages mark nothing: $path", async ({ path, marked }) => {
    await show(path);
    expect(texts()).toEqual(marked);
  });

  test("the post's comments tab links to the post", async () => {
    // Starting from the about page shows that the link drops `/about` and so leads back to the
    // post.
    await show("/l/abc/c/Qm1/about");
    expect(tabs()[0]?.href).toBe("/l/abc/c/Qm1");
  });

  // A number after `/profile/` stands for a pending post, which gets the post's single tab instead
  // of the six profile tabs.
  test("/profile/3 shows only the comments tab, marked, whose click goes nowhere", async () => {
    await show("/profile/3");
    expect(texts()).toEqual(["comments*"]);
    fireEvent.click(screen.getByText("comments"));
    expect(location()).toBe("/profile/3");
  });

  // An unmarked set and an absent set are different results: `/settings/account-data` shows three
  // tabs with none marked, while `/communities/create` shows no tabs at all. `/profile/about`
  // falls to "overview", and another author's pages lack the three vote and hidden tabs.
  test.each([
    { path: "/profile", marked: ["overview*", "comments", "submitted", "upvoted", "downvoted", "hidden"] },
    { path: "/profile/upvoted", marked: ["overview", "comments", "submitted", "upvoted*", "downvoted", "hidden"] },
    { path: "/profile/about", marked: ["overview*", "comments", "submitted", "upvoted", "downvoted", "hidden"] },
    { path: "/u/A/c/Qm1", marked: ["overview*", "comments", "submitted"] },
    { path: "/u/A/c/Qm1/submitted", marked: ["overview", "comments", "submitted*"] },
    { path: "/inbox/unread", marked: ["inbox*"] },
    { path: "/communities", marked: ["vote", "my communities*"] },
    { path: "/communities/owner", marked: ["vote", "my communities*"] },
    { path: "/communities/vote/passing", marked: ["vote*", "my communities"] },
    { path: "/communities/create", marked: [] },
    { path: "/settings", marked: ["general*", "Content options", "lumbrel options"] },
    { path: "/settings/content-options", marked: ["general", "Content options*", "lumbrel options"] },
    { path: "/settings/account-data", marked: ["general", "Content options", "lumbrel options"] },
    { path: "/submit", marked: [] },
    { path: "/l/abc/submit", marked: [] },
    { path: "/l/abc/settings/editor", marked: [] },
    { path: "/not-found", marked: [] },
  ])("the tabs of $path", async ({ path, marked }) => {
    await show(path);
    expect(texts()).toEqual(marked);
  });

  // The base path keeps the comment id when the route has one: `/u/A/c/Qm1/comments` has the base
  // `/u/A/c/Qm1`, and `/u/A/c/comments` has `/u/A/c`.
  test.each([
    {
      path: "/profile/comments",
      hrefs: [
        "/profile",
        "/profile/comments",
        "/profile/submitted",
        "/profile/upvoted",
        "/profile/downvoted",
        "/profile/hidden",
      ],
    },
    { path: "/u/A/c/Qm1/comments", hrefs: ["/u/A/c/Qm1", "/u/A/c/Qm1/comments", "/u/A/c/Qm1/submitted"] },
    { path: "/u/A/c/comments", hrefs: ["/u/A/c", "/u/A/c/comments", "/u/A/c/submitted"] },
  ])("the author tabs of $path link within their base path", async ({ path, hrefs }) => {
    await show(path);
    expect(tabs().map((tab) => tab.href)).toEqual(hrefs);
  });
});
