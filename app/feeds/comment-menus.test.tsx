// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { startToolRows } from "../../test/app/tool-rows.tsx";
import { shareLinkHost } from "./tavrin-hostnames.ts";

/**
 * getByRole throws on no match and on several, so calling this is already an assertion. The name
 * must equal the whole accessible name: "delete" does not find "Undelete", nor "hide" the item
 * "hide post".
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * A real wait of 50 ms inside act, for checks that nothing happened or that nothing more follows;
 * waitFor would pass there at once. It needs the real setTimeout, so it would hang under fake
 * timers.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe("the edit menu", () => {
  test("delete, then no, publishes nothing and brings the item back", async () => {
    const rows = await startToolRows();
    const own = await rows.putComment({ own: true });
    rows.show(<rows.feeds.EditMenu commentCid={own.cid} />);
    await rows.loaded(own.cid);
    fireEvent.click(button("delete"));
    expect(document.querySelector(".comment-tools-confirm")?.textContent).toBe("Are you sure? yes / no");
    fireEvent.click(button("no"));
    expect(button("delete")).toBeDefined();
    // An edit still on its way would be missed by a check right after the press, so it gets time
    // to show up first.
    await settle();
    expect(rows.publications()).toEqual([]);
  });

  test("delete, then yes, publishes one edit however often the row draws, queued with the comment; the item turns", async () => {
    const rows = await startToolRows();
    const own = await rows.putComment({ own: true });
    // A function, because React skips drawing when it is handed the same element again; each
    // rerender needs a new one.
    const menu = () => <rows.feeds.EditMenu commentCid={own.cid} />;
    const { rerender } = rows.show(menu());
    await rows.loaded(own.cid);
    fireEvent.click(button("delete"));
    fireEvent.click(button("yes"));
    // The redraws fall between the press and the end of publishing, where publishing tied to
    // drawing would send the edit again.
    for (let draw = 0; draw < 5; draw++) rerender(menu());
    await waitFor(() => expect(rows.queue()).toHaveLength(1));
    // The first queue entry ends the waitFor, so a second, later edit is given time before the
    // count is taken.
    await settle();
    const edits = rows.publications();
    expect(edits).toHaveLength(1);
    expect(edits[0]).toMatchObject({ commentCid: own.cid, deleted: true, sublumbrelAddress: rows.community.address });
    // toMatchObject passes over fields it is not given, so the absence of content needs its own
    // check.
    expect(edits[0]?.content).toBeUndefined();
    const [challenge, publication, source] = rows.queue()[0]!;
    expect(challenge.challenges?.[0]?.challenge).toBe("2 + 2 = ?");
    // toBe compares identity: the queue holds the very object that was published, not an equal
    // copy.
    expect(publication).toBe(edits[0]);
    expect(source).toMatchObject({ cid: own.cid, content: "a post", sublumbrelAddress: rows.community.address });
    // recorded as pending at once: the comment reads deleted before the community answers
    await waitFor(() => expect(button("Undelete")).toBeDefined());
  });

  test("an already deleted comment offers Undelete, which sends deleted false", async () => {
    const rows = await startToolRows();
    const own = await rows.putComment({ own: true, edit: { deleted: true } });
    rows.show(<rows.feeds.EditMenu commentCid={own.cid} />);
    await rows.loaded(own.cid);
    // findByRole retries until the item reads Undelete; the lookup by button would throw if the
    // label had not turned yet.
    fireEvent.click(await screen.findByRole("button", { name: "Undelete" }));
    fireEvent.click(button("yes"));
    await waitFor(() => expect(rows.publications()).toHaveLength(1));
    // The false must be sent as a value: an edit that merely left deleted out would not match.
    expect(rows.publications()[0]).toMatchObject({ commentCid: own.cid, deleted: false });
  });

  test("a failed publication alerts Comment edit failed and its message, and logs a warning", async () => {
    const rows = await startToolRows();
    const dialogs = rows.useFakeDialogs();
    const own = await rows.putComment({ own: true });
    // Set before the press, so that the edit made by "yes" is the one that meets the error; its
    // message "boom" ends up in the alert.
    rows.client.rejectNext("createCommentEdit", new Error("boom"));
    rows.show(<rows.feeds.EditMenu commentCid={own.cid} />);
    await rows.loaded(own.cid);
    fireEvent.click(button("delete"));
    fireEvent.click(button("yes"));
    await waitFor(() => expect(dialogs.alerts).toEqual(["Comment edit failed. boom"]));
    // The prefix takes in whatever follows it in the channel name, so exactly one line may be
    // logged by the menu at any level.
    expect(rows.spy.lines.filter((line) => line.channel.startsWith("tavrin:feeds:edit-menu"))).toHaveLength(1);
    expect(rows.queue()).toEqual([]);
  });

  test("edit opens the edit form; without a CID nothing opens or asks", async () => {
    const rows = await startToolRows();
    // Both menus share this spy, so one call after two presses shows that the menu without a CID
    // did not call it.
    const opened = vi.fn();
    rows.show(
      <>
        <rows.feeds.EditMenu commentCid="QmOwn" showCommentEditForm={opened} />
        <rows.feeds.EditMenu showCommentEditForm={opened} />
      </>,
    );
    const [withCid, pending] = screen.getAllByRole("button", { name: "edit" });
    fireEvent.click(withCid!);
    fireEvent.click(pending!);
    expect(opened).toHaveBeenCalledTimes(1);
    // Matches come in document order, so index 1 is the menu without a CID.
    fireEvent.click(screen.getAllByRole("button", { name: "delete" })[1]!);
    expect(document.querySelector(".comment-tools-confirm")).toBeNull();
  });
});

describe("the hide menu", () => {
  // Without a cid the key is left out altogether, as for a pending comment, rather than passed as
  // undefined.
  const props = (rows: Awaited<ReturnType<typeof startToolRows>>, cid?: string) => ({
    author: { address: rows.addresses.author, shortAddress: "authorShort" },
    ...(cid === undefined ? {} : { cid }),
    sublumbrelAddress: rows.community.address,
  });
  // With no menu in the document this gives an empty list instead of throwing, so waitFor can poll
  // it while the menu is still loading.
  const menuItems = () =>
    [...(document.querySelector(".comment-menu")?.querySelectorAll("button") ?? [])].map((item) => item.textContent);
  // The store is read anew at each call; an account kept from before the presses could show the
  // old blocks.
  const account = (rows: Awaited<ReturnType<typeof startToolRows>>) => {
    const { accounts, activeAccountId } = rows.accountsStore.getState();
    return accounts[activeAccountId as string];
  };

  test("hides the post and blocks the community and the author; each item then takes it back", async () => {
    const rows = await startToolRows();
    rows.show(<rows.feeds.HideMenu {...props(rows, "QmHidden")} />);
    const hide = button("hide");
    expect(hide.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(hide);
    expect(hide.getAttribute("aria-expanded")).toBe("true");
    // Characters 8 to 19 of the address, twelve in all, are what the menu shows for a community.
    const short = rows.community.address.slice(8, 20);
    // the menu comes with its module at the first opening
    await waitFor(() => expect(menuItems()).toEqual(["hide post", `block l/${short}`, "block u/authorShort"]));
    // The three presses follow each other without reopening the menu, so this also relies on a
    // press leaving it open.
    for (const name of ["hide post", `block l/${short}`, "block u/authorShort"]) fireEvent.click(button(name));
    await waitFor(() => expect(menuItems()).toEqual(["unhide post", `unblock l/${short}`, "unblock u/authorShort"]));
    expect(account(rows)?.blockedCids).toEqual({ QmHidden: true });
    expect(account(rows)?.blockedAddresses).toEqual({ [rows.community.address]: true, [rows.addresses.author]: true });
    // menuItems runs once, before the first press, so the loop keeps the "un" names while the
    // labels change under it. Each name is still on its item when its turn comes.
    for (const name of menuItems()) fireEvent.click(button(name!));
    await waitFor(() => expect(menuItems()).toEqual(["hide post", `block l/${short}`, "block u/authorShort"]));
    expect(account(rows)?.blockedCids).toEqual({});
    expect(account(rows)?.blockedAddresses).toEqual({});
  });

  // Each close is a function because it must run after the menu has opened; the third also looks
  // up the hide button only then.
  test.each([
    { name: "Escape", close: () => fireEvent.keyDown(document, { key: "Escape" }) },
    { name: "a press outside", close: () => fireEvent.pointerDown(document.body) },
    { name: "a second press of hide", close: () => fireEvent.click(button("hide")) },
  ])("$name closes it", async ({ close }) => {
    const rows = await startToolRows();
    rows.show(<rows.feeds.HideMenu {...props(rows, "QmHidden")} />);
    fireEvent.click(button("hide"));
    fireEvent.click(await screen.findByRole("button", { name: "hide post" }));
    // an item's press leaves it open, showing what the press did
    await waitFor(() => expect(menuItems()).toContain("unhide post"));
    // act flushes the state change and its effects, so the menu can be checked for right away
    // without waiting.
    act(close);
    expect(document.querySelector(".comment-menu")).toBeNull();
    expect(button("hide").getAttribute("aria-expanded")).toBe("false");
  });

  test("a pending comment's hide opens nothing", async () => {
    const rows = await startToolRows();
    rows.show(<rows.feeds.HideMenu {...props(rows)} />);
    fireEvent.click(button("hide"));
    expect(document.querySelector(".comment-menu")).toBeNull();
  });

  test("on the hidden comments the item reads unhide and one press unhides, with no menu", async () => {
    const rows = await startToolRows();
    // Blocked before the row is drawn, so the very first draw already reads unhide.
    await act(() => rows.accountsStore.getState().accountsActions.blockCid("QmHidden"));
    rows.show(<rows.feeds.HideMenu {...props(rows, "QmHidden")} />, "/profile/hidden");
    fireEvent.click(button("unhide"));
    await waitFor(() => expect(account(rows)?.blockedCids).toEqual({}));
    expect(document.querySelector(".comment-menu")).toBeNull();
  });
});

describe("the share item", () => {
  test("shows link copied for 2,000 ms after the first press; a second press copies again and does not lengthen it", async () => {
    const rows = await startToolRows();
    const clipboard = rows.useFakeClipboard();
    // Only the two timeout functions are faked, and only after the rows have started. Promises
    // still settle by themselves, so the copy can finish while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      rows.show(<rows.feeds.ShareButton cid="QmShared" sublumbrelAddress="music.eth" />);
      fireEvent.click(button("share"));
      // Lets the copy's promise settle and the label redraw without moving the fake clock.
      await act(async () => undefined);
      expect(button("link copied")).toBeDefined();
      expect(clipboard.texts).toEqual([`https://${shareLinkHost}/l/music.eth/c/QmShared`]);
      act(() => vi.advanceTimersByTime(1_500));
      fireEvent.click(button("link copied"));
      await act(async () => undefined);
      expect(clipboard.texts).toHaveLength(2);
      // 1,500 + 499 = 1,999 ms after the first press, the last moment of the label. Had the second
      // press started the time again, it would last until 3,500 ms and the check after the next
      // millisecond would fail.
      act(() => vi.advanceTimersByTime(499));
      expect(button("link copied")).toBeDefined();
      act(() => vi.advanceTimersByTime(1));
      expect(button("share")).toBeDefined();
    } finally {
      // In a finally, so that a failed expectation does not leave the fake timers to later tests,
      // which wait on real ones.
      vi.useRealTimers();
    }
  });

  test("a failed copy shows share again at once and logs why", async () => {
    const rows = await startToolRows();
    rows.useFakeClipboard({ refuse: true });
    rows.show(<rows.feeds.ShareButton cid="QmShared" sublumbrelAddress="music.eth" />);
    fireEvent.click(button("share"));
    await waitFor(() => expect(button("share")).toBeDefined());
    const logged = rows.spy.lines.filter((line) => line.channel === "tavrin:feeds:share-button:error");
    // Comparing the whole list also proves that just one error was logged. The pattern is not
    // anchored, so other text may stand around the message.
    expect(logged.map((line) => line.text)).toEqual([
      expect.stringMatching(/ Failed to copy share link: Error: Failed to copy to clipboard/),
    ]);
  });

  test("without a CID a press copies nothing", async () => {
    const rows = await startToolRows();
    const clipboard = rows.useFakeClipboard();
    rows.show(<rows.feeds.ShareButton sublumbrelAddress="music.eth" />);
    fireEvent.click(button("share"));
    // Gives a copy time to reach the clipboard before the empty list is taken as proof.
    await settle();
    expect(button("share")).toBeDefined();
    expect(clipboard.texts).toEqual([]);
  });
});
