/*
 * Runs the search for a reply's top-level ancestor on small hand-built trees. The trees differ in
 * the sort their pages are stored under and in their reply counts, the two things that decide
 * whether the search goes down into a comment.
 */
import { describe, expect, test } from "vitest";
import type { StoreComment } from "../../hooks/index.ts";
import { findInDeeperReplies, findTopParentCidOfReply } from "./thread-branch.ts";

// a comment whose replies are stored under the one sort given
const node = (cid: string, sort: string, children: StoreComment[] = []): StoreComment => ({
  cid,
  replyCount: children.length,
  ...(children.length === 0 ? {} : { replies: { pages: { [sort]: { comments: children } } } }),
});

/**
 * "a" lies directly under "top 1", while "deep" is two levels below "top 2", so finding it takes a
 * recursive step through "b".
 */
const threadUnder = (sort: string) =>
  node("post", sort, [
    node("top 1", sort, [node("a", sort)]),
    node("top 2", sort, [node("b", sort, [node("deep", sort)])]),
  ]);

describe("the top-level reply that holds a reply", () => {
  test.each(["topAll", "best", "new", "old"])("is found through pages stored under %s", (sort) => {
    const post = threadUnder(sort);
    expect(findTopParentCidOfReply("deep", post)).toBe("top 2");
    expect(findTopParentCidOfReply("a", post)).toBe("top 1");
    expect(findTopParentCidOfReply("top 2", post)).toBe("top 2");
    expect(findTopParentCidOfReply("elsewhere", post)).toBeNull();
  });

  test("a flat page never counts: every reply of it would be its own top", () => {
    const post = threadUnder("newFlat");
    expect(findTopParentCidOfReply("deep", post)).toBeNull();
  });

  test("the first sort present is read, topAll before best", () => {
    // "target" sits under both sorts, and `best` is written first so that the key order of the
    // object cannot give the expected answer.
    const post: StoreComment = {
      cid: "post",
      replyCount: 2,
      replies: {
        pages: {
          best: { comments: [node("from best", "best", [node("target", "best")])] },
          topAll: { comments: [node("from topAll", "topAll", [node("target", "topAll")])] },
        },
      },
    };
    expect(findTopParentCidOfReply("target", post)).toBe("from topAll");
  });

  test("no replies, or no count, finds nothing", () => {
    expect(findTopParentCidOfReply("a", { ...threadUnder("best"), replyCount: 0 })).toBeNull();
    // The page does hold "a", but without a `replyCount` it is not read; the next line passes the
    // same tree with its count of 1 and gets the third argument back.
    expect(findInDeeperReplies("a", { replies: node("top 1", "best", [node("a", "best")]).replies! }, "x")).toBeNull();
    expect(findInDeeperReplies("a", node("top 1", "best", [node("a", "best")]), "x")).toBe("x");
  });
});
