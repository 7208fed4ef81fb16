/*
 * Checks which preloaded comments a community's record yields for a sort. Each row builds a
 * record, asks for "hot" unless it names another sort, and compares only the CIDs, in order.
 */
import { describe, expect, it } from "vitest";
import type { StoreComment, StorePages } from "../store-comment.ts";
import { getPreloadedPosts } from "./filtered-sorted-feeds.ts";

const post = (cid: string): StoreComment => ({ cid, sublumbrelAddress: "a.eth" });
const one = [post("one")];
const two = [post("two")];

describe("getPreloadedPosts", () => {
  // An empty page for the sort itself still wins over the filled "new" page. In the row with an
  // empty first page, "new" comes before "old" in key order, so its empty list is the answer and
  // "one" is not returned.
  it.each([
    {
      name: "the sort's own page",
      posts: { pages: { hot: { comments: one }, new: { comments: two } } },
      cids: ["one"],
    },
    {
      name: "the sort's page even when empty",
      posts: { pages: { hot: { comments: [] }, new: { comments: two } } },
      cids: [],
    },
    {
      name: "nothing while the sort has pages to fetch elsewhere",
      posts: { pages: { new: { comments: two } }, pageCids: { hot: "QmHot" } },
      cids: [],
    },
    {
      name: "the single page of a community whose posts fit one",
      posts: { pages: { new: { comments: two } } },
      cids: ["two"],
    },
    {
      name: "nothing when a preloaded page goes on",
      posts: { pages: { new: { comments: two, nextCid: "QmNext" }, old: { comments: one } } },
      cids: [],
    },
    {
      name: "nothing when the first page is empty",
      posts: { pages: { new: { comments: [] }, old: { comments: one } } },
      cids: [],
    },
    { name: "nothing without pages", posts: undefined, cids: [] },
    {
      name: "nothing for a sort named like a prototype field",
      posts: { pages: {}, pageCids: { x: "Qm" } },
      cids: [],
      sortType: "constructor",
    },
  ])("gives $name", ({ posts, cids, sortType }) => {
    // Without posts the key is left out altogether, so the record has no posts field.
    const sublumbrel = { address: "a.eth", ...(posts === undefined ? {} : { posts: posts as StorePages }) };
    expect(getPreloadedPosts(sublumbrel, sortType ?? "hot").map((comment) => comment.cid)).toEqual(cids);
  });
});
