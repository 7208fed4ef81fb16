// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { create } from "../../protocol/index.ts";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { activeAccount, setWindowWidth, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import { FakeLumbrelRpcClient } from "../../test/hooks/fake-rpc-client.ts";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import type { SidebarProps } from "./sidebar.tsx";

const community = "12D3KooWSidebarCommunityAddress";
const owner = "12D3KooWSidebarOwnerAddress";
const moderator = "12D3KooWSidebarModeratorAddress";
const cid = "QmSidebarPostCid";
const pendingCommunity = "pending.eth";

/**
 * One server serves the whole file: it is started before the first test, handed to each shell
 * start, and closed after the last test.
 */
let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

/**
 * Starts a shell on the shared server and only then loads the sidebar. A static import would load
 * the sidebar's modules before the shell has started; the import of `SidebarProps` at the top is
 * type-only and loads nothing.
 */
const start = async () => {
  const hooks = await startShell(server);
  const { Sidebar } = await import("./sidebar.tsx");
  // the dialogs of the modules just loaded
  const { useFakeDialogs } = await import("../../test/app/fake-platform.ts");
  const { useSublumbrelsStatsStore } = hooks;
  const account = activeAccount(hooks)!;
  // in the store already, so that the statistics hook loads nothing of its own
  const seedCommunity = (address: string) =>
    act(() =>
      hooks.sublumbrelsStore.setState((state) => ({
        sublumbrels: { ...state.sublumbrels, [address]: { address, updatedAt: 1 } },
      })),
    );
  // Wrapped in `act`, so a sidebar already on screen has rendered the new numbers by the time the
  // next expectation reads them.
  const seedStats = (address: string, stats: Record<string, number>) =>
    act(() => useSublumbrelsStatsStore.getState().setSublumbrelStats(address, stats));
  const seedPendingPosts = () => {
    // Only the post at index 2, the one `/profile/2` points to, is in the pending community. The
    // others name `other-0.eth` and `other-1.eth`, so picking the wrong post would show in the
    // submit link.
    const posts = [0, 1, 2].map((index) => ({
      index,
      accountId: account.id,
      sublumbrelAddress: index === 2 ? pendingCommunity : `other-${index}.eth`,
      timestamp: Math.floor(Date.now() / 1000),
      content: `pending ${index}`,
      author: account.author,
    }));
    // Replaces this account's comments and keeps those of other accounts. The posts carry just a
    // few fields, hence the cast past the store's type.
    act(() =>
      hooks.accountsStore.setState((state) => ({
        accountsComments: { ...state.accountsComments, [account.id]: posts as never },
      })),
    );
  };
  // Done before the caller can render, because the store entry has to be there when the sidebar
  // first asks for the statistics.
  seedCommunity(community);
  return { hooks, Sidebar, useFakeDialogs, account, seedCommunity, seedStats, seedPendingPosts };
};

type Started = Awaited<ReturnType<typeof start>>;

/**
 * These helpers are functions so that they query the page anew on each call and see the latest
 * render. `getByTestId` throws unless exactly one sidebar is mounted.
 */
const sidebar = () => screen.getByTestId("sidebar");
const location = () => screen.getByTestId("location").textContent;
const has = (selector: string) => sidebar().querySelector(selector) !== null;

// which of its pieces the sidebar shows
const pieces = () => ({
  postInfo: has("[data-testid='post-info']"),
  submit: sidebar().querySelector(".sidebar-submit")?.getAttribute("href") ?? null,
  communityBox: has("[data-testid='community-box']"),
  tools: has(".sidebar-moderation-tools"),
  directory: has(".sidebar-directory"),
  create: within(sidebar()).queryByRole("button", { name: "Create your own community" }) !== null,
  subtitles: has(".sidebar-subtitles"),
  moderators: has(".sidebar-moderators"),
  footer: sidebar().querySelector(":scope > .sidebar-content > .sidebar-footer") !== null,
  readOnlySettings: sidebar().querySelector(".sidebar-readonly-settings")?.getAttribute("href") ?? null,
  faq: has("[data-testid='faq']"),
});

/**
 * The baseline that the rows below are merged over. A row lists only what differs, and since the
 * whole object is compared, a piece it leaves out must match the value here: the wide about page,
 * with an empty `shows`, must give exactly this.
 */
const none = {
  postInfo: false,
  submit: null,
  communityBox: false,
  tools: false,
  directory: false,
  create: true,
  subtitles: true,
  moderators: false,
  footer: true,
  readOnlySettings: null,
  faq: false,
};

/**
 * It has no roles and no update time; tests that need them spread this record and add their own.
 */
const aCommunity = { address: community, state: "succeeded" };

/**
 * `props` is a function because the table is built while the file loads, before `beforeAll` has
 * started a shell and an account exists.
 */
const pieceRows: {
  name: string;
  path: string;
  width?: number;
  props?: (account: Started["account"]) => SidebarProps;
  shows: Partial<ReturnType<typeof pieces>>;
}[] = [
  { name: "home", path: "/hot", shows: { submit: "/submit" } },
  { name: "all", path: "/l/all", shows: { submit: "/submit" } },
  { name: "domain", path: "/domain/example.com", shows: { submit: "/submit" } },
  {
    name: "a community page",
    path: `/l/${community}`,
    // Without roles or settings the user has no say here, so the read-only settings link shows,
    // and neither the tools nor the moderators list does.
    props: () => ({ sublumbrel: aCommunity }),
    shows: { submit: `/l/${community}/submit`, communityBox: true, readOnlySettings: `/l/${community}/settings` },
  },
  {
    name: "a community still loading: the route names it",
    path: `/l/${community}`,
    // The record has no address yet, so the one in both expected links can only come from the
    // path.
    props: () => ({ sublumbrel: { state: "fetching-ipns" } }),
    shows: { submit: `/l/${community}/submit`, communityBox: true, readOnlySettings: `/l/${community}/settings` },
  },
  {
    name: "a community where the user has a role: the tools instead of the read-only link",
    path: `/l/${community}`,
    // The role is filed under the user's own address. The same roles record also fills the
    // moderators list, so that piece turns on together with the tools.
    props: (account) => ({ sublumbrel: { ...aCommunity, roles: { [account.author.address]: { role: "admin" } } } }),
    shows: { submit: `/l/${community}/submit`, communityBox: true, tools: true, moderators: true },
  },
  {
    name: "a community the user's node runs: the tools instead of the read-only link",
    path: `/l/${community}`,
    // An empty settings object is enough to bring the tools. With no roles in the record, the
    // moderators list stays away, unlike in the row above.
    props: () => ({ sublumbrel: aCommunity, settings: {} }),
    shows: { submit: `/l/${community}/submit`, communityBox: true, tools: true },
  },
  {
    name: "a post",
    path: `/l/${community}/c/${cid}`,
    props: () => ({ sublumbrel: aCommunity, comment: { cid, sublumbrelAddress: community } }),
    shows: {
      postInfo: true,
      submit: `/l/${community}/submit`,
      communityBox: true,
      readOnlySettings: `/l/${community}/settings`,
    },
  },
  {
    name: "a post's about page",
    path: `/l/${community}/c/${cid}/about`,
    // Same props as the post above; the path alone makes the community box disappear.
    props: () => ({ sublumbrel: aCommunity, comment: { cid, sublumbrelAddress: community } }),
    shows: { postInfo: true, submit: `/l/${community}/submit`, readOnlySettings: `/l/${community}/settings` },
  },
  {
    name: "the pending post: its own community's submit page",
    path: "/profile/2",
    // The path names no community and the comment has no cid yet, so the submit link has to be
    // built from the pending post itself. No community box and no read-only link are expected.
    props: () => ({ comment: { sublumbrelAddress: pendingCommunity, state: "pending" } }),
    shows: { postInfo: true, submit: `/l/${pendingCommunity}/submit` },
  },
  { name: "the directory", path: "/communities", shows: { directory: true } },
  { name: "the wide about page", path: "/about", shows: {} },
  {
    name: "the phone's about page: the help text, no footer of its own",
    path: "/about",
    width: 375,
    shows: { footer: false, faq: true },
  },
  {
    name: "a community's about page on a phone",
    path: `/l/${community}/about`,
    width: 375,
    // The footer stays here, as the baseline has it: a narrow window drops it on the home about
    // page, not on a community's.
    props: () => ({ sublumbrel: aCommunity }),
    shows: { submit: `/l/${community}/submit`, communityBox: true, readOnlySettings: `/l/${community}/settings` },
  },
];

// The rows only render and read, so they share a single shell, seeded once; the tests further down
// each start their own.
describe("Sidebar by route", () => {
  let started: Started;
  beforeAll(async () => {
    started = await start();
    started.seedPendingPosts();
  });

  test.each(pieceRows)("$name ($path)", async ({ path, width = 1024, props, shows }) => {
    // Set for each row and before its render: the shell is shared, and a row without a width must
    // not depend on the phone row that ran before it.
    await setWindowWidth(width);
    await renderAtPath(path, <started.Sidebar {...(props?.(started.account) ?? {})} />);
    expect(pieces()).toEqual({ ...none, ...shows });
  });
});

const boxText = () => screen.getByTestId("community-box").textContent;
const statusText = () => screen.getByTestId("community-status").textContent;

describe("Sidebar's community box", () => {
  // In the second case the record runs moderator, owner, `x.eth`. The creator is the first entry
  // with the owner role, not the first entry and not the later owner, while the list names all
  // three in the record's order, owners included.
  test.each([
    {
      name: "no owner among the roles",
      sublumbrel: { roles: { [moderator]: { role: "moderator" } } },
      creator: "created by u/anonymous",
      moderators: [`u/${create.getShortAddress(moderator)}`],
    },
    {
      name: "the first owner in the record's order",
      sublumbrel: {
        roles: { [moderator]: { role: "moderator" }, [owner]: { role: "owner" }, "x.eth": { role: "owner" } },
      },
      creator: `created by u/${create.getShortAddress(owner)}`,
      moderators: [moderator, owner, "x.eth"].map((address) => `u/${create.getShortAddress(address)}`),
    },
    { name: "no roles", sublumbrel: {}, creator: "created by u/anonymous", moderators: undefined },
  ])("$name: $creator", async ({ sublumbrel, creator, moderators }) => {
    const started = await start();
    await renderAtPath(`/l/${community}`, <started.Sidebar sublumbrel={{ ...aCommunity, ...sublumbrel }} />);
    expect(boxText()).toContain(creator);
    const list = sidebar().querySelector(".sidebar-moderators-list");
    // A missing list becomes undefined rather than an empty array, so the case without roles
    // checks that no list is rendered at all, not just that it has no items.
    expect(list === null ? undefined : [...list.querySelectorAll("li")].map((item) => item.textContent)).toEqual(
      moderators,
    );
  });

  test("a title without a description shows neither; with one, the title and the description as Markdown", async () => {
    const started = await start();
    const { unmount } = await renderAtPath(
      `/l/${community}`,
      <started.Sidebar sublumbrel={{ ...aCommunity, title: "Quiet title", description: "" }} />,
    );
    expect(boxText()).not.toContain("Quiet title");
    expect(has(".sidebar-description")).toBe(false);
    await import("../feeds/markdown-renderer.tsx");
    // The first sidebar has to go before the second is rendered, since the lookups by test id
    // accept a single match.
    unmount();
    await renderAtPath(
      `/l/${community}`,
      <started.Sidebar
        sublumbrel={{
          ...aCommunity,
          title: "Quiet title",
          description: "Some **bold** words",
          rules: ["Be kind", "No spam"],
        }}
      />,
    );
    expect(sidebar().querySelector(".sidebar-community-title")?.textContent).toBe("Quiet title");
    // Finding a `strong` element shows that the Markdown was rendered and not printed with its
    // asterisks. The wait allows for the rendered text arriving after the first paint; the rules
    // below are awaited in the same way.
    await waitFor(() => expect(sidebar().querySelector(".sidebar-description strong")?.textContent).toBe("bold"));
    await waitFor(() =>
      expect([...sidebar().querySelectorAll(".sidebar-rules li")].map((item) => item.textContent)).toEqual([
        "Be kind",
        "No spam",
      ]),
    );
    expect(sidebar().querySelector(".sidebar-rules-heading")?.textContent).toBe("Rules");
  });

  test.each([
    { role: "moderator", line: "You are a moderator of this community." },
    { role: "admin", line: "You are an admin of this community." },
    { role: "owner", line: "You are the owner of this community." },
    { role: "curator", line: "You are the owner of this community." },
  ])("the own role $role: $line", async ({ role, line }) => {
    const started = await start();
    // The key is computed because the account's address is known only after the start.
    const roles = { [started.account.author.address]: { role } };
    await renderAtPath(`/l/${community}`, <started.Sidebar sublumbrel={{ ...aCommunity, roles }} />);
    expect(sidebar().querySelector(".sidebar-own-role")?.textContent).toBe(line);
  });

  test("online: members and users here now from the statistics, one user in the singular; before them ? members and 0 users", async () => {
    const started = await start();
    // Record times are in whole seconds, not milliseconds. One minute old is recent enough to
    // count as online.
    const updatedAt = Math.floor(Date.now() / 1000) - 60;
    // 3 × 86,400 = 259,200 seconds back, which the box must word as 3 days.
    const createdAt = Math.floor(Date.now() / 1000) - 3 * 86_400;
    await renderAtPath(`/l/${community}`, <started.Sidebar sublumbrel={{ ...aCommunity, updatedAt, createdAt }} />);
    expect(sidebar().querySelector(".sidebar-members-count")?.textContent).toBe("? members");
    expect(statusText()).toBe("0 users here now");
    expect(boxText()).toContain("a community for 3 days");
    expect(sidebar().querySelector(".sidebar-indicator")?.getAttribute("title")).toBe("Online");
    // The numbers arrive after the render, so the sidebar must follow the store:
    // `allActiveUserCount` feeds the members, `hourActiveUserCount` the users here now.
    started.seedStats(community, { allActiveUserCount: 12, hourActiveUserCount: 5 });
    expect(sidebar().querySelector(".sidebar-members-count")?.textContent).toBe("12 members");
    expect(statusText()).toBe("5 users here now");
    started.seedStats(community, { allActiveUserCount: 12, hourActiveUserCount: 1 });
    expect(statusText()).toBe("1 user here now");
  });

  test("offline after its first 30 s: when it last synced", async () => {
    const started = await start();
    // Installed after the start, whose own waiting needs real timers, and before the render, so
    // that timers the sidebar sets can be moved forward by hand.
    useFakeTimers();
    // 3 × 3,600 = 10,800 seconds back, the source of the 3 hours in the expected text.
    const updatedAt = Math.floor(Date.now() / 1000) - 3 * 3_600;
    await renderAtPath(`/l/${community}`, <started.Sidebar sublumbrel={{ ...aCommunity, updatedAt }} />);
    // Moves the clock to the end of the first 30 seconds; `act` lets the resulting update reach
    // the page before it is read.
    act(() => vi.advanceTimersByTime(30_000));
    expect(statusText()).toBe("Posts last synced 3 hours ago");
    expect(sidebar().querySelector(".sidebar-indicator")?.getAttribute("title")).toBe("Offline");
  });

  test("a community created but not yet published says so in place of its status", async () => {
    const started = await start();
    // The record itself says `succeeded`, so the text comes from the flag, which takes precedence
    // over the usual status.
    await renderAtPath(`/l/${community}`, <started.Sidebar sublumbrel={aCommunity} isSubCreatedButNotYetPublished />);
    expect(statusText()).toBe("Publishing community over IPFS");
  });

  test("block asks first: no closes, yes blocks, calls reset once and offers unblock", async () => {
    const started = await start();
    const reset = vi.fn();
    await renderAtPath(`/l/${community}`, <started.Sidebar sublumbrel={aCommunity} reset={reset} />);
    // Bound once to the box element, with each query run against its current content. The box must
    // therefore stay mounted while its buttons change.
    const box = within(screen.getByTestId("community-box"));
    fireEvent.click(box.getByRole("button", { name: "block community" }));
    // The question replaces the button inside the sidebar; it is not a browser dialog, so no faked
    // answers are needed here.
    expect(sidebar().querySelector(".sidebar-block")?.textContent).toBe("Are you sure? yes / no");
    fireEvent.click(box.getByRole("button", { name: "no" }));
    expect(reset).not.toHaveBeenCalled();
    fireEvent.click(box.getByRole("button", { name: "block community" }));
    fireEvent.click(box.getByRole("button", { name: "yes" }));
    // Checked without waiting, so `reset` must be called during the click itself. The change to
    // the account may come later, which is why the next line waits.
    expect(reset).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(activeAccount(started.hooks)?.blockedAddresses[community]).toBe(true));
    await box.findByRole("button", { name: "unblock community" });
    fireEvent.click(box.getByRole("button", { name: "unblock community" }));
    fireEvent.click(box.getByRole("button", { name: "yes" }));
    // Unblocking removes the address from the record rather than setting it to false.
    await waitFor(() => expect(activeAccount(started.hooks)?.blockedAddresses[community]).toBeUndefined());
    // The count is cumulative: one call for the accepted block and one for the accepted unblock,
    // none for the refusal.
    expect(reset).toHaveBeenCalledTimes(2);
  });

  test("a moderator's name alerts that profile links are not supported", async () => {
    const started = await start();
    const dialogs = started.useFakeDialogs();
    await renderAtPath(
      `/l/${community}`,
      <started.Sidebar sublumbrel={{ ...aCommunity, roles: { [moderator]: { role: "moderator" } } }} />,
    );
    // The name is looked up as a button, not a link, and by its shortened address, the form in
    // which the list shows it.
    fireEvent.click(screen.getByRole("button", { name: `u/${create.getShortAddress(moderator)}` }));
    expect(dialogs.alerts).toEqual(["Direct profile links are not supported yet."]);
  });
});

describe("Sidebar's create action, subtitles and footer", () => {
  const releasePage = "https://code.tavrin.example/tavrin/tavrin/releases/latest";

  // `opened` is compared with the spy's whole call list, so a refusal must open nothing and an
  // acceptance exactly one window with these three arguments.
  test.each([
    { name: "refused", answer: false, opened: [] },
    { name: "accepted", answer: true, opened: [[releasePage, "_blank", "noopener,noreferrer"]] },
  ])("without an RPC node it asks first; $name", async ({ answer, opened }) => {
    const started = await start();
    const dialogs = started.useFakeDialogs([answer]);
    // Stands in for the browser's own function so that no window is opened; null is also what
    // `window.open` returns when asked for `noopener`.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await renderAtPath("/hot", <started.Sidebar />);
    fireEvent.click(screen.getByRole("button", { name: "Create your own community" }));
    expect(dialogs.questions).toEqual([
      "Creating a community requires running a full node. The Tavrin desktop app (Win/Mac/Linux) runs a full node automatically.\n\nGo to the download links page on GitHub?",
    ]);
    expect(open.mock.calls).toEqual(opened);
    // Holds for both answers: the app itself stays where it was, as the release page goes to a new
    // window.
    expect(location()).toBe("/hot");
    open.mockRestore();
  });

  test("with a connected RPC node it goes to the creation page", async () => {
    const started = await start();
    const dialogs = started.useFakeDialogs();
    const rpc = new FakeLumbrelRpcClient();
    rpc.setState("connected");
    const client = started.account.lumbrel as unknown as { clients: Record<string, unknown> };
    // Adds a connected client beside the existing ones by changing the account's object in place.
    // No store update announces this, so it must happen before the render.
    client.clients = { ...client.clients, lumbrelRpcClients: { "ws://127.0.0.1:1": rpc } };
    await renderAtPath("/hot", <started.Sidebar />);
    fireEvent.click(screen.getByRole("button", { name: "Create your own community" }));
    expect(location()).toBe("/communities/create");
    // With a node connected the click navigates straight away, without the question of the test
    // above.
    expect(dialogs.questions).toEqual([]);
  });

  test("two different subtitles at random: draws 3, 3, 5 give the 4th and the 6th", async () => {
    const started = await start();
    const { useCommunitySubtitles } = await import("../shell/community-subtitles.ts");
    const { renderHook } = await import("@testing-library/react");
    const subtitles = renderHook(() => useCommunitySubtitles()).result.current;
    // Gives a random value that lands on the wanted position: for a list of 10, position 3 gives
    // 0.35, and 0.35 × 10 = 3.5 is floored to 3. Aiming at the middle keeps floating-point
    // rounding from slipping to the position before.
    const at = (position: number) => (position + 0.5) / subtitles.length;
    // The second 3 equals the first and is drawn again, so the third value, 5, becomes the second
    // position. The values must be queued before the render, since the drawing happens in an
    // effect of it.
    const random = vi
      .spyOn(Math, "random")
      .mockReturnValueOnce(at(3))
      .mockReturnValueOnce(at(3))
      .mockReturnValueOnce(at(5));
    await renderAtPath("/hot", <started.Sidebar />);
    random.mockRestore();
    expect([...sidebar().querySelectorAll(".sidebar-subtitle")].map((line) => line.textContent)).toEqual([
      subtitles[3],
      subtitles[5],
    ]);
    expect(sidebar().querySelector(".sidebar-sprout")?.getAttribute("src")).toBe("assets/sprout/sprout-2.png");
  });

  // The undefined matters to the hook: it then leaves its current pair alone, which at the start
  // is two empty strings.
  test("a list of one subtitle gives it and an empty second; an empty list gives nothing", async () => {
    const { pickTwoSubtitles } = await import("./sidebar-subtitles.ts");
    expect(pickTwoSubtitles(["only one"])).toEqual(["only one", ""]);
    expect(pickTwoSubtitles([])).toBeUndefined();
  });

  test("the footer: v0.5.10 to its release tag, and every link in a new tab without opener or referrer", async () => {
    const started = await start();
    await renderAtPath("/hot", <started.Sidebar />);
    const footer = within(screen.getByTestId("sidebar-footer"));
    const links = footer.getAllByRole("link");
    // The version link comes first, then the others in the order of the footer's own array.
    expect(links.map((link) => link.textContent)).toEqual(["v0.5.10", "github", "telegram", "x", "docs"]);
    expect(footer.getByRole("link", { name: "v0.5.10" }).getAttribute("href")).toBe(
      "https://code.tavrin.example/tavrin/tavrin/releases/tag/v0.5.10",
    );
    for (const link of links) {
      // In a `rel` attribute the two words are separated by a space, unlike the comma-separated
      // feature string passed to `window.open` above.
      expect([link.getAttribute("target"), link.getAttribute("rel")]).toEqual(["_blank", "noopener noreferrer"]);
    }
    // Each separator belongs to the link after it, so the row neither starts nor ends with one.
    expect(screen.getByTestId("sidebar-footer").textContent).toBe("v0.5.10|github|telegram|x|docs");
  });
});
