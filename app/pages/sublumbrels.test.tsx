// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { Link } from "react-router";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { serveDefaultList, setWindowWidth, startDefaultListServer } from "../../test/app/shell-start.ts";
import type { DefaultEntry } from "../../test/app/shell-start.ts";
import { FakeWorld } from "../../test/hooks/fake-world.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import { buildSublumbrel, kitKey } from "../../test/kit/index.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";

/**
 * Runs the directory page against a fake world of signed communities and a local server for the
 * default list. A test normally describes its communities by label, lets the start helper build
 * the world, serve the list, start the hooks and subscribe, then renders a path and reads the
 * resulting document. The server is shared by the whole file, while the world and the served list
 * are set up anew by each start. Because the reading helpers search the entire document, tests
 * that render several pages unmount one before showing the next.
 */
let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
  await useEnglish();
});
afterAll(() => server.close());

/**
 * The label does double duty: the signing key is derived from it, and default entries and
 * subscriptions refer to the community by it. Without an explicit address, the built record
 * determines the address.
 */
interface Community {
  label: string;
  address?: string;
  fields?: Record<string, unknown>;
}

// each community a signed record of its own key, the default list as given, the account subscribed to `subscribed`
const start = async ({
  communities = [],
  defaults = [],
  subscribed = [],
  width = 1280,
}: {
  communities?: Community[];
  defaults?: DefaultEntry[];
  subscribed?: string[];
  width?: number;
} = {}) => {
  const world = new FakeWorld();
  const addresses: Record<string, string> = {};
  for (const { label, address, fields } of communities) {
    // The key depends on the label alone, so a test can call kitKey with the same text later and
    // sign a newer record for the same community.
    const key = kitKey(`directory ${label}`);
    const record = buildSublumbrel({
      signer: key,
      ...(address === undefined ? {} : { address }),
      fields: fields ?? {},
    });
    world.putSublumbrel(record, key);
    // Takes the address from the finished record, which covers both a given domain and one that
    // comes from the key.
    addresses[label] = record.address;
  }
  // Entries name communities by label, and the server needs addresses. An entry whose name matches
  // no label is passed through unchanged.
  serveDefaultList(
    server,
    JSON.stringify({
      sublumbrels: defaults.map((entry) => ({ ...entry, address: addresses[entry.address] ?? entry.address })),
    }),
  );
  const started = await startHooks({ world });
  // Awaited one after another, so the order of the labels is the order of subscription. The
  // subscriber tab shows the latest first, and tests rely on that.
  for (const label of subscribed) await started.hooks.accountsActions.subscribe(addresses[label] ?? label);
  const { Sublumbrels } = await import("./sublumbrels.tsx");
  const { useFakeDialogs } = await import("../../test/app/fake-platform.ts");
  // The width is set before rendering, as it decides between the wide layout with sidebar and
  // ranks and the narrow one.
  await setWindowWidth(width);
  return { ...started, addresses, Sublumbrels, dialogs: useFakeDialogs() };
};

type Started = Awaited<ReturnType<typeof start>>;

/**
 * The extra node is rendered beside the page under the same router, which lets a test add
 * something of its own, such as a link.
 */
const show = async (started: Started, path: string, extra: React.ReactNode = null) =>
  renderAtPath(
    path,
    <>
      <started.Sublumbrels />
      {extra}
    </>,
  );

/**
 * A title reads like "l/short: One", where the short address depends on the key. Most expectations
 * therefore match just the ending.
 */
const titles = () => [...document.querySelectorAll(".sublumbrel-row-title")].map((title) => title.textContent);
/**
 * Runs of whitespace become one space, so expectations do not depend on how the markup breaks the
 * sentence. Without an information line the result is undefined.
 */
const infobar = () => document.querySelector(".sublumbrels-infobar")?.textContent?.replace(/\s+/g, " ").trim();
/**
 * The query variant gives null instead of throwing, so the same helper serves for waiting and for
 * checking.
 */
const nothingFound = () => screen.queryByText("There doesn't seem to be anything here");

// the account holds these roles in the communities, as its record lists them
const giveRoles = (started: Started, roles: Record<string, string>) =>
  act(() =>
    started.accountsStore.setState((state) => ({
      accounts: {
        ...state.accounts,
        [started.account.id]: {
          ...started.account,
          ...state.accounts[started.account.id],
          sublumbrels: Object.fromEntries(
            Object.entries(roles).map(([address, role]) => [address, { role: { role } }]),
          ),
        },
      },
    })),
  );

describe("the directory's page", () => {
  // The last row shows that a sub-path of the vote view gets the title of the view, "Vote", and no
  // word for "rejecting".
  test.each([
    { path: "/communities", title: "Communities - All - Tavrin" },
    { path: "/communities/subscriber", title: "Communities - Subscriber - Tavrin" },
    { path: "/communities/owner", title: "Communities - Owner - Tavrin" },
    { path: "/communities/vote/rejecting", title: "Communities - Vote - Tavrin" },
  ])("$path is titled $title", async ({ path, title }) => {
    const started = await start();
    await show(started, path);
    await waitFor(() => expect(document.title).toBe(title));
  });

  test("the subscriber tab without subscriptions says so, and lists nothing", async () => {
    const started = await start();
    await show(started, "/communities/subscriber");
    await waitFor(() => expect(infobar()).toBe("You are not subscribed to any community."));
    expect(nothingFound()).not.toBeNull();
  });

  test("the all tab without subscriptions or own communities says so", async () => {
    const started = await start();
    await show(started, "/communities");
    await waitFor(() => expect(infobar()).toBe("You are not a subscriber nor a moderator of any community."));
    expect(nothingFound()).not.toBeNull();
  });

  test("a community left on the subscriber tab keeps its row until the account changes", async () => {
    const started = await start({
      communities: [
        { label: "one", fields: { title: "One" } },
        { label: "two", fields: { title: "Two" } },
      ],
      subscribed: ["one", "two"],
    });
    await show(started, "/communities/subscriber");
    // the latest subscription first
    await waitFor(() => expect(titles()).toEqual([expect.stringMatching(/: Two$/), expect.stringMatching(/: One$/)]));
    expect(infobar()).toBe("Below are communities you have subscribed to.");
    const rows = () => [...document.querySelectorAll(".sublumbrel-row")];
    fireEvent.click(rows()[0]!.querySelector("button.subscribe-button")!);
    // Waits until the account has really dropped the subscription. Checked earlier, the two rows
    // below could simply be the state before the click and would prove nothing.
    await waitFor(() =>
      expect(started.accountsStore.getState().accounts[started.account.id]?.subscriptions).toEqual([
        started.addresses.one,
      ]),
    );
    expect(titles()).toHaveLength(2);
    // The row that was left is the first one, "Two", since it was subscribed last; its button now
    // offers to join again.
    expect(rows()[0]!.className).toContain("sublumbrel-row-unsubscribed");
    expect(rows()[0]!.querySelector("button.subscribe-button")?.textContent).toBe("Join");

    // another account and back: the list is taken again
    await act(() => started.hooks.accountsActions.createAccount("Other"));
    await act(() => started.hooks.accountsActions.setActiveAccount("Other"));
    // The new account has no subscriptions. Waiting for the empty list makes sure the page has
    // seen the switch before the next line switches back.
    await waitFor(() => expect(titles()).toEqual([]));
    await act(() => started.hooks.accountsActions.setActiveAccount(started.account.name));
    // With the list taken afresh, the row of the community left earlier is gone.
    await waitFor(() => expect(titles()).toEqual([expect.stringMatching(/: One$/)]));
  });

  test("a community the account's node runs is in all three role tabs, its settings link titled owner", async () => {
    const started = await start({ communities: [{ label: "run", fields: { title: "Run here" } }] });
    const address = started.addresses.run!;
    // Makes the account's node report this community as one it runs. No role is written into its
    // record, so the rows below can come from the node alone.
    act(() => started.client.setSublumbrels([address]));
    // This first rendering is there to load the community into the store; its rows are not looked
    // at.
    const first = await show(started, "/communities/moderator");
    // the node reports its settings with the community
    await waitFor(() => expect(started.sublumbrelsStore.getState().sublumbrels[address]).toBeDefined());
    // Adds settings to the stored community. The entry is spread, so it has to exist already,
    // which the wait above ensures.
    act(() =>
      started.sublumbrelsStore.setState((state) => ({
        sublumbrels: { ...state.sublumbrels, [address]: { ...state.sublumbrels[address]!, settings: {} } },
      })),
    );
    // Clears the first page away, so that the loop finds rows of its own rendering and not
    // leftovers.
    first.unmount();
    for (const tab of ["moderator", "admin", "owner"]) {
      const view = await show(started, `/communities/${tab}`);
      await waitFor(() => expect(titles()).toEqual([expect.stringMatching(/: Run here$/)]));
      // The information line is the same on all three tabs, and so is the link's title: "owner"
      // appears even on the moderator and admin tabs.
      expect(infobar()).toBe("Below are the communities that you have moderator access to.");
      const settings = document.querySelector(`a[href="/l/${address}/settings"]`);
      expect(settings?.getAttribute("title")).toBe("owner");
      view.unmount();
    }
    // the all tab lists it too, though the account subscribes to nothing
    await show(started, "/communities");
    await waitFor(() => expect(titles()).toEqual([expect.stringMatching(/: Run here$/)]));
  });

  test("the all tab takes in a community the node runs later, keeping a left row as it was", async () => {
    const started = await start({
      communities: [
        { label: "one", fields: { title: "One" } },
        { label: "run", fields: { title: "Run here" } },
      ],
      subscribed: ["one"],
    });
    await show(started, "/communities");
    await waitFor(() => expect(titles()).toEqual([expect.stringMatching(/: One$/)]));
    fireEvent.click(document.querySelector(".sublumbrel-row button.subscribe-button")!);
    // The left row must be marked before the node's community arrives; otherwise the test would
    // not show that a later addition preserves the mark.
    await waitFor(() => expect(document.querySelector(".sublumbrel-row-unsubscribed")).not.toBeNull());
    act(() => started.client.setSublumbrels([started.addresses.run!]));
    await waitFor(() =>
      expect(titles()).toEqual([expect.stringMatching(/: One$/), expect.stringMatching(/: Run here$/)]),
    );
    // Compares the full class names, so it also proves that the added row does not inherit the
    // unsubscribed mark.
    expect([...document.querySelectorAll(".sublumbrel-row")].map((row) => row.className)).toEqual([
      "sublumbrel-row sublumbrel-row-unsubscribed",
      "sublumbrel-row",
    ]);
  });

  test("a role tab lists only the communities where the account holds exactly that role", async () => {
    const started = await start({
      communities: [
        { label: "moderated", fields: { title: "Moderated" } },
        { label: "administered", fields: { title: "Administered" } },
      ],
    });
    // The roles below are entered under this author address, which ties them to the active
    // account.
    const author = started.account.author.address;
    // the roles come from the communities' own records
    started.world.putSublumbrel(
      buildSublumbrel({
        signer: kitKey("directory moderated"),
        fields: { title: "Moderated", roles: { [author]: { role: "moderator" } } },
      }),
    );
    // Signing with the key of the same label replaces the record that the start helper put there,
    // at the same address, now with a role in it.
    started.world.putSublumbrel(
      buildSublumbrel({
        signer: kitKey("directory administered"),
        fields: { title: "Administered", roles: { [author]: { role: "admin" } } },
      }),
    );
    // The account's own list must name the communities as well, in agreement with their records.
    giveRoles(started, { [started.addresses.moderated!]: "moderator", [started.addresses.administered!]: "admin" });
    await show(started, "/communities/admin");
    // The account moderates the other community, yet that one is absent here: an admin tab does
    // not take in lesser roles.
    await waitFor(() => expect(titles()).toEqual([expect.stringMatching(/: Administered$/)]));
    expect(document.querySelector(".sublumbrel-row-mark")?.getAttribute("title")).toBe("admin");
  });
});

describe("the tag filter", () => {
  // "outside" is left out of the default list below, so it has no tags and shows up just when no
  // filter is set.
  const communities = ["adult", "gore", "vulgar", "anti", "music", "musical", "outside"].map((label) => ({
    label,
    fields: { title: label },
  }));
  // Gives every entry two tags, its own label and "general". The first tells entries apart, the
  // second matches all six.
  const defaults = ["adult", "gore", "vulgar", "anti", "music", "musical"].map((label) => ({
    address: label,
    tags: [label === "musical" ? "musical" : label, "general"],
  }));
  // Subscribed in reverse, because the latest subscription is listed first: "adult" comes last
  // here and so heads the unfiltered list.
  const subscribed = ["outside", "musical", "music", "anti", "vulgar", "gore", "adult"];
  // Cuts the address part off: "l/short: music" becomes "music".
  const shownTitles = () => titles().map((title) => title?.split(": ")[1]);

  // Three kinds of matching are covered. The value nsfw stands for a group of four tags, a plain
  // tag must match whole, so "music" does not bring in "musical", and no query means no filter,
  // with "outside" included.
  test.each([
    {
      query: "?tag=nsfw",
      shown: ["adult", "gore", "vulgar", "anti"],
      banner: 'Filtering by NSFW communities ("adult", "gore", "vulgar", "anti") — undo',
    },
    { query: "?tag=music", shown: ["music"], banner: 'Filtering by tag: "music" — undo' },
    {
      query: "?tag=general",
      shown: ["adult", "gore", "vulgar", "anti", "music", "musical"],
      banner: 'Filtering by tag: "general" — undo',
    },
    { query: "", shown: ["adult", "gore", "vulgar", "anti", "music", "musical", "outside"] },
  ])("/communities$query lists $shown", async ({ query, shown, banner }) => {
    const started = await start({ communities, defaults, subscribed });
    await show(started, `/communities${query}`);
    await waitFor(() => expect(shownTitles()).toEqual(shown));
    // ranks stay consecutive after the filter
    expect([...document.querySelectorAll(".sublumbrel-row-rank")].map((rank) => rank.textContent)).toEqual(
      shown.map((_, index) => String(index + 1)),
    );
    // In the row without a query there is no such element, so the optional chain yields undefined,
    // which equals that row's absent banner.
    const tagLine = document.querySelector(".sublumbrels-infobar-tag");
    expect(tagLine?.textContent?.replace(/\s+/g, " ")).toBe(banner);
    if (banner !== undefined) {
      // Undoing removes the query but stays on the same path.
      fireEvent.click(screen.getByRole("link", { name: "undo" }));
      await waitFor(() => expect(screen.getByTestId("query").textContent).toBe(""));
      expect(screen.getByTestId("location").textContent).toBe("/communities");
    }
  });

  test("a row's NSFW mark and tags link to the filter on the current path", async () => {
    const started = await start({ communities, defaults, subscribed: ["adult"] });
    await show(started, "/communities/subscriber");
    await waitFor(() => expect(shownTitles()).toEqual(["adult"]));
    const row = document.querySelector(".sublumbrel-row")!;
    // the marks come with the community's record, which a busy machine can bring after the row
    await waitFor(() =>
      expect(row.querySelector('a[title="Filter NSFW communities"]')?.getAttribute("href")).toBe(
        "/communities/subscriber?tag=nsfw",
      ),
    );
    // The row's own tags link to themselves, while the NSFW mark links to the group filter, and
    // all of them keep the subscriber path.
    expect([...row.querySelectorAll(".sublumbrel-row-tag")].map((tag) => tag.getAttribute("href"))).toEqual([
      "/communities/subscriber?tag=adult",
      "/communities/subscriber?tag=general",
    ]);
  });

  test("the vote tab with the default options hides the NSFW communities, so ?tag=nsfw finds nothing", async () => {
    const started = await start({ communities, defaults });
    const view = await show(started, "/communities/vote");
    // Nothing is subscribed here, so the rows come from the default list. Of its six entries the
    // four tagged adult, gore, vulgar and anti are hidden.
    await waitFor(() => expect(shownTitles()).toEqual(["music", "musical"]));
    view.unmount();
    // Hiding and filtering add up: the two entries left are tagged music and musical, neither of
    // which belongs to the nsfw group.
    await show(started, "/communities/vote?tag=nsfw");
    await waitFor(() => expect(nothingFound()).not.toBeNull());
    expect(titles()).toEqual([]);
  });

  test("a tag of markup is shown as text", async () => {
    const started = await start({ communities, defaults, subscribed });
    const tag = "<img src=x onerror=alert(1)>";
    // The tag holds spaces, an equals sign and angle brackets, so it is encoded to arrive as one
    // query value.
    await show(started, `/communities?tag=${encodeURIComponent(tag)}`);
    await waitFor(() => expect(nothingFound()).not.toBeNull());
    // The text must appear literally between the quotes, and the next check confirms that no img
    // element was built from it.
    expect(document.querySelector(".sublumbrels-infobar-tag")?.textContent).toContain(`"${tag}"`);
    expect(document.querySelector(".sublumbrels-infobar img")).toBeNull();
    expect(started.dialogs.alerts).toEqual([]);
  });
});

describe("the rows", () => {
  // "named" overrides its creation time with undefined to reach the "-" case; "keyed" was created
  // 3 * 86,400 = 259,200 seconds ago, which must read as 3 days.
  test("a domain is titled by its address, a key by its short form and title; no creation time is '-'", async () => {
    const started = await start({
      communities: [
        { label: "named", address: "x.eth", fields: { createdAt: undefined } },
        { label: "keyed", fields: { title: "Title", createdAt: Math.floor(Date.now() / 1000) - 3 * 86_400 } },
      ],
      subscribed: ["named", "keyed"],
    });
    await show(started, "/communities/subscriber");
    const keyed = started.addresses.keyed!;
    // The key's short form is the twelve characters from index 8 up to 20. "keyed" was subscribed
    // last and so comes first.
    await waitFor(() => expect(titles()).toEqual([`l/${keyed.slice(8, 20)}: Title`, "l/x.eth"]));
    // The line of marks shares the tagline class, so it is excluded to leave one line per row.
    const taglines = [...document.querySelectorAll(".sublumbrel-row-tagline:not(.sublumbrel-row-marks)")].map(
      (line) => line.textContent,
    );
    // The member count is not the subject here: a question mark is accepted as well as a number.
    expect(taglines[0]).toMatch(/^(\?|\d+) members, a community for 3 days$/);
    expect(taglines[1]).toMatch(/^(\?|\d+) members, a community for -$/);
  });

  // Tests both sides of the cut: 401 characters in a wide window become 400 plus "...", exactly
  // 400 stay whole, and in a narrow window 101 become 100 plus "...". The rank flag also says
  // whether the window counts as wide.
  test.each([
    { width: 1280, length: 401, shown: 400, rank: true },
    { width: 1280, length: 400, shown: 400, rank: true },
    { width: 400, length: 101, shown: 100, rank: false },
  ])("a $length-unit description $width px wide shows $shown", async ({ width, length, shown, rank }) => {
    const description = "d".repeat(length);
    const started = await start({
      communities: [{ label: "described", fields: { title: "Described", description } }],
      subscribed: ["described"],
      width,
    });
    await show(started, "/communities/subscriber");
    await waitFor(() =>
      expect(document.querySelector(".sublumbrel-row-description")?.textContent).toBe(
        "d".repeat(shown) + (length > shown ? "..." : ""),
      ),
    );
    expect(document.querySelector(".sublumbrel-row-rank") !== null).toBe(rank);
    // the sidebar stands beside the list only in a wide window
    expect(document.querySelector(".sublumbrels-sidebar") !== null).toBe(rank);
  });

  test("the vote arrows and the passing tab are not open yet: an alert, and nothing changes", async () => {
    const started = await start({ communities: [{ label: "one", fields: { title: "One" } }], subscribed: ["one"] });
    const list = await show(started, "/communities");
    await waitFor(() => expect(titles()).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "upvote" }));
    fireEvent.click(screen.getByRole("button", { name: "downvote" }));
    // The score still shows its dot after both votes, so neither click was counted.
    expect(document.querySelector(".sublumbrel-row-score")?.textContent).toBe("•");
    list.unmount();
    await show(started, "/communities/vote");
    fireEvent.click(screen.getByRole("link", { name: "passing" }));
    fireEvent.click(screen.getByRole("link", { name: "rejecting" }));
    // Both links were clicked and the path is unchanged, which shows that the navigation was
    // cancelled.
    expect(screen.getByTestId("location").textContent).toBe("/communities/vote");
    // Four alerts for four clicks, two on arrows and two on tabs. The record spans both
    // renderings.
    expect(started.dialogs.alerts).toEqual(Array(4).fill("This feature is not available yet."));
  });

  // The alert guards the click, not the route, so the address itself still works. "all" is marked
  // too, as the path belongs to the vote view.
  test("/communities/vote/passing entered directly marks all and passing", async () => {
    const started = await start();
    await show(started, "/communities/vote/passing");
    const selected = [...document.querySelectorAll(".sublumbrels-tab-selected")].map((tab) => tab.textContent);
    expect(selected).toEqual(["all", "passing"]);
  });
});

describe("the lists' errors", () => {
  test("the information line's error, shown on /communities, is gone after a tag link though the hook keeps it", async () => {
    const failing = kitKey("directory failing community");
    // Builds the world by hand instead of calling the start helper, because the update error has
    // to be in place before the hooks start.
    const world = new FakeWorld();
    world.updateErrors.set(failing.address, new Error("the failing community does not answer"));
    serveDefaultList(server, JSON.stringify({ sublumbrels: [] }));
    const started = await startHooks({ world });
    const { Sublumbrels } = await import("./sublumbrels.tsx");
    await setWindowWidth(1280);
    // The role helper expects everything the start helper returns but uses just the store and the
    // account, so the other fields are plain fillers.
    giveRoles(
      { ...started, addresses: {}, Sublumbrels, dialogs: { alerts: [], questions: [] } },
      {
        [failing.address]: "moderator",
      },
    );
    // An empty array means no error is displayed, so one helper covers both the check before the
    // link and the one after.
    const errorLines = () => screen.queryAllByText(/^error: /).map((line) => line.textContent);
    await renderAtPath(
      "/communities",
      <>
        <Sublumbrels />
        <Link to="/communities?tag=music">music</Link>
      </>,
    );
    // the line's hook and the all list's own
    await waitFor(() =>
      expect(errorLines()).toEqual([
        "error: the failing community does not answer",
        "error: the failing community does not answer",
      ]),
    );
    // The link changes the query alone. The view stays "all", so the errors vanish because they
    // were cleared and not because the view filter hides them.
    fireEvent.click(screen.getByRole("link", { name: "music" }));
    // Waits for the new query first, so the errors are checked after the navigation has taken
    // place.
    await waitFor(() => expect(screen.getByTestId("query").textContent).toBe("?tag=music"));
    expect(errorLines()).toEqual([]);
  });
});
