// @vitest-environment jsdom-node
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { defaultListArrived } from "../../test/app/shell-start.ts";
import { startSubmitPage, useSubmitDefaults } from "../../test/app/submit-page-start.tsx";
import { create } from "../../protocol/index.ts";

// eleven that hold "tav" in some case, a twelfth further on, and others; a key address among them
const keyAddress = "12D3KooWKeyAddressOfACommunity";
/**
 * Twelve of the fifteen hold "tav": "TAV.eth", the ten numbered ones and "octavia.eth". The key
 * address stands second so that it becomes the first chip once the order turns by one.
 */
const defaultAddresses = [
  "TAV.eth",
  keyAddress,
  ...Array.from({ length: 10 }, (_, index) => `tav${index}.sol`),
  "other.eth",
  "octavia.eth",
  "gardening.sol",
];
const holdingTav = defaultAddresses.filter((address) => /tav/i.test(address));
useSubmitDefaults(defaultAddresses.map((address) => ({ address })));

// Several tests fix `Math.random`; without this their draws would carry over into the next test's
// shuffle.
afterEach(() => {
  vi.restoreAllMocks();
});

const field = () => screen.getByRole("combobox") as HTMLInputElement;
const options = () => screen.queryAllByRole("option").map((option) => option.textContent);
/**
 * A list rather than one value, so that "none" reads as an empty array and two active entries at
 * once would show up.
 */
const active = () =>
  screen
    .queryAllByRole("option")
    .filter((option) => option.getAttribute("aria-selected") === "true")
    .map((option) => option.textContent);
const chips = () => [...document.querySelectorAll(".submit-chip")].map((chip) => chip.textContent);
const caption = () => document.querySelector(".submit-chips-caption")?.textContent;
/**
 * A key pressed on an element also passes the window, where the field listens in the capture
 * phase; so one press on the field reaches the window's listener first and the input's own handler
 * after it.
 */
const press = (target: Element | Window, key: string) => fireEvent.keyDown(target, { key });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

// with draws this close to 1 every place keeps its entry: the shuffle leaves the list's order
const keepOrder = () => vi.spyOn(Math, "random").mockReturnValue(0.999_999);

/**
 * The default list is awaited because the shuffle is drawn again when it changes; checks made
 * earlier could see an order that is about to be replaced. `address` reads the store at each call,
 * so it gives the present value.
 */
const open = async (options: Parameters<typeof startSubmitPage>[0] = {}) => {
  const started = await startSubmitPage(options);
  await defaultListArrived();
  const address = () => started.usePublishPostStore.getState().sublumbrelAddress;
  return { ...started, address };
};

describe("the community field's suggestions", () => {
  test('"tav" lists the first ten that hold it, case aside; arrow up from none takes the first, arrow down stops at the last; Enter picks', async () => {
    // Fixed before the page opens, since the shuffle draws while rendering.
    keepOrder();
    const started = await open();
    // Focus is what opens the list; typing alone does not.
    act(() => field().focus());
    type("tav");
    expect(holdingTav).toHaveLength(12);
    // The first ten are "TAV.eth" and "tav0.sol" to "tav8.sol"; "tav9.sol" and "octavia.eth" fall
    // to the limit.
    expect(options()).toEqual(holdingTav.slice(0, 10));
    expect(active()).toEqual([]);
    // With none active the index is -1, and arrow up takes max(-1 - 1, 0) = 0. The second press
    // stays at 0 in the same way.
    press(field(), "ArrowUp");
    expect(active()).toEqual(["TAV.eth"]);
    press(field(), "ArrowUp");
    expect(active()).toEqual(["TAV.eth"]);
    // From index 0 nine presses reach index 9, "tav8.sol"; the other three are held there by the
    // upper bound.
    for (let step = 0; step < 12; step += 1) press(field(), "ArrowDown");
    expect(active()).toEqual(["tav8.sol"]);
    // Enter picks the active one, closes the list and takes the focus from the field
    press(field(), "Enter");
    expect(started.address()).toBe("tav8.sol");
    expect(field().value).toBe("tav8.sol");
    expect(options()).toEqual([]);
    expect(document.activeElement).not.toBe(field());
  });

  test("keys reach the list from the whole window while it shows; Enter without an active one keeps the text", async () => {
    keepOrder();
    const started = await open();
    act(() => field().focus());
    type("OCTA");
    expect(options()).toEqual(["octavia.eth"]);
    // Pressed on the window itself, so the input's own handler plays no part.
    press(window, "ArrowDown");
    expect(active()).toEqual(["octavia.eth"]);
    // Typing resets the active index to -1, so the Enter below finds no entry to pick and leaves
    // "gard" as the address, though a suggestion is listed.
    type("gard");
    expect(options()).toEqual(["gardening.sol"]);
    press(field(), "Enter");
    expect(started.address()).toBe("gard");
    expect(options()).toEqual([]);
  });

  test("a click picks; hovering makes active; losing focus clears the active one and closes the list after 100 ms; then the keys act no more", async () => {
    keepOrder();
    const started = await open();
    act(() => field().focus());
    type("eth");
    expect(options()).toEqual(["TAV.eth", "other.eth", "octavia.eth"]);
    fireEvent.mouseEnter(screen.getByRole("option", { name: "other.eth" }));
    expect(active()).toEqual(["other.eth"]);
    // a press on an entry takes the focus from the field first; the click lands before the list closes
    act(() => field().blur());
    expect(active()).toEqual([]);
    fireEvent.click(screen.getByRole("option", { name: "other.eth" }));
    expect(started.address()).toBe("other.eth");
    expect(options()).toEqual([]);

    // typing in the title with the list closed
    act(() => field().focus());
    // Focusing again cancels a close still pending from the blur above; otherwise that timer could
    // shut the reopened list in the middle of the test.
    type("eth");
    press(field(), "ArrowDown");
    expect(active()).toEqual(["TAV.eth"]);
    const title = screen.getByRole("textbox", { name: "title" });
    act(() => title.focus());
    expect(active()).toEqual([]);
    // The active mark goes at once, but the list goes only after the real 100 ms delay, and until
    // then it would still take keys from the window.
    await waitFor(() => expect(options()).toEqual([]));
    press(title, "ArrowDown");
    press(title, "Enter");
    expect(started.address()).toBe("eth");
    act(() => field().focus());
    // The list is open again here, so an index moved unseen by the arrow key in the title would
    // show now.
    expect(active()).toEqual([]);
  });

  test("no list while the text is empty or nothing matches", async () => {
    await open();
    act(() => field().focus());
    // Every address contains the empty string, so an empty text needs its own condition to keep
    // the list shut; the next case rests on there being no match.
    type("");
    expect(options()).toEqual([]);
    type("nothing like it");
    expect(options()).toEqual([]);
    expect(field().getAttribute("aria-expanded")).toBe("false");
  });
});

describe("the community field's chips", () => {
  test("five subscriptions: ten default communities in a shuffled copy's order, which the suggestions follow; the shared list keeps its order", async () => {
    // every draw picks the first place: the order turns by one
    vi.spyOn(Math, "random").mockReturnValue(0);
    // Five is the largest number of subscriptions that still gets default communities as chips;
    // the next test takes six.
    const started = await open({ subscriptions: ["s1.eth", "s2.eth", "s3.eth", "s4.eth", "s5.eth"] });
    const turned = [...defaultAddresses.slice(1), defaultAddresses[0]!];
    expect(caption()).toBe("Suggested Communities");
    expect(chips()).toEqual(turned.slice(0, 10).map((address) => create.getShortAddress(address)));
    act(() => field().focus());
    type("tav");
    expect(options()).toEqual(turned.filter((address) => /tav/i.test(address)).slice(0, 10));

    // the list every view shares, as another view reads it now
    const { useDefaultSublumbrelAddresses } = await import("../shell/default-sublumbrel-addresses.ts");
    // Rendered beside the page to read the hook's list directly. Had the field shuffled that array
    // in place, the turned order would appear here.
    const Shared = () => <output data-testid="shared">{useDefaultSublumbrelAddresses().join(" ")}</output>;
    render(<Shared />);
    expect(screen.getByTestId("shared").textContent).toBe(defaultAddresses.join(" "));

    // The chip shows the short form, but the store must receive the full address.
    fireEvent.click(screen.getByRole("button", { name: create.getShortAddress(keyAddress) }));
    expect(started.address()).toBe(keyAddress);
  });

  test("six subscriptions: the subscriptions, in their order", async () => {
    const subscriptions = ["s1.eth", "s2.eth", "s3.eth", "s4.eth", "s5.eth", "s6.eth"];
    const started = await open({ subscriptions });
    expect(caption()).toBe("your subscribed communities");
    // Subscriptions are neither shuffled nor cut to ten; that limit applies to the default chips.
    expect(chips()).toEqual(subscriptions);
    fireEvent.click(screen.getByRole("button", { name: "s4.eth" }));
    expect(started.address()).toBe("s4.eth");
    expect(field().value).toBe("s4.eth");
  });
});
