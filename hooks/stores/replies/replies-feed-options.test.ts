/*
 * Pins down how a reply feed's options are turned into a sort to serve, a feed name and a full set
 * of options. The requested sort is swapped for a related one depending on what the comment
 * offers, and the served name then decides which preloaded page and page chain the feed reads.
 * Feed names key the maps of feeds, so equal options must give equal names and differing ones must
 * not collide. The last group finds a sort name from the replies preloaded inside a page of
 * comments.
 */
import { describe, expect, it } from "vitest";
import {
  addDefaultFeedOptions,
  feedOptionsToFeedName,
  getSortTypeFromComment,
  getSortTypeFromPage,
} from "./replies-feed-options.ts";
import type { RepliesFeedInput } from "./replies-state.ts";

// a comment offering the sorts: preloaded pages and page CIDs alike count
const offering = (preloaded: string[], pageCids: string[] = []) => ({
  cid: "c",
  replies: {
    pages: Object.fromEntries(preloaded.map((sortType) => [sortType, { comments: [] }])),
    pageCids: Object.fromEntries(pageCids.map((sortType) => [sortType, `Qm${sortType}`])),
  },
});

describe("getSortTypeFromComment", () => {
  // Each `offers` holds the preloaded sorts, then the sorts known only by page CID. "best" and
  // "topAll" stand in for each other only when the requested one is absent. "new" and "old" move
  // to their flat variants only for a flat feed, while "newFlat" and "oldFlat" drop back to the
  // plain sort whether or not the feed is flat.
  it.each([
    { name: "best on topAll only", sortType: "best", flat: false, offers: [["topAll"]], served: "topAll" },
    { name: "best on topAll by page CID", sortType: "best", flat: false, offers: [[], ["topAll"]], served: "topAll" },
    { name: "best where best exists", sortType: "best", flat: false, offers: [["best", "topAll"]], served: "best" },
    { name: "topAll on best only", sortType: "topAll", flat: false, offers: [["best"]], served: "best" },
    {
      name: "topAll where topAll exists",
      sortType: "topAll",
      flat: false,
      offers: [["best"], ["topAll"]],
      served: "topAll",
    },
    { name: "new flat with newFlat", sortType: "new", flat: true, offers: [["new"], ["newFlat"]], served: "newFlat" },
    { name: "new not flat with newFlat", sortType: "new", flat: false, offers: [["new"], ["newFlat"]], served: "new" },
    { name: "old flat with oldFlat", sortType: "old", flat: true, offers: [[], ["oldFlat"]], served: "oldFlat" },
    { name: "newFlat on new only", sortType: "newFlat", flat: false, offers: [["new"]], served: "new" },
    {
      name: "newFlat where newFlat exists",
      sortType: "newFlat",
      flat: false,
      offers: [["new"], ["newFlat"]],
      served: "newFlat",
    },
    { name: "oldFlat on old only", sortType: "oldFlat", flat: true, offers: [[], ["old"]], served: "old" },
  ])("serves $name with '$served'", ({ sortType, flat, offers, served }) => {
    // Rows that list only preloaded sorts get an empty list of page CIDs.
    const [preloaded = [], pageCids = []] = offers;
    expect(getSortTypeFromComment(offering(preloaded, pageCids), { sortType, flat })).toBe(served);
  });

  // each rule with the sort it would fall back to missing: the requested name stays
  it.each([
    { sortType: "best", flat: false },
    { sortType: "topAll", flat: false },
    { sortType: "new", flat: true },
    { sortType: "old", flat: true },
    { sortType: "newFlat", flat: false },
    { sortType: "oldFlat", flat: false },
  ])("keeps '$sortType' when its fallback is missing", ({ sortType, flat }) => {
    // These are offered both ways, yet none is related to a requested sort, so an unrelated sort
    // must not be served merely because it is available.
    const others = ["hot", "topHour", "controversialAll"];
    expect(getSortTypeFromComment(offering(others, others), { sortType, flat })).toBe(sortType);
    // A comment without `replies`, and below no comment at all, must not throw: feeds can be asked
    // for before their comment has loaded.
    expect(getSortTypeFromComment({ cid: "c" }, { sortType, flat })).toBe(sortType);
    expect(getSortTypeFromComment(undefined, { sortType, flat })).toBe(sortType);
  });
});

describe("feed names and defaults", () => {
  const base: RepliesFeedInput = {
    commentCid: "Qmc",
    commentDepth: 1,
    postCid: "Qmp",
    sortType: "best",
    accountId: "a1",
  };

  it("gives one name for default and explicit default options, another for any other value", () => {
    const name = feedOptionsToFeedName(base);
    // The name is built from the options after defaults: an absent page size appears as 25 and an
    // absent `newerThan` as Infinity, while options that have no default appear as "undefined".
    expect(name).toBe("a1-Qmc-Qmp-best-false-Infinity-false-25-undefined-undefined");
    const explicit = { ...base, flat: false, accountComments: { newerThan: Infinity, append: false } };
    expect(feedOptionsToFeedName({ ...explicit, repliesPerPage: 25 })).toBe(name);
    // A page size of 0 counts as absent, so it becomes 25 and yields the same name.
    expect(feedOptionsToFeedName({ ...explicit, repliesPerPage: 0 })).toBe(name);
    // the page number and the comment's depth do not name a feed
    expect(feedOptionsToFeedName({ ...base, commentDepth: 4, pageNumber: 3 } as RepliesFeedInput)).toBe(name);
    // Each entry changes a single setting of the base, with the two halves of `accountComments`
    // varied separately, so a setting dropped from the name fails on its own entry.
    for (const other of [
      { flat: true },
      { repliesPerPage: 10 },
      { accountComments: { newerThan: 3600, append: false } },
      { accountComments: { newerThan: Infinity, append: true } },
      { filter: { filter: () => true, key: "mine" } },
      { streamPage: true },
      { sortType: "new" },
    ]) {
      // Two feeds under one name would share a single loaded list in spite of their different
      // options.
      expect(feedOptionsToFeedName({ ...base, ...other })).not.toBe(name);
    }
  });

  it("fills in only what is absent, a page size of 0 included, and never shares the default record", () => {
    const filled = addDefaultFeedOptions({ ...base, repliesPerPage: 0 });
    expect(filled).toEqual({
      ...base,
      flat: false,
      accountComments: { newerThan: Infinity, append: false },
      repliesPerPage: 25,
    });
    // Each call needs its own `accountComments` record, or a change made to one feed's options
    // would reach the others.
    expect(addDefaultFeedOptions(base).accountComments).not.toBe(filled.accountComments);
    const given = { ...base, flat: true, repliesPerPage: 5, accountComments: { newerThan: 60 } };
    // Defaults apply to `accountComments` as a whole: a given record with only `newerThan` stays
    // as it is and gains no `append`.
    expect(addDefaultFeedOptions(given)).toEqual(given);
  });
});

describe("getSortTypeFromPage", () => {
  it("gives the first sort, comment by comment, of a non-empty preloaded replies page", () => {
    const page = {
      comments: [
        { cid: "a" },
        { cid: "b", replies: { pages: { best: { comments: [] }, new: { comments: [{ cid: "b1" }] } } } },
        { cid: "c", replies: { pages: { best: { comments: [{ cid: "c1" }] } } } },
      ],
    };
    // Comment "a" has no replies and the "best" page of "b" is empty, so the "new" page of "b",
    // holding "b1", decides. The filled "best" page of "c" comes too late to count.
    expect(getSortTypeFromPage(page)).toBe("new");
    // An empty preloaded page alone names no sort.
    expect(getSortTypeFromPage({ comments: [{ cid: "a", replies: { pages: { best: { comments: [] } } } }] })).toBe(
      undefined,
    );
    expect(getSortTypeFromPage({ comments: [] })).toBe(undefined);
  });
});
