// @vitest-environment jsdom-node
import { act, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { create } from "../../protocol/index.ts";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { activeAccount, setWindowWidth, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DefaultEntry } from "../../test/app/shell-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";

/**
 * Key-style addresses are displayed as twelve characters after the first eight, so this one reads
 * "HeaderCommun" and the author below reads "HeaderAuthor". The pending community has a domain
 * name, which is shown whole.
 */
const community = "12D3KooWHeaderCommunityAddress";
const author = "12D3KooWHeaderAuthorAddress";
const cid = "QmHeaderPostCid";
const pendingCommunity = "pending.eth";
const gored = "12D3KooWGoreCommunityAddress";
/**
 * The "gore" tag in the default list is what puts this community behind the over-18 gate; the
 * other addresses are not listed and stay open.
 */
const defaults: DefaultEntry[] = [{ address: gored, tags: ["gore"] }];

let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

/**
 * Sets up the shell with the tagged default list, then imports the header and its stores, so none
 * of them is evaluated before that setup. The stores are handed back for tests to change the state
 * the header reads.
 */
const start = async () => {
  const hooks = await startShell(server, defaults);
  const { Header } = await import("./header.tsx");
  const { useNotFoundStore } = await import("../pages/not-found-store.ts");
  const { useContentOptionsStore } = await import("./content-options-store.ts");
  // Writes a community straight into the store, with no network involved. The existing entries are
  // spread first, so seeding one community keeps the others, and `fields` comes last, so it can
  // override the address or `updatedAt`.
  const seedCommunity = (address: string, fields: Record<string, unknown>) =>
    act(() =>
      hooks.sublumbrelsStore.setState((state) => ({
        sublumbrels: { ...state.sublumbrels, [address]: { address, updatedAt: 1, ...fields } },
      })),
    );
  return { hooks, Header, useNotFoundStore, useContentOptionsStore, seedCommunity };
};

type Started = Awaited<ReturnType<typeof start>>;

// a tab's text, with "*" when it is the marked one
const tabsOf = (list: Element | null): string[] | undefined =>
  list === null
    ? undefined
    : [...list.querySelectorAll("li")].map(
        (item) => `${item.textContent}${item.classList.contains("selected") ? "*" : ""}`,
      );

/**
 * Looks through the whole document and takes the first header, so a test that renders twice has to
 * unmount the first one.
 */
const band = () => document.querySelector(".header")!;

/**
 * Reads everything the tests compare out of the DOM in one go. A missing tab row gives undefined
 * and a row without items gives an empty list, and the tests rely on that difference. `submit` is
 * filled only when the last item of the second row links to a path ending in `/submit`. `height`
 * is what remains of the class name once "header" is removed, so an empty string means no variant.
 */
const shown = () => {
  const slot = band().querySelector(".header-title-slot");
  const box = band().querySelector(".header-title-box");
  const secondRow = band().querySelector(".header-second-row");
  const images = [...band().querySelectorAll(".header-logo img")].map((image) => image.getAttribute("src"));
  return {
    name: (slot ?? box)?.textContent ?? "",
    where: slot !== null ? "slot" : box !== null ? "box" : "none",
    wideMenu: tabsOf(band().querySelector(".header-tab-menu")),
    secondRow: tabsOf(secondRow),
    submit: secondRow?.querySelector("li:last-child a[href$='/submit']")?.getAttribute("href") ?? null,
    images,
    height: band().className.replace("header", "").trim(),
  };
};

/**
 * Expected sort tabs for a path without a sort word, where "hot" is the default; the unmarked list
 * below serves the about pages.
 */
const sort = ["hot*", "new", "active", "top"];
const sortUnmarked = ["hot", "new", "active", "top"];
const title = "Header community";
const avatar = "https://media.example/avatar.png";
/**
 * The image and the text logo appear as a pair, and a community avatar replaces both, not just the
 * first.
 */
const sprout = ["assets/sprout/sprout.png", "assets/sprout/tavrin-text-light.svg"];

// page name, where it stands, tab set, the about tab on wide / narrow screens, the narrow submit link, the
// avatar and the height variant of each view
const rows: {
  /**
   * `about` is a pair, wide screen first and narrow second, with null where no about tab is
   * expected. `submit` null means no submit link in the second row. `secondRow` is given only as
   * false, where the whole row is missing; left out, the row must exist, even if it is empty.
   */
  view: string;
  path: string;
  name: string | ((shortAddress: string) => string);
  where: string;
  tabs: string[];
  about: [string | null, string | null];
  submit: string | null;
  avatar: boolean;
  height: string;
  secondRow?: boolean;
}[] = [
  {
    view: "home",
    path: "/hot",
    name: "",
    where: "none",
    tabs: sort,
    about: ["about", "about"],
    submit: "/submit",
    avatar: false,
    height: "increasedHeight",
  },
  {
    view: "home about",
    path: "/about",
    name: "",
    where: "none",
    tabs: sortUnmarked,
    about: ["about*", "about*"],
    submit: "/submit",
    avatar: false,
    height: "",
  },
  {
    view: "all",
    path: "/l/all",
    name: "all",
    where: "box",
    tabs: sort,
    about: [null, null],
    submit: "/submit",
    avatar: false,
    height: "increasedHeight",
  },
  {
    view: "mod",
    path: "/l/mod/new",
    name: "communities you moderate",
    where: "box",
    tabs: ["hot", "new*", "active", "top"],
    about: [null, null],
    submit: "/submit",
    avatar: false,
    height: "increasedHeight",
  },
  {
    view: "domain",
    path: "/domain/example.com",
    name: "example.com",
    where: "slot",
    tabs: sort,
    about: [null, null],
    submit: "/submit",
    avatar: false,
    height: "increasedHeight",
  },
  {
    view: "community feed",
    path: `/l/${community}`,
    name: title,
    where: "slot",
    tabs: sort,
    about: [null, "about"],
    submit: `/l/${community}/submit`,
    avatar: true,
    height: "increasedHeight",
  },
  {
    view: "community about",
    path: `/l/${community}/about`,
    name: title,
    where: "slot",
    tabs: sortUnmarked,
    about: [null, "about*"],
    submit: `/l/${community}/submit`,
    avatar: true,
    height: "",
  },
  {
    view: "post",
    path: `/l/${community}/c/${cid}`,
    name: title,
    where: "slot",
    tabs: ["comments*"],
    about: [null, "about"],
    submit: `/l/${community}/submit`,
    avatar: true,
    height: "reducedHeight",
  },
  {
    view: "post about",
    path: `/l/${community}/c/${cid}/about`,
    name: title,
    where: "slot",
    tabs: ["comments"],
    about: [null, "about*"],
    submit: `/l/${community}/submit`,
    avatar: true,
    height: "reducedHeight",
  },
  {
    view: "community submit",
    path: `/l/${community}/submit`,
    name: `${title}: SUBMIT`,
    where: "slot",
    tabs: [],
    about: [null, null],
    submit: null,
    avatar: true,
    height: "reducedHeight",
    secondRow: false,
  },
  {
    view: "community settings",
    path: `/l/${community}/settings`,
    name: `${title}: community settings`,
    where: "slot",
    tabs: [],
    about: [null, "about"],
    submit: `/l/${community}/submit`,
    avatar: true,
    height: "reducedHeight",
  },
  {
    view: "submit",
    path: "/submit",
    name: "SUBMIT",
    where: "slot",
    tabs: [],
    about: [null, null],
    submit: null,
    avatar: false,
    height: "reducedHeight",
  },
  {
    view: "pending post",
    path: "/profile/0",
    name: pendingCommunity,
    where: "slot",
    tabs: ["comments*"],
    about: [null, null],
    submit: `/l/${pendingCommunity}/submit`,
    avatar: false,
    height: "increasedHeight",
  },
  {
    view: "profile",
    path: "/profile",
    // The account is not known when this table is built, so the expected name is a function that
    // the test calls with the account's short address.
    name: (shortAddress) => shortAddress,
    where: "slot",
    tabs: ["overview*", "comments", "submitted", "upvoted", "downvoted", "hidden"],
    about: [null, null],
    submit: "/submit",
    avatar: false,
    height: "increasedHeight",
  },
  {
    view: "author",
    path: `/u/${author}/c/${cid}`,
    name: author.slice(8, 20),
    where: "slot",
    tabs: ["overview*", "comments", "submitted"],
    about: [null, null],
    submit: "/submit",
    avatar: false,
    height: "increasedHeight",
  },
  {
    view: "inbox",
    path: "/inbox",
    name: "message",
    where: "slot",
    tabs: ["inbox*"],
    about: [null, null],
    submit: "/submit",
    avatar: false,
    height: "reducedHeight",
  },
  {
    view: "directory",
    path: "/communities",
    name: "communities",
    where: "slot",
    tabs: ["vote", "my communities*"],
    about: [null, null],
    submit: "/submit",
    avatar: false,
    height: "",
  },
  {
    view: "community creation",
    path: "/communities/create",
    name: "create community",
    where: "slot",
    tabs: [],
    about: [null, null],
    submit: "/submit",
    avatar: false,
    height: "",
  },
  {
    view: "settings",
    path: "/settings",
    name: "preferences",
    where: "slot",
    tabs: ["general*", "Content options", "lumbrel options"],
    about: [null, null],
    submit: null,
    avatar: false,
    height: "reducedHeight",
  },
  {
    view: "not found",
    path: "/not-found",
    name: "page not found",
    where: "slot",
    tabs: [],
    about: [null, null],
    submit: "/submit",
    avatar: false,
    height: "increasedHeight",
  },
];

// The rows share one started shell, so store changes carry over from row to row; whatever a row
// depends on must be seeded here or set again in the test itself.
describe("Header by view", () => {
  let started: Started;
  beforeAll(async () => {
    started = await start();
    // Title and avatar both come from this entry. The rows of this community expect the title as
    // their name and `avatar: true`.
    started.seedCommunity(community, { title, suggested: { avatarUrl: avatar } });
    const account = activeAccount(started.hooks)!;
    const pending = {
      index: 0,
      accountId: account.id,
      sublumbrelAddress: pendingCommunity,
      timestamp: 1,
      content: "pending",
      author: account.author,
    };
    // The list position matters: `/profile/0` refers to the account's first comment, so the
    // pending one is put at index 0. The cast lets a partial comment stand in for the full type,
    // with just the fields needed here.
    act(() =>
      started.hooks.accountsStore.setState((state) => ({
        accountsComments: { ...state.accountsComments, [account.id]: [pending as never] },
      })),
    );
  });

  // The two widths lie on either side of the layout switch: 639 is the last narrow pixel and 640
  // the first wide one.
  describe.each([
    { screen: "narrow", width: 639 },
    { screen: "wide", width: 640 },
  ])("at $width px ($screen)", ({ width }) => {
    test.each(rows)("$view: $path", async (row) => {
      await setWindowWidth(width);
      // Written for every row, true or false; otherwise the flag set by the not-found row would
      // still be set for the rows of the next width.
      act(() => started.useNotFoundStore.getState().setNotFound(row.view === "not found"));
      await renderAtPath(row.path, <started.Header />);
      // Computed with the protocol's own function, so the profile row holds for whichever account
      // the shell has made.
      const shortAddress = create.getShortAddress(activeAccount(started.hooks)!.author.address);
      const seen = shown();
      expect(seen.name).toBe(typeof row.name === "function" ? row.name(shortAddress) : row.name);
      expect(seen.where).toBe(row.where);
      expect(seen.images).toEqual(row.avatar ? [avatar] : sprout);
      expect(seen.height).toBe(row.height);
      const [wideAbout, narrowAbout] = row.about;
      if (width >= 640) {
        // The about tab comes last. On `/about` a wide screen gives hot, new, active, top, about*.
        expect(seen.wideMenu).toEqual(wideAbout === null ? row.tabs : [...row.tabs, wideAbout]);
        // On a wide screen the second row must be absent from the DOM, not merely empty.
        expect(seen.secondRow).toBeUndefined();
      } else {
        expect(seen.wideMenu).toBeUndefined();
        // True of the community submit page alone. The plain `/submit` page takes the other branch
        // and expects a row that exists with no items.
        if (row.secondRow === false) {
          expect(seen.secondRow).toBeUndefined();
        } else {
          // The order is tabs, about, submit. For the community feed this gives hot*, new, active,
          // top, about, submit.
          const expected = [...row.tabs, ...(narrowAbout === null ? [] : [narrowAbout])];
          if (row.submit !== null) expected.push("submit");
          expect(seen.secondRow).toEqual(expected);
          expect(seen.submit).toBe(row.submit);
        }
      }
    });
  });
});

describe("Header logo and over-18 gate", () => {
  // The header may read a community from the store but must not fetch it. Since an absent call is
  // hard to prove, a second component loads another community, and the check waits until that load
  // has finished.
  test("a community not in the store: the sprout, the text logo and its short address, and no load", async () => {
    const started = await start();
    await setWindowWidth(1024);
    // The cast lets the spies reach the client's methods by name. `vi.spyOn` still calls the real
    // method, so the other community does load.
    const client = activeAccount(started.hooks)!.lumbrel as unknown as Record<string, (...args: never[]) => unknown>;
    const createSublumbrel = vi.spyOn(client, "createSublumbrel");
    const getSublumbrel = vi.spyOn(client, "getSublumbrel");
    const other = "12D3KooWLoadedElsewhereAddress";
    // a view that does load a community, so that effects have surely run when the other is loaded
    const Loader = () => {
      started.hooks.useSublumbrel({ sublumbrelAddress: other });
      return null;
    };
    await renderAtPath(
      `/l/${community}`,
      <>
        <started.Header />
        <Loader />
      </>,
    );
    // By now the effects of this render have run, so a load started by the header would have been
    // recorded as well.
    await waitFor(() => expect(started.hooks.sublumbrelsStore.getState().sublumbrels[other]).toBeDefined());
    expect(shown().images).toEqual(sprout);
    expect(shown().name).toBe(create.getShortAddress(community));
    // The literal value guards against the component and the helper being wrong in the same way.
    expect(shown().name).toBe("HeaderCommun");
    expect(started.hooks.sublumbrelsStore.getState().sublumbrels[community]).toBeUndefined();
    // The calls are turned to text so that the address is found wherever it sits in the arguments,
    // alone or inside an options object.
    const asked = [...createSublumbrel.mock.calls, ...getSublumbrel.mock.calls].map((call) => JSON.stringify(call));
    expect(asked.some((call) => call.includes(community))).toBe(false);
  });

  // The header stays mounted throughout, so this covers the switch in a live page and not just the
  // first render.
  test("an avatar replaces sprout and text logo; the gate closing brings them back and takes the tabs", async () => {
    const started = await start();
    await setWindowWidth(1024);
    // One hide option turned off is enough to open the gate, so the community's avatar and tabs
    // can be seen first.
    act(() => started.useContentOptionsStore.getState().setHideGoreCommunities(false));
    started.seedCommunity(gored, { title: "gore community", suggested: { avatarUrl: avatar } });
    await renderAtPath(`/l/${gored}`, <started.Header />);
    expect(shown().images).toEqual([avatar]);
    expect(shown().wideMenu).toEqual(sort);
    // Turning the option back on closes the gate again. The seeded avatar is still in the store,
    // so the return of the logo pair comes from the gate and not from missing data.
    act(() => started.useContentOptionsStore.getState().setHideGoreCommunities(true));
    await waitFor(() => expect(shown().name).toBe("Over 18?"));
    expect(shown().images).toEqual(sprout);
    expect(shown().wideMenu).toBeUndefined();
  });

  // The gate is closed only while all four options are on: switching off any single one opens it,
  // even one that has nothing to do with the "gore" tag. `as const` keeps each option a literal
  // type, so that it can index the store's setters.
  test.each([
    { option: "setHideAdultCommunities" },
    { option: "setHideGoreCommunities" },
    { option: "setHideAntiCommunities" },
    { option: "setHideVulgarCommunities" },
  ] as const)("all four hide options close the gate in both rows; $option off opens it", async ({ option }) => {
    const started = await start();
    started.seedCommunity(gored, { title: "gore community" });
    await setWindowWidth(639);
    const { unmount } = await renderAtPath(`/l/${gored}`, <started.Header />);
    await waitFor(() => expect(shown().name).toBe("Over 18?"));
    expect(shown().images).toEqual(sprout);
    expect(shown().wideMenu).toBeUndefined();
    // Neither tab row is left behind a closed gate; this checks the narrow one, and the wide one
    // is checked after the second render.
    expect(shown().secondRow).toBeUndefined();
    // Without this the narrow header would stay in the document and be the first one found after
    // the second render.
    unmount();
    await setWindowWidth(640);
    await renderAtPath(`/l/${gored}`, <started.Header />);
    expect(shown().name).toBe("Over 18?");
    expect(shown().wideMenu).toBeUndefined();
    // The same mounted header reacts to the setter: the name changes from the gate's question to
    // the community's title, and the sort tabs return.
    act(() => started.useContentOptionsStore.getState()[option](false));
    expect(shown().name).toBe("gore community");
    expect(shown().wideMenu).toEqual(sort);
  });

  // No pending comment exists at index 5, so there is no community to name or to link to. The
  // submit link falls back to `/submit` instead of being built from a missing address.
  test("a pending post not loaded yet: an empty page name and the plain submit link, no failure", async () => {
    const started = await start();
    await setWindowWidth(639);
    await renderAtPath("/profile/5", <started.Header />);
    expect(shown().name).toBe("");
    expect(shown().secondRow).toEqual(["comments*", "submit"]);
    expect(shown().submit).toBe("/submit");
  });

  test("the dark theme draws the dark text logo", async () => {
    const started = await start();
    const { useThemeStore } = await import("./theme-store.ts");
    // The theme is set before the render. Only the text logo depends on it; the sprout image is
    // the same file in both themes.
    act(() => useThemeStore.getState().setTheme("dark"));
    await renderAtPath("/", <started.Header />);
    expect(shown().images).toEqual(["assets/sprout/sprout.png", "assets/sprout/tavrin-text-dark.svg"]);
  });
});
