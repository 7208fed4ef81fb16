// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { startToolRows } from "../../test/app/tool-rows.tsx";
import type { RolesOf, ToolRows } from "../../test/app/tool-rows.tsx";
import type { CommentToolsProps } from "./comment-tools-props.ts";

/**
 * Built from the addresses handed in, since the account's address is known only once the rows have
 * started.
 */
const moderatorAccount: RolesOf = ({ account }) => ({ [account]: { role: "moderator" } });

// what the row shows: its labels, then each item's text, the links' targets by text; null without a row
const rowOf = (container: HTMLElement) => {
  const row = container.querySelector(".comment-tools");
  // No row at all is kept apart from a row without items, as a case with null expects the first.
  if (row === null) return null;
  const children = [...row.children] as HTMLElement[];
  // Labels and items are siblings in the row, told apart by the class alone; whatever is not a
  // label counts as an item.
  const labels = children.filter((child) => child.classList.contains("label"));
  return {
    labels: labels.map((label) => label.textContent),
    firstInLine: labels.map((label) => label.classList.contains("label-first")),
    items: children.filter((child) => !labels.includes(child)).map((child) => child.textContent),
    links: Object.fromEntries(
      [...row.querySelectorAll("a")].map((link) => [link.textContent, link.getAttribute("href")]),
    ),
  };
};

type Who = "other" | "own";

interface RowCase {
  name: string;
  /**
   * A function of the started rows, because the author's and the community's addresses come from
   * them.
   */
  props: (rows: ToolRows, cid: string) => CommentToolsProps;
  roles?: RolesOf;
  /**
   * Null expects no row. Labels left out are still checked, as none; firstInLine and links left
   * out are not checked at all.
   */
  shows: null | {
    labels?: string[];
    firstInLine?: boolean[];
    items: string[];
    links?: (rows: ToolRows, cid: string) => Record<string, string>;
  };
}

// the author given to the row: the account's own or another's
const authorOf = (rows: ToolRows, who: Who) => ({
  address: who === "own" ? rows.addresses.account : rows.addresses.author,
  shortAddress: "short",
});

/**
 * Returns the props function a case needs. The fields are spread last, so they win over the
 * defaults: post("own", { cid: undefined, index: 3 }) drops the CID the test hands in and makes a
 * pending comment with the index 3.
 */
const post =
  (who: Who, fields: Partial<CommentToolsProps> = {}) =>
  (rows: ToolRows, cid: string) => ({
    author: authorOf(rows, who),
    cid,
    sublumbrelAddress: rows.community.address,
    ...fields,
  });

/**
 * The lists are in the row's order and are compared place by place, so a moved item fails a case
 * as surely as a lost one.
 */
const otherPostItems = (count: string) => [count, "share", "hide", "report"];
/**
 * The own post has edit and delete before hide, and no report.
 */
const ownPostItems = (count: string) => [count, "share", "edit", "delete", "hide"];
/**
 * Keyed by the link's text, which is "comment" when no count is given. An item drawn as plain text
 * has no entry, so an empty record proves that nothing in the row is a link.
 */
const commentsLink = (rows: ToolRows, cid: string) => ({ comment: `/l/${rows.community.address}/c/${cid}` });

/**
 * Each case is drawn on its own, with the account as a plain reader unless roles are given. The
 * texts are the translated ones, hence "Pending" and "Removed" with a capital beside "failed".
 */
const rowCases: RowCase[] = [
  { name: "replyCount 0", props: post("other", { replyCount: 0 }), shows: { items: otherPostItems("comment") } },
  { name: "no replyCount", props: post("other"), shows: { items: otherPostItems("comment"), links: commentsLink } },
  {
    name: "replyCount not a number",
    props: post("other", { replyCount: "x" }),
    shows: { items: otherPostItems("comment") },
  },
  { name: "replyCount 1", props: post("other", { replyCount: 1 }), shows: { items: otherPostItems("1 comment") } },
  { name: "replyCount 12", props: post("other", { replyCount: 12 }), shows: { items: otherPostItems("12 comments") } },
  {
    name: "a failed own post: its count as plain text",
    props: post("own", { cid: undefined, failed: true, index: 3, replyCount: 2 }),
    shows: { labels: ["failed"], items: ownPostItems("2 comments"), links: () => ({}) },
  },
  {
    name: "a pending own post: its count leads to its pending page",
    props: post("own", { cid: undefined, index: 3 }),
    shows: { labels: ["Pending"], items: ownPostItems("comment"), links: () => ({ comment: "/profile/3" }) },
  },
  {
    name: "nsfw before spoiler, the first without a space",
    props: post("other", { nsfw: true, spoiler: true }),
    shows: { labels: ["nsfw", "spoiler"], firstInLine: [true, false], items: otherPostItems("comment") },
  },
  {
    name: "edits under way and failed",
    props: post("own", { editState: "pending" }),
    shows: { labels: ["pending edit"], items: ownPostItems("comment") },
  },
  {
    name: "failed edit",
    props: post("own", { editState: "failed" }),
    shows: { labels: ["failed edit"], items: ownPostItems("comment") },
  },
  { name: "deleted", props: post("other", { deleted: true }), shows: null },
  { name: "deleted, to a moderator", props: post("other", { deleted: true }), roles: moderatorAccount, shows: null },
  { name: "removed, to a reader", props: post("other", { removed: true }), shows: null },
  {
    name: "removed, to the cached community's moderator",
    props: post("other", { removed: true }),
    roles: moderatorAccount,
    shows: { labels: ["Removed"], items: ["comment", "share", "hide", "mod"] },
  },
  {
    name: "removed, in a community not in the cache",
    props: post("other", { removed: true, sublumbrelAddress: "uncached.eth" }),
    roles: moderatorAccount,
    shows: null,
  },
  {
    name: "the community's moderator sees mod instead of report",
    props: post("other"),
    roles: moderatorAccount,
    shows: { items: ["comment", "share", "hide", "mod"] },
  },
  {
    name: "an owner or admin too",
    props: post("other"),
    // "owner" is in the same set of roles as "moderator", so isModeratorOf answers true and mod
    // takes the place of report.
    roles: ({ account }) => ({ [account]: { role: "owner" } }),
    shows: { items: ["comment", "share", "hide", "mod"] },
  },
  {
    name: "another role moderates nothing",
    props: post("other"),
    // The account has a role here, but one outside the set, so isModeratorOf answers false and the
    // row is a reader's.
    roles: ({ account }) => ({ [account]: { role: "helper" } }),
    shows: { items: otherPostItems("comment") },
  },
  { name: "the author sees neither", props: post("own"), shows: { items: ownPostItems("comment") } },
  {
    name: "a reply in its thread",
    props: post("other", { isReply: true }),
    shows: {
      items: ["permalink", "share", "hide", "reply", "report"],
      // A reply's permalink has the same form as a post's comments link, with the reply's own CID.
      links: (rows, cid) => ({ permalink: `/l/${rows.community.address}/c/${cid}` }),
    },
  },
  {
    name: "an own pending reply: no reply item",
    props: post("own", { isReply: true, cid: undefined, index: 3 }),
    shows: { items: ["permalink", "share", "edit", "delete", "hide"], links: () => ({ permalink: "/profile/3" }) },
  },
  {
    name: "a failed reply's permalink is plain",
    props: post("own", { isReply: true, cid: undefined, index: 3, failed: true }),
    shows: { items: ["permalink", "share", "edit", "delete", "hide"], links: () => ({}) },
  },
  {
    name: "a reply to a reply on its own: context with ?context=3",
    // The parent differs from the post, which makes this a reply to a reply. post returns a
    // function, so it is called here before the two CIDs are added.
    props: (rows, cid) => ({
      ...post("other", { isReply: true, isSingleReply: true })(rows, cid),
      parentCid: "QmParent",
      postCid: "QmPost",
    }),
    shows: {
      items: ["permalink", "context", "full comments", "hide", "reply", "report"],
      // Context is the permalink's address with /?context=3 after it, while full comments leads to
      // the post's CID instead of the reply's.
      links: (rows, cid) => ({
        permalink: `/l/${rows.community.address}/c/${cid}`,
        context: `/l/${rows.community.address}/c/${cid}/?context=3`,
        "full comments": `/l/${rows.community.address}/c/QmPost`,
      }),
    },
  },
  {
    name: "a direct reply on its own: context without it",
    // Parent and post are the same CID, so the reply stands directly under the post.
    props: (rows, cid) => ({
      ...post("own", { isReply: true, isSingleReply: true })(rows, cid),
      parentCid: "QmPost",
      postCid: "QmPost",
    }),
    shows: {
      items: ["permalink", "edit", "delete", "context", "full comments", "hide", "reply"],
      // Context has the same target as the permalink here, with no query. As the reply is the
      // account's own, edit and delete come before context and there is no report.
      links: (rows, cid) => ({
        permalink: `/l/${rows.community.address}/c/${cid}`,
        context: `/l/${rows.community.address}/c/${cid}`,
        "full comments": `/l/${rows.community.address}/c/QmPost`,
      }),
    },
  },
  {
    name: "a pending reply on its own: plain texts",
    // The CID handed to post does not matter, as the undefined in the fields replaces it. Full
    // comments is plain text too, although the post's CID is given.
    props: (rows) => ({
      ...post("own", { isReply: true, isSingleReply: true, cid: undefined })(rows, ""),
      parentCid: "QmPost",
      postCid: "QmPost",
    }),
    shows: { items: ["permalink", "edit", "delete", "context", "full comments", "hide"], links: () => ({}) },
  },
];

describe("the comment tool rows", () => {
  test.each(rowCases)("$name", async ({ props, roles, shows }) => {
    // Without roles the option is left out instead of being passed as undefined.
    const rows = await startToolRows(roles === undefined ? {} : { roles });
    const cid = "QmThisComment";
    const { container } = rows.show(<rows.feeds.CommentTools {...props(rows, cid)} />);
    const row = rowOf(container);
    // Leaves early, because the checks below read a row's contents.
    if (shows === null) {
      expect(row).toBeNull();
      return;
    }
    // A case that names no labels still fails if one shows up.
    expect(row?.labels).toEqual(shows.labels ?? []);
    if (shows.firstInLine !== undefined) expect(row?.firstInLine).toEqual(shows.firstInLine);
    expect(row?.items).toEqual(shows.items);
    if (shows.links !== undefined) expect(row?.links).toEqual(shows.links(rows, cid));
  });

  test("a single reply counts its post's replies only when the post is in the cache", async () => {
    const rows = await startToolRows();
    // putComment alone does not bring the post into the comments store; the first draw below
    // depends on that.
    const thread = await rows.putComment({ updateFields: { replyCount: 4 } });
    const props = (postCid: string) => ({
      ...post("other", { isReply: true, isSingleReply: true })(rows, "QmReply"),
      parentCid: postCid,
      postCid,
    });
    const uncached = rows.show(<rows.feeds.CommentTools {...props(thread.cid)} />);
    // toContain compares whole entries, so "full comments (4)" would not pass for "full comments".
    expect(rowOf(uncached.container)?.items).toContain("full comments");
    // Taken down before the post is stored, so the second row starts afresh with the post already
    // in the cache.
    uncached.unmount();
    await act(() => rows.commentsStore.getState().addCommentToStore(thread.cid, rows.account));
    const cached = rows.show(<rows.feeds.CommentTools {...props(thread.cid)} />);
    // Waits because the count need not be there at the first draw.
    await waitFor(() => expect(rowOf(cached.container)?.items).toContain("full comments (4)"));
  });

  test("following a post's comments twice leaves no last clicked post; a pending reply's permalink goes nowhere", async () => {
    const rows = await startToolRows();
    rows.show(
      <>
        <rows.feeds.CommentTools {...post("other")(rows, "QmClicked")} />
        <rows.feeds.CommentTools {...post("own", { isReply: true, cid: undefined, index: 2 })(rows, "")} />
      </>,
    );
    // The exact name finds the post's link alone; the reply's row has a permalink and no comment
    // link.
    const comments = screen.getByRole("link", { name: "comment" });
    fireEvent.click(comments);
    expect(sessionStorage.getItem("lastClickedPost")).toBe("QmClicked");
    fireEvent.click(comments);
    // The second press removes the entry again, while the location stays on the post's page.
    expect(sessionStorage.getItem("lastClickedPost")).toBeNull();
    expect(rows.location()).toBe(`/l/${rows.community.address}/c/QmClicked`);
    const permalink = screen.getByRole("link", { name: "permalink" });
    // The link has a real target, so the unchanged location after the press shows that the press
    // itself is held back, not that the address is missing.
    expect(permalink.getAttribute("href")).toBe("/profile/2");
    fireEvent.click(permalink);
    expect(rows.location()).toBe(`/l/${rows.community.address}/c/QmClicked`);
  });

  // 640 is the edge and belongs to the narrow side: report has already moved from the row into the
  // menu there.
  test.each([
    { width: 800, inRow: true, inMenu: false },
    { width: 640, inRow: false, inMenu: true },
    { width: 600, inRow: false, inMenu: true },
  ])("at $width px: report in the row $inRow, in the hide menu $inMenu", async ({ width, inRow, inMenu }) => {
    const rows = await startToolRows();
    // Set before the rows are drawn, so they start out at this width.
    await rows.setWindowWidth(width);
    const { container } = rows.show(<rows.feeds.CommentTools {...post("own")(rows, "QmOwn")} />);
    rows.show(<rows.feeds.CommentTools {...post("other")(rows, "QmOther")} />);
    // the author: never in the row, in the menu on a narrow window
    expect(rowOf(container)?.items).not.toContain("report");
    const rowsShown = [...document.querySelectorAll(".comment-tools")];
    // Document order follows the order of drawing: index 0 is the own post's row, index 1 the
    // other author's.
    const otherRow = rowsShown[1] as HTMLElement;
    expect([...otherRow.children].map((child) => child.textContent).includes("report")).toBe(inRow);
    for (const row of rowsShown) {
      // Both rows have a hide button, so the lookup stays inside the row; one over the whole
      // screen would throw on two matches.
      fireEvent.click([...row.querySelectorAll("button")].find((button) => button.textContent === "hide")!);
      // waitFor retries as long as its callback throws. expect.fail does so while the menu is
      // missing, and the menu itself is returned once it is there.
      const menu = await waitFor(() => row.querySelector(".comment-menu") ?? expect.fail("no menu yet"));
      expect([...menu.children].map((item) => item.textContent).includes("report")).toBe(inMenu);
    }
  });

  test("a moderator's hide menu has no report, at any width", async () => {
    const rows = await startToolRows({ roles: moderatorAccount });
    // At this width a reader finds report in the menu, so its absence below comes from the role
    // and not from the window.
    await rows.setWindowWidth(600);
    const { container } = rows.show(<rows.feeds.CommentTools {...post("other")(rows, "QmOther")} />);
    fireEvent.click(screen.getByRole("button", { name: "hide" }));
    const menu = await waitFor(() => container.querySelector(".comment-menu") ?? expect.fail("no menu yet"));
    // The whole list is compared, which leaves no place for report or any other item.
    expect([...menu.children].map((item) => item.textContent)).toEqual([
      "hide post",
      `block l/${rows.community.address.slice(8, 20)}`,
      "block u/short",
    ]);
  });
});
