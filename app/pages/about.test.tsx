// @vitest-environment jsdom-node
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { Link, useLocation } from "react-router";
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { create } from "../../protocol/index.ts";
import { useFakeDesktopBridge } from "../../test/app/fake-platform.ts";
import { useEnglish } from "../../test/app/english.ts";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { activeAccount, setWindowWidth, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import { startHooksBeforeLoading } from "../../test/hooks/hooks-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";

const community = "12D3KooWAboutCommunityAddress";
const cid = "QmAboutPostCid";
const author = "12D3KooWAboutAuthorAddress";

let server: DocumentServer;
// One server is shared by the whole run, while most tests start the shell afresh against it.
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

const start = async () => {
  const hooks = await startShell(server);
  // The page is imported after the shell has started, so its modules load with the hooks already
  // in place. The platform module comes back too, for tests that replace one of its answers.
  const { About } = await import("./about.tsx");
  const { platform } = await import("../shell/platform.ts");
  return { hooks, About, platform };
};

/**
 * Holds the path alone: a fragment is not part of it, as the HashLink test shows by reading the
 * hash separately.
 */
const location = () => screen.getByTestId("location").textContent;

// jsdom lays nothing out and has no scrolling: the ids of the elements asked to scroll into view
const recordScrolls = (): string[] => {
  const scrolled: string[] = [];
  // A plain function, not an arrow, because "this" has to be the element that was asked to scroll.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this.id);
  };
  // The method did not exist before, so it is deleted, not restored. The hook belongs to the
  // running test, so recordScrolls must be called from inside one.
  onTestFinished(() => {
    Reflect.deleteProperty(Element.prototype, "scrollIntoView");
  });
  // The caller holds the live array, which fills up as scrolls happen later.
  return scrolled;
};

/**
 * Looked up anew on each call, so it reflects the page as it stands at that moment.
 */
const contents = () => [...screen.getByTestId("faq").querySelectorAll(".faq-contents a")];

describe("About in a wide window", () => {
  test.each([
    { path: `/l/${community}/about`, page: `/l/${community}` },
    { path: `/l/${community}/c/${cid}/about`, page: `/l/${community}/c/${cid}` },
    { path: "/profile/about", page: "/profile" },
    { path: `/u/${author}/c/${cid}/about`, page: `/u/${author}/c/${cid}` },
    { path: "/l/all/about", page: "/l/all" },
  ])("$path gives way to $page, in place of its history entry", async ({ path, page }) => {
    const { About } = await start();
    await setWindowWidth(1280);
    // Starting on another page gives the history an entry to return to. After the click it should
    // hold "/hot" and the page; had the about path been left in between, Back would land there and
    // not on "/hot".
    await renderAtPath(
      "/hot",
      <>
        <Link to={path}>go</Link>
        <About />
      </>,
    );
    fireEvent.click(screen.getByRole("link", { name: "go" }));
    await waitFor(() => expect(location()).toBe(page));
    // the route probe goes Back
    fireEvent.click(screen.getByTestId("back"));
    await waitFor(() => expect(location()).toBe("/hot"));
  });

  test("/about stays: the sidebar beside the help text, six contents entries, the footer in the sidebar", async () => {
    const { About } = await start();
    await setWindowWidth(1280);
    await renderAtPath("/about", <About />);
    expect(location()).toBe("/about");
    expect(contents().map((link) => link.getAttribute("href"))).toEqual(
      ["newUsers", "whatIsTavrin", "createCommunity", "defaultList", "search", "registerUsername"].map(
        (anchor) => `/about#${anchor}`,
      ),
    );
    const help = screen.getByTestId("faq");
    // Useful links is the section that holds the footer on a phone; here the footer sits in the
    // sidebar, so the section must be missing.
    expect(help.querySelector("#usefulLinks")).toBeNull();
    expect(screen.getByTestId("sidebar").querySelector("[data-testid='faq']")).toBeNull();
    expect(within(screen.getByTestId("sidebar")).getByTestId("sidebar-footer")).toBeTruthy();
    // The headings carry the same ids in the same order as the contents entries above, so no entry
    // points at a missing section.
    expect([...help.querySelectorAll("h3")].map((heading) => heading.id)).toEqual([
      "newUsers",
      "whatIsTavrin",
      "createCommunity",
      "defaultList",
      "search",
      "registerUsername",
    ]);
  });
});

describe("About on a phone", () => {
  test("/about: the sidebar ending in the help text, seven contents entries, the footer under useful links", async () => {
    const { About } = await start();
    await setWindowWidth(375);
    await renderAtPath("/about", <About />);
    const sidebar = screen.getByTestId("sidebar");
    const help = within(sidebar).getByTestId("faq");
    expect(sidebar.querySelector(".sidebar-content")?.lastElementChild).toBe(help);
    expect(contents().map((link) => link.textContent)).toHaveLength(7);
    expect(contents().at(-1)?.getAttribute("href")).toBe("/about#usefulLinks");
    expect(help.querySelector("#usefulLinks [data-testid='sidebar-footer']")).not.toBeNull();
    // Counted over the whole page, so the footer has moved into the help text and is not shown a
    // second time in the sidebar.
    expect(screen.getAllByTestId("sidebar-footer")).toHaveLength(1);
  });

  test("a community's about page shows its box; the feeds of all and of moderated communities load none", async () => {
    const { hooks, About } = await start();
    await setWindowWidth(375);
    const view = await renderAtPath(`/l/${community}/about`, <About />);
    expect(within(screen.getByTestId("community-box")).getByRole("link", { name: community })).toBeTruthy();
    // Waiting for the load keeps it from finishing later, when it would be counted by the spy set
    // below.
    await waitFor(() => expect(hooks.sublumbrelsStore.getState().sublumbrels[community]).toBeDefined());
    // Without unmounting, the box of this page would still be found by the queries for the next
    // one.
    view.unmount();
    for (const feed of ["all", "mod"]) {
      const shown = await renderAtPath(`/l/${feed}/about`, <About />);
      expect(screen.queryByTestId("community-box")).toBeNull();
      expect(screen.getByTestId("sidebar-footer")).toBeTruthy();
      shown.unmount();
    }
    // a community the page did load lands in the store at once; these never started
    const asked = vi.spyOn(hooks.sublumbrelsStore.getState(), "addSublumbrelToStore");
    await renderAtPath("/l/all/about", <About />);
    await renderAtPath("/l/mod/about", <About />);
    expect(asked).not.toHaveBeenCalled();
    // The one key left is the community loaded at the start; "all" and "mod" were not taken for
    // community addresses.
    expect(Object.keys(hooks.sublumbrelsStore.getState().sublumbrels)).toEqual([community]);
  });
});

describe("the help text", () => {
  test.each([
    { shell: "the desktop shell", install: "desktop", home: "the Tavrin desktop application on this computer" },
    { shell: "the Android app", install: "android", home: "the Tavrin mobile application on this phone" },
    { shell: "a browser", install: "none", home: `the Tavrin web application at ${window.location.hostname}` },
  ])("in $shell the account lives in $home", async ({ install, home }) => {
    // The bridge has to be in place before the shell starts, whereas the Android answer can be
    // replaced only once start has returned the platform module.
    if (install === "desktop") useFakeDesktopBridge();
    const { About, platform } = await start();
    if (install === "android") vi.spyOn(platform, "isAndroid").mockReturnValue(true);
    await setWindowWidth(1280);
    await renderAtPath("/about", <About />);
    // Takes the paragraph directly after the first heading, so the same words elsewhere in the
    // help text would not satisfy the test.
    const firstSection = screen.getByTestId("faq").querySelector("#newUsers + p")?.textContent ?? "";
    expect(firstSection).toContain(`in ${home}`);
  });

  test("names the account's own address as u/ and its short form", async () => {
    const { hooks, About } = await start();
    await setWindowWidth(1280);
    await renderAtPath("/about", <About />);
    const shortAddress = create.getShortAddress(activeAccount(hooks)!.author.address);
    // Makes sure the short form really has 12 characters, so the comparison below cannot pass on
    // an empty address.
    expect(shortAddress).toMatch(/^.{12}$/);
    expect(screen.getByTestId("faq").querySelector(".faq-address")?.textContent).toBe(`u/${shortAddress}`);
  });

  test("without an account, u/ followed by nothing", async () => {
    // The hooks are started without the shell, and the help text is rendered alone in a bare
    // router, which its links need.
    await startHooksBeforeLoading();
    await useEnglish();
    const { FAQ } = await import("./faq.tsx");
    render(
      <MemoryRouter initialEntries={["/about"]}>
        <FAQ />
      </MemoryRouter>,
    );
    // An exact match, so a missing address written out as "undefined" would fail.
    expect(screen.getByTestId("faq").querySelector(".faq-address")?.textContent).toBe("u/");
  });

  test("every outside link opens in a new tab without opener or referrer; the in-app ones stay in the app", async () => {
    const { About } = await start();
    await setWindowWidth(1280);
    await renderAtPath("/about", <About />);
    const links = [...screen.getByTestId("faq").querySelectorAll("a")];
    const outside = links.filter((link) => /^https:/.test(link.getAttribute("href") ?? ""));
    // Guards the loop below, which would pass without checking anything if the filter found no
    // links.
    expect(outside.length).toBeGreaterThan(5);
    for (const link of outside) {
      expect([link.getAttribute("target"), link.getAttribute("rel")]).toEqual(["_blank", "noopener noreferrer"]);
    }
    // Contents entries such as "/about#search" are left out, while "/settings#displayName" stays.
    // The list is in document order and keeps repeats, so "/communities/vote" appears twice.
    const inside = links
      .map((link) => link.getAttribute("href"))
      .filter((href) => href?.startsWith("/") && !href.startsWith("/about#"));
    expect(inside).toEqual([
      "/settings#exportAccount",
      "/communities/vote",
      "/settings/lumbrel-options#lumbrelRpc",
      "/communities/vote",
      "/settings#displayName",
      "/settings#cryptoAddress",
    ]);
  });
});

describe("HashLink", () => {
  test("navigates, then scrolls the element of the fragment into view once the page shows it", async () => {
    await startShell(server);
    const { HashLink } = await import("./hash-link.tsx");
    const scrolled = recordScrolls();
    // The target exists only on "/settings", so at the moment of the click there is nothing to
    // scroll to. A link that scrolled at once would record nothing.
    const Page = () => {
      const { pathname, hash } = useLocation();
      return (
        <>
          <HashLink to="/settings#displayName">display name</HashLink>
          <output data-testid="hash">{hash}</output>
          {pathname === "/settings" && <div id="displayName" />}
        </>
      );
    };
    await renderAtPath("/about", <Page />);
    fireEvent.click(screen.getByRole("link", { name: "display name" }));
    await waitFor(() => expect(scrolled).toEqual(["displayName"]));
    expect([location(), screen.getByTestId("hash").textContent]).toEqual(["/settings", "#displayName"]);
  });

  test("a contents entry of the help text scrolls its section into view", async () => {
    const { About } = await start();
    await setWindowWidth(1280);
    // Set before the page is rendered, since jsdom has no scrollIntoView to call.
    const scrolled = recordScrolls();
    await renderAtPath("/about", <About />);
    fireEvent.click(within(screen.getByTestId("faq")).getByRole("link", { name: "Can I search the whole network?" }));
    await waitFor(() => expect(scrolled).toEqual(["search"]));
    // Only the fragment changes here, so the scroll must work without a change of page.
    expect(location()).toBe("/about");
  });
});
