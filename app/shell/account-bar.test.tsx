// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { activeAccount, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import { startHooksBeforeLoading } from "../../test/hooks/hooks-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import { create } from "../../protocol/index.ts";

/**
 * One server serves every test of the first group; it is started once and closed after the last
 * test.
 */
let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

/**
 * Draws the bar at a path with a loaded account. The component is imported only after the shell
 * has started, and the wait for the short address means that a test begins with the active account
 * already on screen.
 */
const start = async (path = "/") => {
  const hooks = await startShell(server);
  const { AccountBar } = await import("./account-bar.tsx");
  await renderAtPath(path, <AccountBar />);
  const account = activeAccount(hooks)!;
  const shortAddress = create.getShortAddress(account.author.address);
  await waitFor(() => expect(profileLink().textContent).toBe(shortAddress));
  return { hooks, account, shortAddress };
};

type Started = Awaited<ReturnType<typeof start>>;

const bar = () => document.querySelector(".account-bar")!;
const profileLink = () => bar().querySelector(".account-bar-profile")!;
const mail = () => bar().querySelector(".account-bar-mail")!.getAttribute("src");
/**
 * Undefined when no badge is drawn, which keeps "no badge" apart from a badge with empty text.
 */
const badge = () => bar().querySelector(".account-bar-badge")?.textContent;
const arrow = () => bar().querySelector(".account-bar-arrow")!;
/**
 * The entries in the order drawn, with "+create" counted as one of them. A closed list gives an
 * empty array, so the tests also use this to tell open from closed.
 */
const listEntries = () =>
  [...bar().querySelectorAll(".account-bar-accounts .account-bar-account")].map((entry) => entry.textContent);
const toggle = () => bar().querySelector(".account-bar-search-toggle")!;
const panel = () => bar().querySelector(".account-bar-search-panel");
/**
 * A click fired alone brings no mousedown, but the bar closes its open parts on mousedown and
 * toggles them on click. Both are sent in the browser's order so that the two handlers meet as
 * they do in use.
 */
const press = (element: Element) => {
  fireEvent.mouseDown(element);
  fireEvent.click(element);
};

/**
 * Puts state straight into the accounts store; act lets the bar redraw before the next line reads
 * it.
 */
const seed = (started: Started, fields: Record<string, unknown>) =>
  act(() => started.hooks.accountsStore.setState(fields as never));

describe("AccountBar", () => {
  test("the inbox icon and badge follow the unread replies", async () => {
    const started = await start();
    expect(mail()).toBe("assets/mail.png");
    expect(badge()).toBeUndefined();
    const reply = (cid: string, markedAsRead: boolean) => ({ cid, markedAsRead, timestamp: 1 });
    // Three of the four replies are unread, so a badge that counted them all would read 4.
    const replies = {
      Qm1: reply("Qm1", false),
      Qm2: reply("Qm2", false),
      Qm3: reply("Qm3", true),
      Qm4: reply("Qm4", false),
    };
    seed(started, { accountsCommentsReplies: { [started.account.id]: replies } });
    await waitFor(() => expect(mail()).toBe("assets/mail-unread.png"));
    // The leading space belongs to the badge's text.
    expect(badge()).toBe(" 3");
    expect(bar().querySelector(".account-bar-inbox")?.getAttribute("href")).toBe("/inbox");
  });

  // Karma starts at 1 and the post score is added to it: without posts it stays 1, and with 0
  // upvotes and 2 downvotes it is 1 + (0 - 2) = -1.
  test.each([
    { name: "no posts", downvoteCount: undefined, shown: "(1)" },
    { name: "a post score of -2", downvoteCount: 2, shown: "(-1)" },
  ])("karma with $name shows $shown", async ({ downvoteCount, shown }) => {
    const started = await start();
    if (downvoteCount !== undefined) {
      const post = { index: 0, accountId: started.account.id, timestamp: 1, upvoteCount: 0, downvoteCount };
      seed(started, { accountsComments: { [started.account.id]: [post] } });
    }
    await waitFor(() => expect(bar().querySelector(".account-bar-user")?.textContent).toContain(` ${shown}`));
    // Only the number is bold: slicing off the first and last character turns "(-1)" into "-1".
    expect(bar().querySelector(".account-bar-user b")?.textContent).toBe(shown.slice(1, -1));
  });

  test("choosing the active account closes the list and changes nothing", async () => {
    const started = await start();
    press(arrow());
    expect(listEntries()).toEqual([`u/${started.shortAddress}`, "+create"]);
    press(screen.getByText(`u/${started.shortAddress}`));
    expect(listEntries()).toEqual([]);
    // Lets work already queued by the press finish, so that a switch made a moment later would
    // still be caught by the checks below.
    await act(async () => undefined);
    expect(started.hooks.accountsStore.getState().activeAccountId).toBe(started.account.id);
    expect(profileLink().textContent).toBe(started.shortAddress);
  });

  test("+create adds the new account to the open list without switching to it", async () => {
    const started = await start();
    press(arrow());
    press(screen.getByText("+create"));
    // Creating an account is asynchronous. The third entry is the new account, placed between the
    // active one and "+create", and finding it also shows that the list stayed open.
    await waitFor(() => expect(listEntries()).toHaveLength(3));
    expect(listEntries()[0]).toBe(`u/${started.shortAddress}`);
    expect(listEntries()[2]).toBe("+create");
    expect(started.hooks.accountsStore.getState().activeAccountId).toBe(started.account.id);
    expect(profileLink().textContent).toBe(started.shortAddress);
  });

  test("choosing another account switches to it", async () => {
    const started = await start();
    // The second account is made through the store's actions before the list opens, so it is
    // already entry 1 when the list is read.
    await act(() => started.hooks.accountsActions.createAccount());
    press(arrow());
    const other = listEntries()[1]!;
    press(screen.getByText(other));
    // The list writes "u/" before the address and the profile link does not, so the first two
    // characters are dropped.
    await waitFor(() => expect(profileLink().textContent).toBe(other.slice(2)));
    expect(listEntries()).toEqual([]);
  });

  test("the search panel stays open on presses inside it and closes on any press but the toggle's", async () => {
    await start();
    press(toggle());
    const field = panel()!.querySelector("input")!;
    expect(document.activeElement).toBe(field);
    // Only the mousedown is sent, because that is the event which closes the panel when it lands
    // elsewhere.
    fireEvent.mouseDown(field);
    fireEvent.change(field, { target: { value: "news" } });
    expect(panel()).not.toBeNull();
    // the toggle's own press does not close it; its click does
    fireEvent.mouseDown(toggle());
    expect(panel()).not.toBeNull();
    // No click follows: the mousedown alone has to close the panel.
    fireEvent.mouseDown(profileLink());
    expect(panel()).toBeNull();
    // each opening puts the focus into the field again
    (profileLink() as HTMLElement).focus();
    press(toggle());
    expect(document.activeElement).toBe(panel()!.querySelector("input"));
    // If the toggle's mousedown closed the panel, the click after it would find it closed and open
    // it again, and the toggle could never shut it.
    press(toggle());
    expect(panel()).toBeNull();
    press(arrow());
    expect(panel()).toBeNull();
  });

  // The list and the panel are never open together here: each button's press counts as one outside
  // the other's part, so its mousedown closes that part and its click opens its own.
  test("a press on the search toggle closes the account list, a press on the arrow the search panel", async () => {
    await start();
    press(arrow());
    expect(listEntries()).toHaveLength(2);
    press(toggle());
    expect(listEntries()).toEqual([]);
    expect(panel()).not.toBeNull();
    press(arrow());
    expect(panel()).toBeNull();
    expect(listEntries()).toHaveLength(2);
    // A press on the bare page closes the list as well, again without a click.
    fireEvent.mouseDown(document.body);
    expect(listEntries()).toEqual([]);
  });

  // The tab is current on the settings page and on paths below it. A community's own settings path
  // also ends in "/settings" but must not count, so matching the ending alone would be wrong.
  test.each([
    { path: "/settings", current: true },
    { path: "/settings/account-data", current: true },
    { path: "/settings/lumbrel-options", current: true },
    { path: "/l/abc/settings", current: false },
    { path: "/inbox", current: false },
  ])("preferences on $path: current $current", async ({ path, current }) => {
    await start(path);
    const preferences = screen.getByText("preferences");
    expect(preferences.getAttribute("href")).toBe("/settings");
    expect(preferences.classList.contains("selected")).toBe(current);
  });
});

describe("AccountBar before the account loads", () => {
  // The shared start helper cannot serve here, since it reads the active account's address and
  // waits for it to be shown, and this state has no active account.
  test("the profile link is empty and no karma shows", async () => {
    const { hooks } = await startHooksBeforeLoading();
    await useEnglish();
    const { AccountBar } = await import("./account-bar.tsx");
    await renderAtPath("/", <AccountBar />);
    expect(hooks.accountsStore.getState().activeAccountId).toBeUndefined();
    expect(profileLink().textContent).toBe("");
    expect(bar().querySelector(".account-bar-user b")).toBeNull();
    // The match is exact: the arrow is all that is left, with no empty parentheses where the karma
    // would stand.
    expect(bar().querySelector(".account-bar-user")?.textContent).toBe("▼");
    expect(mail()).toBe("assets/mail.png");
  });
});
