// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { startToolRows } from "../../test/app/tool-rows.tsx";
import type { RolesOf, ToolRows } from "../../test/app/tool-rows.tsx";

/**
 * A function, because the account's address is known only once startToolRows has set the account
 * up.
 */
const moderator: RolesOf = ({ account }) => ({ [account]: { role: "moderator" } });
const checkbox = (name: string | RegExp) => screen.getByRole("checkbox", { name });
/**
 * textContent leaves out what an input holds, so the ban row reads "Ban user for  day(s)" with two
 * spaces around the number field. The trim drops the space between a checkbox and its text.
 */
const rowTexts = () =>
  [...(document.querySelector(".mod-menu")?.querySelectorAll("label") ?? [])].map((row) => row.textContent?.trim());
/**
 * For checking that nothing happens: waitFor would pass at once on a state that already holds,
 * while this gives a wrong publication 50 ms to appear.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
/**
 * Read while the module loads, before a test changes the zone, so that afterEach can put it back.
 */
const zone = process.env.TZ;

afterEach(() => {
  vi.useRealTimers();
  // Runs after a failed test too, so a fake clock or foreign zone does not leak into the next one.
  // An unset zone has to be deleted, as assigning undefined to an environment variable stores the
  // text "undefined".
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// the moderation menu of a comment in the store, open; a second call on the same comment opens the same menu again
const openModMenu = async (
  rows: ToolRows,
  comment: { cid: string },
  { isCommentAuthorMod = false }: { isCommentAuthorMod?: boolean } = {},
) => {
  await rows.cached(comment.cid);
  const item = () => document.querySelector<HTMLElement>(`[data-cid="${comment.cid}"] button`);
  // Drawn only when the comment's button is not on the page yet. A menu that is already mounted
  // keeps its ticks while closed, and a second call must reach that same one; it then returns
  // undefined, as there is no new render to unmount.
  const shown =
    item() === null
      ? rows.show(
          <div data-cid={comment.cid}>
            <rows.feeds.ModMenu cid={comment.cid} isCommentAuthorMod={isCommentAuthorMod} />
          </div>,
        )
      : undefined;
  fireEvent.click(item()!);
  await waitFor(() => expect(document.querySelector(".mod-menu")).not.toBeNull());
  return shown;
};

const moderations = (rows: ToolRows) =>
  rows.publications().map((publication) => publication.commentModeration as Record<string, unknown>);

/**
 * What an untouched menu publishes for a comment without flags: false values are sent, not left
 * out. Tests spread it and override only what they change.
 */
const noFlags = { removed: false, purged: false, locked: false, spoiler: false, nsfw: false, pinned: false };

describe("the moderation menu", () => {
  test("of a post: locked and announcement; of a reply: no locked, Stickied Comment; the ban row while the author moderates nothing", async () => {
    const rows = await startToolRows({ roles: moderator });
    const post = await rows.putComment();
    const reply = await rows.putComment({ parent: { cid: post.cid, postCid: post.cid, depth: 0 } });
    await openModMenu(rows, post);
    expect(rowTexts()).toEqual([
      "Removed",
      "purged (irreversible)",
      "locked",
      "spoiler",
      "nsfw",
      "announcement",
      "Ban user for  day(s)",
      "reason (optional)",
    ]);
    // The post's menu has to close first: rowTexts reads the first .mod-menu in the document,
    // which would still be the post's.
    fireEvent.keyDown(document, { key: "Escape" });
    await openModMenu(rows, reply, { isCommentAuthorMod: true });
    expect(rowTexts()).toEqual([
      "Removed",
      "purged (irreversible)",
      "spoiler",
      "nsfw",
      "Stickied Comment",
      "reason (optional)",
    ]);
  });

  test("the row tells the menu when the comment's author moderates too: no ban row", async () => {
    const rows = await startToolRows({
      roles: ({ account, author }) => ({ [account]: { role: "moderator" }, [author]: { role: "admin" } }),
    });
    const post = await rows.putComment();
    await rows.cached(post.cid);
    // Draws the whole row instead of the menu alone, because isCommentAuthorMod is handed to
    // ModMenu from above; openModMenu passes it by hand and would skip that step.
    rows.show(
      <rows.feeds.CommentTools cid={post.cid} author={post.author} sublumbrelAddress={rows.community.address} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "mod" }));
    await waitFor(() => expect(document.querySelector(".mod-menu")).not.toBeNull());
    expect(rowTexts()).toEqual([
      "Removed",
      "purged (irreversible)",
      "locked",
      "spoiler",
      "nsfw",
      "announcement",
      "reason (optional)",
    ]);
  });

  test("ticking only pinned sends all six flags, pinned true, no reason and no ban; the menu closes once sent", async () => {
    const rows = await startToolRows({ roles: moderator });
    const post = await rows.putComment({ updateFields: { reason: "an earlier reason" } });
    await openModMenu(rows, post);
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("an earlier reason");
    fireEvent.click(checkbox("announcement"));
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    await waitFor(() => expect(rows.queue()).toHaveLength(1));
    // The whole object is compared, so a reason or an author entry would fail here. The earlier
    // reason is shown in the field but stays out, as nobody typed in it.
    expect(moderations(rows)).toEqual([{ ...noFlags, pinned: true }]);
    expect(rows.publications()[0]).toMatchObject({ commentCid: post.cid, sublumbrelAddress: rows.community.address });
    const [, publication, source] = rows.queue()[0]!;
    // Identity matters: the challenge's answer is given to the queued object, so it has to be the
    // very publication that was created.
    expect(publication).toBe(rows.publications()[0]);
    expect(source).toMatchObject({ cid: post.cid, content: "a post" });
    await waitFor(() => expect(document.querySelector(".mod-menu")).toBeNull());
  });

  test("the flags start as the comment has them, and a changed reason is sent", async () => {
    const rows = await startToolRows({ roles: moderator });
    const post = await rows.putComment({ updateFields: { removed: true, locked: true } });
    await openModMenu(rows, post);
    expect(
      [checkbox("Removed"), checkbox("locked"), checkbox("spoiler")].map((box) => (box as HTMLInputElement).checked),
    ).toEqual([true, true, false]);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "off topic" } });
    // Removed starts ticked, so this click clears it: the moderation says removed false, while
    // locked stays true from the comment.
    fireEvent.click(checkbox("Removed"));
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    await waitFor(() => expect(moderations(rows)).toEqual([{ ...noFlags, locked: true, reason: "off topic" }]));
  });

  test("typing 7 ticks the ban, seven calendar days ahead across the clock change; unticking sends none", async () => {
    const rows = await startToolRows({ roles: moderator });
    const post = await rows.putComment();
    await openModMenu(rows, post);
    // Matched by its beginning, since the label's name goes on with the number field and the text
    // after it.
    const ban = checkbox(/^Ban user for/);
    expect((ban as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole("spinbutton") as HTMLInputElement).value).toBe("1");
    // Set before the days are typed, because the expiry is worked out in local time at that
    // moment.
    process.env.TZ = "Europe/Berlin";
    // the days are counted when typed, not when saved
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-25T12:00:00+01:00") });
    // The expiry is computed inside this event, so the fake clock has to cover only this line.
    // Faking Date alone leaves the real timers running for the waits.
    fireEvent.change(screen.getByRole("spinbutton"), { target: { value: "7" } });
    // Back to the real clock before saving: an expiry counted at save time would start from
    // today's date and miss the expected 1 April.
    vi.useRealTimers();
    expect((ban as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    await waitFor(() => expect(moderations(rows)).toHaveLength(1));
    // 7 × 24 h would be an hour later: the clocks went forward on the 29th
    expect(moderations(rows)[0]).toEqual({
      ...noFlags,
      author: { banExpiresAt: Date.parse("2026-04-01T12:00:00+02:00") / 1000 },
    });
    await waitFor(() => expect(document.querySelector(".mod-menu")).toBeNull());

    await openModMenu(rows, post);
    // The menu was closed but never unmounted, so the ban from the first save is still ticked and
    // this click removes it. The second moderation then has no author entry at all.
    fireEvent.click(checkbox(/^Ban user for/));
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    await waitFor(() => expect(moderations(rows)).toHaveLength(2));
    expect(moderations(rows)[1]).toEqual(noFlags);
  });

  test("a ban the account set before ticks the box of a menu drawn afresh", async () => {
    const rows = await startToolRows({ roles: moderator });
    const post = await rows.putComment();
    const first = await openModMenu(rows, post);
    fireEvent.click(checkbox(/^Ban user for/));
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    // closed once the account has recorded it
    await waitFor(() => expect(document.querySelector(".mod-menu")).toBeNull());
    // Unmounting throws away the values the menu held. The next one has to take them from the
    // comment with the account's own moderation applied; without this line the old menu would
    // reopen, and its ticked box would prove nothing.
    first?.unmount();
    await openModMenu(rows, post);
    expect((checkbox(/^Ban user for/) as HTMLInputElement).checked).toBe(true);
  });

  test("purged asks first: declined, nothing is sent and the menu stays; confirmed, it is sent", async () => {
    const rows = await startToolRows({ roles: moderator });
    // The answers are used in order: the first question is declined, the second confirmed.
    const dialogs = rows.useFakeDialogs([false, true]);
    const post = await rows.putComment();
    await openModMenu(rows, post);
    fireEvent.click(checkbox("purged (irreversible)"));
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    await settle();
    expect(dialogs.questions).toEqual([
      "You are purging this comment. Are you sure you want to continue?\n\n" +
        "The comment will be completely removed from this sublumbrel's database. This action is irreversible.",
    ]);
    expect(rows.publications()).toEqual([]);
    expect(document.querySelector(".mod-menu")).not.toBeNull();
    // Declining left the purged box ticked, so saving again is enough to be asked a second time.
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    await waitFor(() => expect(moderations(rows)).toEqual([{ ...noFlags, purged: true }]));
  });

  test("a failed publication alerts its message and logs a warning", async () => {
    const rows = await startToolRows({ roles: moderator });
    const dialogs = rows.useFakeDialogs();
    const post = await rows.putComment();
    // Makes the next creation of a moderation fail, which reaches the form's error handler without
    // any challenge being involved.
    rows.client.rejectNext("createCommentModeration", new Error("boom"));
    await openModMenu(rows, post);
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    await waitFor(() => expect(dialogs.alerts).toEqual(["boom"]));
    // Filtered by channel, so lines logged by other parts of the application do not count.
    expect(rows.spy.lines.filter((line) => line.channel.startsWith("tavrin:feeds:mod-menu"))).toHaveLength(1);
  });
});
