// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { loadRouteTable, moduleLoadTimeout, renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { activeAccount, defaultListArrived, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import { until } from "../../test/fixtures/publication-network.ts";
import type { DefaultEntry } from "../../test/app/shell-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import type * as CommunitiesDropdownModule from "./communities-dropdown.tsx";

/**
 * The link bar shows this address as "TopBarKeyCom", the twelve characters that follow the eight
 * of "12D3KooW".
 */
const keyNamed = "12D3KooWTopBarKeyCommunity";
/**
 * With the options untouched only news.eth and music.sol are listed: the tags "gore" and "adult"
 * start hidden, while "news" is an ordinary tag that hides nothing.
 */
const defaults: DefaultEntry[] = [
  { address: "news.eth", tags: ["news"] },
  { address: "music.sol" },
  { address: "gore.eth", tags: ["gore"] },
  { address: "adult.eth", tags: ["adult"] },
];
/**
 * `start` sets the visit one minute less than this in the past, about 2.9993 days, so the count
 * still rounds up to 3 as long as a test takes under a minute.
 */
const threeDaysMs = 3 * 86_400_000;

let server: DocumentServer;
// The server must exist before the shell that is given it. Loading the route table here, under its
// own timeout, keeps that time out of the first test.
beforeAll(async () => {
  server = await startDefaultListServer();
  await startShell(server, defaults);
  await loadRouteTable();
}, moduleLoadTimeout);
afterAll(() => server.close());

/** A page whose last visit was three days ago, so that the last-visit filter is "3d". */
const start = async ({ subscriptions = [] as string[], moderates = false } = {}) => {
  const hooks = await startShell(server, defaults);
  // a little less than three days: the count of days is rounded up
  localStorage.setItem("tavrinLastVisitTimestamp", String(Date.now() - threeDaysMs + 60_000));
  // One after the other, since the order of subscribing decides the order of the links.
  for (const address of subscriptions) await act(() => hooks.accountsActions.subscribe(address));
  if (moderates) {
    // Read after the subscriptions are made: the account is written back whole below, and an
    // earlier copy would undo them.
    const account = activeAccount(hooks)!;
    // the community's record names no role of this account, and taking it in drops the role: it comes first
    await act(() => hooks.sublumbrelsStore.getState().addSublumbrelToStore(keyNamed, account));
    await until(
      () => hooks.sublumbrelsStore.getState().sublumbrels[keyNamed]?.updatingState === "succeeded",
      "the moderated community's record",
    );
    // The spread keeps everything else in the account and replaces its communities with a single
    // moderated one, which is what brings the "mod" link.
    await act(() =>
      hooks.accountsActions.setAccount({
        ...account,
        sublumbrels: { [keyNamed]: { role: { role: "moderator" } } },
      } as never),
    );
  }
  const { TopBar } = await import("./top-bar.tsx");
  const { Header } = await import("./header.tsx");
  // Handed out with the bar, so that a test changes options in the same store instance the bar
  // reads.
  const { useContentOptionsStore } = await import("./content-options-store.ts");
  return { hooks, TopBar, Header, useContentOptionsStore };
};

type Started = Awaited<ReturnType<typeof start>>;

/**
 * For tests whose result depends on the default communities: before their list has arrived, those
 * links and tagged entries would be missing.
 */
const show = async (started: Started, path: string) => {
  const view = await renderAtPath(path, <started.TopBar />);
  await defaultListArrived();
  return view;
};

/**
 * Fragments leave no element behind, so links and separators form one flat list in drawn order. A
 * star marks the selected link, as in "home*".
 */
const linkBar = () =>
  [...document.querySelector(".top-bar-links")!.childNodes].map((node) => {
    const element = node as Element;
    return element.tagName === "A"
      ? `${element.textContent}${element.classList.contains("selected") ? "*" : ""}`
      : element.textContent;
  });

const dropdown = (name: string) => document.querySelector(`.${name}-dropdown`) as HTMLElement;
/**
 * The choices are in the document only while the menu is open, so this comes before `choices`.
 */
const open = (name: string) => {
  fireEvent.click(dropdown(name).querySelector(".dropdown-title")!);
  return dropdown(name);
};
/**
 * `href` is null for a choice that is not a link.
 */
const choices = (name: string) =>
  [...dropdown(name).querySelectorAll(".dropdown-choice")].map((choice) => ({
    text: choice.textContent,
    href: choice.getAttribute("href"),
  }));
const location = () => screen.getByTestId("location").textContent;

describe("TopBar link bar", () => {
  test("home and all; no roles, no mod; no subscriptions, the defaults after one separator", async () => {
    const started = await start();
    await show(started, "/");
    // gore.eth and adult.eth are left out by their hidden tags, and the two others lose their
    // four-character suffix.
    expect(linkBar()).toEqual(["home*", "-", "all", " | ", "news", "-", "music"]);
  });

  test("roles bring mod; subscriptions newest first before the defaults not subscribed; the current one marked", async () => {
    const started = await start({ subscriptions: ["alpha.eth", keyNamed, "news.eth"], moderates: true });
    await show(started, `/l/${keyNamed}/new`);
    // The role may reach the bar after the first drawing, so the whole bar is compared only once
    // "mod" is there.
    await waitFor(() => expect(linkBar()).toContain("mod"));
    // Subscribed as alpha, key, news and drawn in reverse. news.eth is also a default but appears
    // only among the subscriptions, which leaves music as the one default. The key community is
    // marked although the path goes on with "/new", because the route parameter is compared, not
    // the path.
    expect(linkBar()).toEqual([
      "home",
      "-",
      "all",
      "-",
      "mod",
      " | ",
      "news",
      "-",
      "TopBarKeyCom*",
      "-",
      "alpha",
      " | ",
      "music",
    ]);
    // The text is shortened but the link keeps the full address, without the sort type of the
    // current page.
    expect(document.querySelector(".top-bar-links a.selected")?.getAttribute("href")).toBe(`/l/${keyNamed}`);
  });

  test("with every visible default subscribed the second separator goes", async () => {
    const started = await start({ subscriptions: ["music.sol", "news.eth"] });
    await show(started, "/l/mod");
    // No link is marked: the account has no role, so the mod feed being shown has no link of its
    // own here.
    expect(linkBar()).toEqual(["home", "-", "all", " | ", "news", "-", "music"]);
  });

  test("hidden default communities and showing a tag change the defaults listed", async () => {
    const started = await start();
    await show(started, "/l/all");
    expect(linkBar()).toEqual(["home", "-", "all*", " | ", "news", "-", "music"]);
    act(() => started.useContentOptionsStore.getState().setHideGoreCommunities(false));
    // gore.eth joins at its place in the default list, after music.sol.
    expect(linkBar()).toEqual(["home", "-", "all*", " | ", "news", "-", "music", "-", "gore"]);
    act(() => started.useContentOptionsStore.getState().setHideDefaultCommunities(true));
    // Hiding the default communities outweighs a shown tag, and the separator before them goes
    // too.
    expect(linkBar()).toEqual(["home", "-", "all*"]);
  });

  test("a '.eth' subscription loses its suffix in the link bar only", async () => {
    const started = await start({ subscriptions: ["alpha.eth"] });
    await show(started, "/");
    expect(linkBar()).toContain("alpha");
    open("communities");
    expect(choices("communities")).toEqual([
      { text: "alpha.eth", href: "/l/alpha.eth" },
      { text: "Edit Subscriptions", href: "/communities/subscriber" },
    ]);
    // The bar's own link at its end, which leads to another page than "Edit Subscriptions" in the
    // menu.
    expect(screen.getByText("edit »").getAttribute("href")).toBe("/communities/vote");
  });
});

describe("TopBar drop-downs", () => {
  test("on the mod feed the sort menu opens the home feed in the effective filter; the header's tabs stay", async () => {
    const started = await start();
    // Both are drawn on the same path because they must differ there: the menu leaves the mod
    // feed, the header's tabs stay in it.
    await renderAtPath(
      "/l/mod",
      <>
        <started.TopBar />
        <started.Header />
      </>,
    );
    expect(dropdown("sort-types").querySelector(".dropdown-title")?.textContent).toBe("hot");
    open("sort-types");
    expect(choices("sort-types").map((choice) => choice.href)).toEqual([
      "/hot/3d",
      "/new/3d",
      "/active/3d",
      "/topAll/3d",
    ]);
    // The open menu also holds a "new", and `getByText` throws on two matches, so the selector
    // narrows the search to the header.
    expect(screen.getByText("new", { selector: ".header-tab-menu a" }).getAttribute("href")).toBe("/l/mod/new");
    fireEvent.click(within(dropdown("sort-types")).getByText("new"));
    expect(location()).toBe("/new/3d");
    expect(dropdown("sort-types").querySelector(".dropdown-choices")).toBeNull();
    expect(dropdown("sort-types").querySelector(".dropdown-title")?.textContent).toBe("new");
  });

  // Three sources of the filter in the links: a community page uses "all", the feed of all
  // communities the last-visit "3d", and a domain page "1y". The domain page has no sort menu
  // paths of its own, so its links go to the home feed. "topAll" in a path is titled "top".
  test.each([
    {
      path: `/l/${keyNamed}`,
      hrefs: ["hot", "new", "active", "topAll"].map((sort) => `/l/${keyNamed}/${sort}/all`),
      title: "hot",
    },
    {
      path: "/l/all/topAll",
      hrefs: ["/l/all/hot/3d", "/l/all/new/3d", "/l/all/active/3d", "/l/all/topAll/3d"],
      title: "top",
    },
    { path: "/domain/a.com", hrefs: ["/hot/1y", "/new/1y", "/active/1y", "/topAll/1y"], title: "hot" },
  ])("the sort menu on $path", async ({ path, hrefs, title }) => {
    const started = await start();
    await renderAtPath(path, <started.TopBar />);
    expect(dropdown("sort-types").querySelector(".dropdown-title")?.textContent).toBe(title);
    open("sort-types");
    expect(choices("sort-types").map((choice) => choice.href)).toEqual(hrefs);
  });

  test("the time menu has the last-visit name as its title but never as a choice", async () => {
    const started = await start();
    await renderAtPath("/new", <started.TopBar />);
    expect(dropdown("time-filter").querySelector(".dropdown-title")?.textContent).toBe("3d");
    open("time-filter");
    // The last-visit name stands at the end of the list of filters and is cut off before the
    // choices are drawn, so "3d" is missing here.
    expect(choices("time-filter")).toEqual(
      ["1h", "24h", "1w", "1m", "1y", "all"].map((name) => ({ text: name, href: `/new/${name}` })),
    );
  });

  test.each([{ path: "/settings" }, { path: "/inbox" }])(
    "on $path the time choices lead to the home feed in hot and store nothing",
    async ({ path }) => {
      const started = await start();
      await renderAtPath(path, <started.TopBar />);
      open("time-filter");
      // These paths carry no sort type, so the links fall back to "hot".
      expect(choices("time-filter").map((choice) => choice.href)).toEqual(
        ["1h", "24h", "1w", "1m", "1y", "all"].map((name) => `/hot/${name}`),
      );
      fireEvent.click(within(dropdown("time-filter")).getByText("1w"));
      expect(location()).toBe("/hot/1w");
      // The click handler runs here as it does on a feed, yet nothing may be written for a page
      // that shows none.
      expect(sessionStorage.length).toBe(0);
    },
  );

  test("on a post page the time choices lead to its community's feed and store that community's preference", async () => {
    const started = await start();
    await renderAtPath(`/l/${keyNamed}/c/QmPost`, <started.TopBar />);
    expect(dropdown("time-filter").querySelector(".dropdown-title")?.textContent).toBe("all");
    open("time-filter");
    fireEvent.click(within(dropdown("time-filter")).getByText("1m"));
    // The post's part of the path is dropped and only its community kept, with "hot" because a
    // post path names no sort type.
    expect(location()).toBe(`/l/${keyNamed}/hot/1m`);
    expect(sessionStorage.getItem(`sessionTimeFilter-sublumbrel-${keyNamed}`)).toBe("1m");
    // The single entry shows that the choice was not also stored for another view.
    expect(sessionStorage.length).toBe(1);
  });

  test("a press outside closes an open drop-down; a press inside does not", async () => {
    const started = await start();
    await renderAtPath("/", <started.TopBar />);
    open("sort-types");
    // Only the press is sent. A full click would follow the link and close the menu for a
    // different reason.
    fireEvent.mouseDown(dropdown("sort-types").querySelector(".dropdown-choice")!);
    expect(dropdown("sort-types").querySelector(".dropdown-choices")).not.toBeNull();
    // Another drop-down counts as outside, so pressing it closes this one.
    fireEvent.mouseDown(dropdown("time-filter"));
    expect(dropdown("sort-types").querySelector(".dropdown-choices")).toBeNull();
  });
});

describe("TagFilterDropdown", () => {
  const tagChoices = () => choices("tag-filter").map((choice) => choice.text);
  // Replaces the browser's prompt with a fixed answer and returns the spy for counting. The
  // restore is registered with the test, so it also runs when an assertion fails.
  const confirmWith = (answer: boolean) => {
    const spy = vi.spyOn(window, "confirm").mockImplementation(() => answer);
    onTestFinished(() => spy.mockRestore());
    return spy;
  };

  test("a tag choice changes its option and leaves the menu open; hiding never prompts", async () => {
    const started = await start();
    const confirm = confirmWith(false);
    await show(started, "/");
    open("tag-filter");
    expect(tagChoices()).toEqual([
      "show all nsfw",
      "show adult",
      "show gore",
      "show vulgar",
      "show anti",
      "Content options",
    ]);
    // "gore" is an element of its own inside the choice "show gore"; its parent is the whole
    // choice.
    fireEvent.click(within(dropdown("tag-filter")).getByText("gore").parentElement!);
    await waitFor(() => expect(started.useContentOptionsStore.getState().hideGoreCommunities).toBe(false));
    // One shown tag is enough to turn the first choice from "show all nsfw" into "hide all nsfw".
    expect(tagChoices()).toEqual([
      "hide all nsfw",
      "show adult",
      "hide gore",
      "show vulgar",
      "show anti",
      "Content options",
    ]);
    // a default community carries the tag: the offer was made once, and declined
    expect(confirm).toHaveBeenCalledTimes(1);
    // Declining refuses only the subscriptions; the tag is shown all the same.
    expect(activeAccount(started.hooks)!.subscriptions).toEqual([]);
    // some shown: the first choice hides all four, without a prompt
    fireEvent.click(within(dropdown("tag-filter")).getByText("hide all nsfw"));
    await waitFor(() => expect(started.useContentOptionsStore.getState().hideGoreCommunities).toBe(true));
    expect(tagChoices()[0]).toBe("show all nsfw");
    // the gore prompt was answered: showing it again asks nothing, and hiding it never asks
    fireEvent.click(within(dropdown("tag-filter")).getByText("gore").parentElement!);
    await waitFor(() => expect(started.useContentOptionsStore.getState().hideGoreCommunities).toBe(false));
    fireEvent.click(within(dropdown("tag-filter")).getByText("gore").parentElement!);
    await waitFor(() => expect(started.useContentOptionsStore.getState().hideGoreCommunities).toBe(true));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(dropdown("tag-filter").querySelector(".dropdown-choices")).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(dropdown("tag-filter").querySelector(".dropdown-choices")).toBeNull();
  });

  test("showing a tag whose prompt was answered changes the option at once, without asking again", async () => {
    const started = await start();
    // Set before the click, this marks the question about "adult" as already answered.
    localStorage.setItem("tavrin-nsfw-subscription-prompt-shown-adult", "true");
    const confirm = confirmWith(true);
    await renderAtPath("/", <started.TopBar />);
    open("tag-filter");
    // The async `act` lets pending promises settle, so the option can be read right after it
    // without `waitFor`.
    await act(async () => {
      fireEvent.click(within(dropdown("tag-filter")).getByText("adult").parentElement!);
    });
    expect(started.useContentOptionsStore.getState().hideAdultCommunities).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

  test("showing all asks once about all of them; a yes subscribes to the tagged defaults, then all four are shown", async () => {
    const started = await start();
    const confirm = confirmWith(true);
    await show(started, "/");
    open("tag-filter");
    fireEvent.click(within(dropdown("tag-filter")).getByText("show all nsfw"));
    // Waiting on one option is enough to know the prompt is done; the other three are then read
    // from the state at that point.
    await waitFor(() => expect(started.useContentOptionsStore.getState().hideVulgarCommunities).toBe(false));
    const options = started.useContentOptionsStore.getState();
    expect([options.hideAdultCommunities, options.hideGoreCommunities, options.hideAntiCommunities]).toEqual([
      false,
      false,
      false,
    ]);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("tavrin-nsfw-subscription-prompt-shown-all")).toBe("true");
    // Both tagged defaults, in the order of the default list. news.eth has a tag too, but not one
    // of the four.
    expect(activeAccount(started.hooks)!.subscriptions).toEqual(["gore.eth", "adult.eth"]);
  });
});

describe("TopBar memoised", () => {
  test("a parent's render does not reach it", async () => {
    // `start` would import the bar before the replacement below is registered, so the shell is
    // started directly.
    await startShell(server, defaults);
    // its first child is drawn anew whenever the bar itself renders
    let barRenders = 0;
    // `doMock` is not hoisted and affects later imports only, so it must stand before the import
    // of the bar.
    vi.doMock("./communities-dropdown.tsx", async (importOriginal) => {
      const real = await importOriginal<typeof CommunitiesDropdownModule>();
      return {
        // It takes no props and is not memoised, so it runs again whenever the bar does, and the
        // count follows the bar's renders.
        CommunitiesDropdown: () => {
          barRenders += 1;
          return <real.CommunitiesDropdown />;
        },
      };
    });
    const { TopBar } = await import("./top-bar.tsx");
    // The bar already imported keeps the counting replacement; later imports get the real module
    // again.
    vi.doUnmock("./communities-dropdown.tsx");
    let renderParent = () => undefined as void;
    const Parent = () => {
      const [count, setCount] = useState(0);
      // Reassigned at every render with the current count. The two calls below therefore need
      // separate `act` blocks: without a render in between, both would set 1.
      renderParent = () => setCount(count + 1);
      return (
        <>
          <output data-testid="parent">{count}</output>
          <TopBar />
        </>
      );
    };
    await renderAtPath("/", <Parent />);
    await defaultListArrived();
    // Taken after the default list has arrived, since that draws the bar again by itself.
    const before = barRenders;
    act(() => renderParent());
    act(() => renderParent());
    // Proves that the parent did render twice; otherwise an unchanged count below would say
    // nothing.
    expect(screen.getByTestId("parent").textContent).toBe("2");
    expect(barRenders).toBe(before);
  });
});
