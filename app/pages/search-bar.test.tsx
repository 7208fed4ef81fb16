// @vitest-environment jsdom-node
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { defaultListArrived, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DefaultEntry } from "../../test/app/shell-start.ts";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";

/**
 * Started once and shared by all tests in the file; each test starts its own shell against it.
 */
let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

/**
 * Its suggestion is expected in short form: the 12 characters after the first 8, here
 * "ExampleKeyAd".
 */
const keyAddress = "12D3KooWExampleKeyAddress";
/**
 * Each entry has a part: shared-example.eth is also subscribed to in the first test, the one
 * tagged "gore" must not be suggested, and alps.sol answers "al" but not "exa".
 */
const defaults: DefaultEntry[] = [
  { address: "example.sol" },
  { address: "shared-example.eth" },
  { address: "hidden-example.eth", tags: ["gore"] },
  { address: keyAddress },
  { address: "alps.sol" },
];

interface StartOptions {
  subscriptions?: string[];
  onExpandoChange?: (expanded: boolean) => void;
}

/**
 * Order matters: the shell starts first, then the subscriptions are made, and only then are the
 * bar and its store imported and drawn. It returns once the default list has arrived, so tests can
 * expect default suggestions straight away.
 */
const start = async (path: string, { subscriptions = [], onExpandoChange }: StartOptions = {}) => {
  const hooks = await startShell(server, defaults);
  // Awaited one at a time, so the subscriptions keep the order of the array, which the expected
  // lists rely on.
  for (const address of subscriptions) await act(() => hooks.accountsActions.subscribe(address));
  const { SearchBar } = await import("./search-bar.tsx");
  const { useFeedFiltersStore } = await import("../shell/feed-filters-store.ts");
  // the list's module comes with the field's focus: here it is at hand by then, as a page's would be after a moment
  await import("./search-suggestion-list.tsx");
  // a control outside the bar that takes it away, as leaving its page would
  const Removable = () => {
    const [shown, setShown] = useState(true);
    return (
      <>
        {shown && <SearchBar {...(onExpandoChange === undefined ? {} : { onExpandoChange })} />}
        <button type="button" onClick={() => setShown(false)}>
          remove
        </button>
      </>
    );
  };
  await renderAtPath(path, <Removable />);
  await defaultListArrived();
  // Reads the store at each call, so a test can ask again after every step.
  return { hooks, isSearching: () => useFeedFiltersStore.getState().isSearching };
};

const field = () => screen.getByRole("combobox") as HTMLInputElement;
// the list's position arrives a few promise steps after it is drawn (the browser database keeps setImmediate real)
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
const focusField = async () => {
  // Calls the element's own focus method, so document.activeElement really moves; several tests
  // check it.
  act(() => field().focus());
  await settle();
};
/**
 * Replaces the whole value instead of adding to it, so typing "" clears the field.
 */
const type = async (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  await settle();
};
/**
 * Sends the keydown alone. A dispatched event does not make the form submit as a real Enter would,
 * so the key handler and the form's submit are exercised separately.
 */
const press = (key: string) => fireEvent.keyDown(field(), { key });
const submit = () => fireEvent.submit(field().form!);
const shownOptions = () => screen.queryAllByRole("option").map((option) => option.textContent);
/**
 * Returns a list, so that no active option, or more than one, shows up in the comparison.
 */
const activeOption = () =>
  screen
    .queryAllByRole("option")
    .filter((option) => option.getAttribute("aria-selected") === "true")
    .map((option) => option.textContent);
const location = () => screen.getByTestId("location").textContent;
const query = () => screen.getByTestId("query").textContent;
/**
 * Null while the panel is closed, so tests also use it to tell whether the panel is open.
 */
const communityChoice = () => screen.queryByRole("radio", { name: "Go to a community" }) as HTMLInputElement | null;
const feedChoice = () => screen.queryByRole("radio", { name: "Search a post in this feed" }) as HTMLInputElement | null;
/**
 * Moves the fake clock only, so useFakeTimers must have been called before.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("SearchBar suggestions", () => {
  test("subscriptions, then the defaults the hide options leave, each once, by short form; none in feed search", async () => {
    await start("/hot", { subscriptions: ["example.eth", "shared-example.eth"] });
    await focusField();
    await type("exa");
    // Subscriptions come first, then the defaults. The address in both lists appears once, in its
    // place among the subscriptions.
    expect(shownOptions()).toEqual(["example.eth", "shared-example.eth", "example.sol", "ExampleKeyAd"]);
    // Matching ignores case, so the same four entries remain.
    await type("EXA");
    expect(shownOptions()).toHaveLength(4);
    await type("");
    expect(shownOptions()).toEqual([]);
    await type("exa");
    // Changing to feed search drops the suggestions but keeps the typed text, unlike the change
    // back to community mode, which empties the field.
    fireEvent.click(feedChoice()!);
    expect(shownOptions()).toEqual([]);
    expect(field().value).toBe("exa");
  });

  test("the field's text opens in feed search on a feed whose route carries q", async () => {
    await start("/hot?q=dog");
    expect(field().value).toBe("dog");
    expect(field().placeholder).toBe("search posts");
    // The radios exist only while the panel is open, so the field has to be focused before the
    // mode can be read from them.
    await focusField();
    expect(feedChoice()!.checked).toBe(true);
    expect(communityChoice()!.checked).toBe(false);
    expect(shownOptions()).toEqual([]);
  });

  test("losing focus closes the list after 150 ms; a press on an entry picks it", async () => {
    await start("/hot", { subscriptions: ["alpha.eth"] });
    await focusField();
    await type("al");
    // Faked just before the blur, so that the closing timer is created on the fake clock.
    useFakeTimers();
    act(() => field().blur());
    // One millisecond short of the delay the list must still be there; the next millisecond closes
    // it.
    wait(149);
    expect(shownOptions()).toEqual(["alpha.eth", "alps.sol"]);
    wait(1);
    expect(shownOptions()).toEqual([]);
    vi.useRealTimers();
    await focusField();
    fireEvent.mouseEnter(screen.getByText("alps.sol"));
    expect(activeOption()).toEqual(["alps.sol"]);
    // A browser sends mousedown before click, so both are sent here, in that order.
    fireEvent.mouseDown(screen.getByText("alps.sol"));
    fireEvent.click(screen.getByText("alps.sol"));
    expect(location()).toBe("/l/alps.sol");
    expect(field().value).toBe("");
  });
});

describe("SearchBar keys in community mode", () => {
  // Common start for the key tests: two suggestions shown and none active yet, which is index -1.
  const listed = async () => {
    await start("/hot", { subscriptions: ["alpha.eth"] });
    await focusField();
    await type("al");
    expect(shownOptions()).toEqual(["alpha.eth", "alps.sol"]);
  };

  // The index starts at -1 and stops at both ends. ArrowUp gives max(-2, 0) = 0, the first entry.
  // Three ArrowDowns go 0, 1, then min(2, 1) = 1. Down, down, up, up goes 0, 1, 0 and stays at 0.
  test.each([
    { keys: ["ArrowUp"], active: ["alpha.eth"] },
    { keys: ["ArrowDown"], active: ["alpha.eth"] },
    { keys: ["ArrowDown", "ArrowDown", "ArrowDown"], active: ["alps.sol"] },
    { keys: ["ArrowDown", "ArrowDown", "ArrowUp", "ArrowUp"], active: ["alpha.eth"] },
    { keys: ["ArrowDown", "Escape"], active: [] },
  ])("$keys make $active active", async ({ keys, active }) => {
    await listed();
    for (const key of keys) press(key);
    expect(activeOption()).toEqual(active);
    // Escape must close the list as well as clear the active entry; an empty activeOption alone
    // would not tell the two apart.
    if (keys.includes("Escape")) expect(shownOptions()).toEqual([]);
  });

  test("Enter on an active entry goes to its full address, empties the field, closes the panel and blurs", async () => {
    await listed();
    // Two presses reach index 1, the second entry, so that picking the first by default would fail
    // the test.
    press("ArrowDown");
    press("ArrowDown");
    press("Enter");
    expect(location()).toBe("/l/alps.sol");
    expect(field().value).toBe("");
    expect(communityChoice()).toBeNull();
    expect(document.activeElement).not.toBe(field());
  });

  // Blank text goes nowhere and stays in the field. Other text goes into one path segment with its
  // case kept: "/" becomes %2F, "?" becomes %3F and "#" becomes %23. "al" does have a suggestion,
  // alps.sol, but with none active the typed text itself is used.
  test.each([
    { text: "", how: "Enter", to: "/hot" },
    { text: "   ", how: "Enter", to: "/hot" },
    { text: "   ", how: "submit", to: "/hot" },
    { text: "al", how: "Enter", to: "/l/al" },
    { text: "Al.eth", how: "submit", to: "/l/Al.eth" },
    { text: "a/b", how: "Enter", to: "/l/a%2Fb" },
    { text: "a?b#c", how: "submit", to: "/l/a%3Fb%23c" },
  ])("$how with $text and no active entry goes to $to", async ({ text, how, to }) => {
    await start("/hot");
    await focusField();
    await type(text);
    if (how === "Enter") press("Enter");
    else submit();
    expect(location()).toBe(to);
    // Staying on /hot means nothing was submitted, so the text must be left as typed; after a
    // navigation the field is empty.
    expect(field().value).toBe(to === "/hot" ? text : "");
  });
});

describe("SearchBar feed search on /hot", () => {
  // in feed search with the timers faked, the route carrying another key
  const searching = async (path = "/hot?t=1") => {
    // The t=1 in the default path is there to show that writing and removing q leaves other keys
    // alone.
    const started = await start(path);
    await focusField();
    fireEvent.click(feedChoice()!);
    // Choosing the mode puts the focus back into the field, so typing can go on at once.
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe("search posts");
    // Faked last, after the asynchronous start has finished, so that only the search delay runs on
    // the fake clock.
    useFakeTimers();
    return started;
  };

  // Surrounding spaces are dropped from q. The field then follows the route, which is why " cat "
  // is expected to read "cat" in the end.
  test.each([
    { typed: "cat", q: "?t=1&q=cat" },
    { typed: " cat ", q: "?t=1&q=cat" },
  ])("$typed: searching at once, q $q at 300 ms and searching no longer", async ({ typed, q }) => {
    const { isSearching } = await searching();
    await type(typed);
    expect(isSearching()).toBe(true);
    // At 299 ms the route is untouched and the search still counts as running; the last
    // millisecond changes both.
    wait(299);
    expect(query()).toBe("?t=1");
    expect(isSearching()).toBe(true);
    wait(1);
    expect(query()).toBe(q);
    expect(isSearching()).toBe(false);
    expect(field().value).toBe("cat");
    expect(location()).toBe("/hot");
  });

  test("only the last change counts; Enter at 100 ms applies at once", async () => {
    const { isSearching } = await searching();
    await type("ca");
    wait(200);
    await type("cat");
    // Only 100 ms have passed since "cat", so without the submit its search would still have 200
    // ms to wait.
    wait(100);
    submit();
    expect(query()).toBe("?t=1&q=cat");
    expect(isSearching()).toBe(false);
    // Runs past the moment the flushed search was due, to show that the query stays as it is.
    wait(300);
    expect(query()).toBe("?t=1&q=cat");
  });

  test("Back brings the query's text back into the field, the mode stays, and what was typed is dropped", async () => {
    const { isSearching } = await searching();
    await type("cat");
    wait(300);
    // Left pending on purpose: "cat" is already in the route, and "dog" has 200 ms to go when Back
    // is clicked.
    await type("dog");
    wait(100);
    fireEvent.click(screen.getByTestId("back"));
    expect(query()).toBe("?t=1");
    expect(field().value).toBe("");
    // The route no longer carries q, but /hot still offers feed search, so the mode is kept.
    expect(feedChoice()!.checked).toBe(true);
    expect(isSearching()).toBe(false);
    // Passes the time at which "dog" would have been written, which shows that it was dropped.
    wait(300);
    expect(query()).toBe("?t=1");
  });

  test("clearing the field removes q after 300 ms; choosing community removes it at once", async () => {
    const { isSearching } = await searching("/hot?q=dog&t=1");
    await type("");
    // An empty field does not count as searching, although the removal of q is still waiting out
    // its 300 ms.
    expect(isSearching()).toBe(false);
    wait(299);
    expect(query()).toBe("?q=dog&t=1");
    wait(1);
    expect(query()).toBe("?t=1");

    await type("cow");
    wait(300);
    // "cow" is applied by now and "cows" is pending, so choosing community has both a q to remove
    // and a timer to cancel.
    await type("cows");
    expect(isSearching()).toBe(true);
    fireEvent.click(communityChoice()!);
    expect(query()).toBe("?t=1");
    expect(field().value).toBe("");
    expect(isSearching()).toBe(false);
    expect(field().placeholder).toBe("Enter a community address");
    // nothing pending is written later
    wait(300);
    expect(query()).toBe("?t=1");
  });

  test("the bar removed mid-wait: searching no longer, the query unchanged", async () => {
    const { isSearching } = await searching();
    await type("cat");
    wait(100);
    fireEvent.click(screen.getByText("remove"));
    // The flag lives in a store that outlasts the bar, so it has to be reset when the bar goes
    // away.
    expect(isSearching()).toBe(false);
    wait(300);
    expect(query()).toBe("?t=1");
  });
});

describe("SearchBar offer", () => {
  // The two columns are independent: /l/x/about offers feed search and is wide, /about is wide
  // without it, and /l/x/c/y has neither, although it lies under a community path.
  test.each([
    { path: "/hot", offered: true, wide: false },
    { path: "/l/all", offered: true, wide: false },
    { path: "/l/mod", offered: true, wide: false },
    { path: "/l/x", offered: true, wide: false },
    { path: "/l/x/about", offered: true, wide: true },
    { path: "/l/x/settings", offered: true, wide: false },
    { path: "/l/x/c/y", offered: false, wide: false },
    { path: "/l/x/c/y/about", offered: false, wide: true },
    { path: "/communities", offered: false, wide: false },
    { path: "/settings", offered: false, wide: false },
    { path: "/about", offered: false, wide: true },
  ])("$path: feed search offered $offered, wide $wide", async ({ path, offered, wide }) => {
    await start(path);
    expect(field().form!.classList.contains("search-bar-about")).toBe(wide);
    // Nothing is drawn below the field until it has focus, whatever the route offers.
    expect(communityChoice()).toBeNull();
    await focusField();
    expect(communityChoice()!.checked).toBe(true);
    // Where there is no second choice, the remaining radio is shown checked but disabled.
    expect(communityChoice()!.disabled).toBe(!offered);
    expect(feedChoice() !== null).toBe(offered);
    expect(field().placeholder).toBe("Enter a community address");
  });

  // The query does set the mode on the first render, but the mode counts only where a feed is
  // offered. The suggestion for "dog" shows that the bar really behaves as in community mode.
  test("a query on a page without a feed leaves the bar in community mode", async () => {
    await start("/communities?q=dog", { subscriptions: ["dogs.eth"] });
    await focusField();
    expect(communityChoice()!.checked).toBe(true);
    expect(field().placeholder).toBe("Enter a community address");
    await type("dog");
    expect(shownOptions()).toEqual(["dogs.eth"]);
  });

  test("the panel's state is told at mount, on focus and on a press outside; a press inside keeps it", async () => {
    const told: boolean[] = [];
    await start("/hot", { onExpandoChange: (expanded) => told.push(expanded) });
    // Told false once at mount, before anything has opened.
    expect(told).toEqual([false]);
    await focusField();
    expect(told).toEqual([false, true]);
    fireEvent.mouseDown(feedChoice()!);
    fireEvent.mouseDown(field());
    // Two presses inside the bar add nothing to the list, so the panel neither closed nor reported
    // again.
    expect(told).toEqual([false, true]);
    // The location element is drawn outside the bar's form, so a press on it counts as outside.
    fireEvent.mouseDown(screen.getByTestId("location"));
    expect(told).toEqual([false, true, false]);
    expect(feedChoice()).toBeNull();
  });
});

describe("SearchBar in the account bar", () => {
  test("opens focused, and a press on an entry picks it", async () => {
    // Does its own setup instead of calling start, because here the bar is mounted by AccountBar
    // and only after its button is pressed.
    const hooks = await startShell(server, defaults);
    await act(() => hooks.accountsActions.subscribe("alpha.eth"));
    const { AccountBar } = await import("../shell/account-bar.tsx");
    await renderAtPath("/hot", <AccountBar />);
    const toggle = screen.getByRole("button", { name: "search posts" });
    fireEvent.mouseDown(toggle);
    fireEvent.click(toggle);
    await defaultListArrived();
    // No focusField call comes before this, so the focus must come from opening the bar itself.
    expect(document.activeElement).toBe(field());
    // Matches both alpha.eth and alps.sol, so the entry is then looked up by its full name.
    await type("alp");
    const entry = screen.getByRole("option", { name: "alpha.eth" });
    fireEvent.mouseDown(entry);
    fireEvent.click(entry);
    expect(location()).toBe("/l/alpha.eth");
  });
});
