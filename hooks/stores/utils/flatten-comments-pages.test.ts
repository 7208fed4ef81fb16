/*
 * Feeds the accepted shapes (a single page, a `pages` record, a bare map of sort names) to the
 * flattening and compares the order of CIDs. Each result passes through two steps, a depth-first
 * walk and then the removal of repeats, so expected orders reflect both.
 */
import { describe, expect, it } from "vitest";
import { flattenCommentsPages } from "./flatten-comments-pages.ts";

const page = (...comments: Record<string, unknown>[]) => ({ comments });
const withReplies = (comment: Record<string, unknown>, pages: Record<string, unknown>) => ({
  ...comment,
  replies: { pages },
});

describe("flattenCommentsPages", () => {
  it("puts the replies of a comment right after it, depth first", () => {
    const tree = page(
      withReplies(
        { cid: "A" },
        { best: page(withReplies({ cid: "A1" }, { best: page({ cid: "A1a" }) }), { cid: "A2" }) },
      ),
      { cid: "B" },
    );
    expect(flattenCommentsPages(tree).map((comment) => comment.cid)).toEqual(["A", "A1", "A1a", "A2", "B"]);
  });

  // The walk yields C, R, D, D, R. The last R overwrites index 1 instead of being appended, giving
  // C, R, D.
  it("keeps a repeated reply at its first position with its last record", () => {
    const first = { cid: "R", upvoteCount: 1 };
    const later = { cid: "R", upvoteCount: 7 };
    const pages = {
      best: page(withReplies({ cid: "C" }, { best: page(first) }), { cid: "D" }),
      new: page({ cid: "D" }, later),
    };
    const flat = flattenCommentsPages({ pages });
    expect(flat.map((comment) => comment.cid)).toEqual(["C", "R", "D"]);
    // Identity rather than equality: records are passed on without being copied.
    expect(flat[1]).toBe(later);
  });

  it("takes a bare map of sort name to page, skipping empty pages", () => {
    const flat = flattenCommentsPages({ hot: page({ cid: "a" }), new: page(), top: page({ cid: "b" }, { cid: "a" }) });
    expect(flat.map((comment) => comment.cid)).toEqual(["a", "b"]);
  });

  // A missing CID is a key like any other, so "y" replaces "x" at index 0.
  it("gives comments without a CID one shared entry, and nothing for absent input", () => {
    const flat = flattenCommentsPages(page({ content: "x" }, { cid: "a" }, { content: "y" }));
    expect(flat).toEqual([{ content: "y" }, { cid: "a" }]);
    expect(flattenCommentsPages(undefined)).toEqual([]);
    expect(flattenCommentsPages({ pages: {} })).toEqual([]);
  });
});
