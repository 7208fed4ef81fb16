// The change detectors that the post feeds' and the reply feeds' triggers share. Each reduces a store's state to
// cheap summaries of the records (communities or comments) that the feeds read, compares them with the summaries
// it remembered, cheapest first, and says whether something that can change a feed changed. Every detector made
// keeps memories of its own.
import type { AccountComment } from "../account-publications.ts";
import type { AccountsState } from "../accounts/accounts-state.ts";
import type { MapWrite } from "../pages/map-writes.ts";
import type { StorePages } from "../store-comment.ts";

/** Key -> the store's copy (or nothing) of every record that some feed reads, feeds in the order they were added. */
export type FeedsRecords<Entry> = Map<string, Entry | undefined>;

/** Where a record keeps its pages: a community's `posts`, a comment's `replies`. */
export type PagesOf<Entry> = (record: Entry) => StorePages | undefined;

/** Whether the sizes differ or a key of the previous map has another copy now. */
export const recordsChanged = <Entry>(previous: FeedsRecords<Entry>, current: FeedsRecords<Entry>): boolean => {
  if (previous.size !== current.size) return true;
  for (const [key, record] of previous) if (current.get(key) !== record) return true;
  return false;
};

/** Sorted and without repeats: the `nextCid` of every preloaded page and every first-page CID of the records. */
export const firstPageCidsOf = <Entry>(map: FeedsRecords<Entry>, pagesOf: PagesOf<Entry>): string[] => {
  const cids = new Set<string>();
  for (const record of map.values()) {
    const pages = record === undefined ? undefined : pagesOf(record);
    if (pages === undefined) continue;
    for (const page of Object.values(pages.pages ?? {})) if (typeof page?.nextCid === "string") cids.add(page.nextCid);
    for (const cid of Object.values(pages.pageCids ?? {})) if (typeof cid === "string") cids.add(cid);
  }
  return [...cids].sort();
};

/** How many of the records have been updated at all. */
export const loadedCountOf = <Entry extends object>(map: FeedsRecords<Entry>): number =>
  [...map.values()].filter((record) => (record as { updatedAt?: unknown } | undefined)?.updatedAt !== undefined).length;

// by a record's map of preloaded pages (a new record brings a new one): the text of its entries, made once
const entriesTexts = new WeakMap<object, string>();

/**
 * The CID and `updatedAt` of every comment of the record's preloaded pages, as one text: a vote, edit or removal
 * anywhere in a page brings its comment a newer update. Made once per map of pages.
 */
export const pagesEntriesOf = (pages: StorePages | undefined): string => {
  const preloaded = pages?.pages;
  if (typeof preloaded !== "object" || preloaded === null) return "";
  const known = entriesTexts.get(preloaded);
  if (known !== undefined) return known;
  let text = "";
  for (const [sortType, page] of Object.entries(preloaded)) {
    text += `${sortType}:`;
    for (const comment of page?.comments ?? []) text += `${String(comment?.cid)}@${String(comment?.updatedAt)},`;
  }
  entriesTexts.set(preloaded, text);
  return text;
};

/** Whether some record's preloaded pages list other comments, or other updates of them, than before. */
const entriesChanged = (previous: ReadonlyMap<string, string>, current: ReadonlyMap<string, string>): boolean => {
  if (previous.size !== current.size) return true;
  // the texts of unchanged pages are the very same strings, so that most comparisons end at once
  for (const [key, text] of current) if (previous.get(key) !== text) return true;
  return false;
};

const entriesOf = <Entry>(map: FeedsRecords<Entry>, pagesOf: PagesOf<Entry>): Map<string, string> => {
  const texts = new Map<string, string>();
  for (const [key, record] of map) texts.set(key, pagesEntriesOf(record === undefined ? undefined : pagesOf(record)));
  return texts;
};

const sameText = (a: readonly string[], b: readonly string[]): boolean => a.join(",") === b.join(",");

/**
 * Over the feeds' records: true when some record has another copy and, with it, the first-page CIDs, the number
 * of updated records or the comments of the preloaded pages (any of them, or any update of one) changed.
 */
export const createRecordsChangeDetector = <Entry extends object>(
  pagesOf: PagesOf<Entry>,
): ((records: FeedsRecords<Entry>) => boolean) => {
  let previousRecords: FeedsRecords<Entry> = new Map();
  let previousFirstPageCids: string[] = [];
  let previousLoadedCount = 0;
  let previousEntries = new Map<string, string>();
  return (records) => {
    if (!recordsChanged(previousRecords, records)) return false;
    previousRecords = records;
    const firstPageCids = firstPageCidsOf(records, pagesOf);
    const loadedCount = loadedCountOf(records);
    // the entries are remembered whenever the feeds recompute, so that a later write changing nothing of them (a
    // title, say) does not find them new
    const entries = entriesOf(records, pagesOf);
    if (
      sameText(firstPageCids, previousFirstPageCids) &&
      loadedCount === previousLoadedCount &&
      !entriesChanged(previousEntries, entries)
    ) {
      return false;
    }
    previousFirstPageCids = firstPageCids;
    previousLoadedCount = loadedCount;
    previousEntries = entries;
    return true;
  };
};

/** The summary of one record that its feeds depend on: its first-page CIDs, whether it was updated, its entries. */
const recordSummaryOf = <Entry>(record: Entry | undefined, pagesOf: PagesOf<Entry>): string => {
  const single: FeedsRecords<Entry> = new Map([["", record]]);
  const updated = (record as { updatedAt?: unknown } | undefined)?.updatedAt !== undefined;
  const pages = record === undefined ? undefined : pagesOf(record);
  return `${firstPageCidsOf(single, pagesOf).join(",")}|${String(updated)}|${pagesEntriesOf(pages)}`;
};

/**
 * The same test record by record, for feeds that recompute one by one: `changed(key, record)` is true when the
 * record is another copy than the one last seen under its key and its first-page CIDs, whether it was updated or
 * its preloaded entries changed (a key seen for the first time has changed); `forget` drops a key's memory.
 */
export const createRecordChangeDetector = <Entry>(pagesOf: PagesOf<Entry>) => {
  const seen = new Map<string, { record: Entry | undefined; summary: string }>();
  return {
    changed(key: string, record: Entry | undefined): boolean {
      const before = seen.get(key);
      if (before !== undefined && before.record === record) return false;
      const summary = recordSummaryOf(record, pagesOf);
      seen.set(key, { record, summary });
      return before === undefined || before.summary !== summary;
    },
    forget(key: string): void {
      seen.delete(key);
    },
  };
};

/**
 * Over the buffered counts (compared by identity) and the feeds' records: true when the counts are another object,
 * or when a record has another copy whose first-page CIDs changed; then the feeds running low want their next page.
 */
export const createLowBufferDetector = <Entry>(
  pagesOf: PagesOf<Entry>,
): ((records: FeedsRecords<Entry>, counts: object) => boolean) => {
  let previousRecords: FeedsRecords<Entry> = new Map();
  let previousCounts: object = {};
  let previousFirstPageCids: string[] = [];
  return (records, counts) => {
    const sameCounts = counts === previousCounts;
    if (!recordsChanged(previousRecords, records) && sameCounts) return false;
    previousRecords = records;
    previousCounts = counts;
    const firstPageCids = firstPageCidsOf(records, pagesOf);
    if (sameText(firstPageCids, previousFirstPageCids) && sameCounts) return false;
    previousFirstPageCids = firstPageCids;
    return true;
  };
};

const commentsCids = (lists: readonly AccountComment[][]): string =>
  lists.map((comments) => comments.map((comment) => comment.cid ?? "").join(",")).join("");

/** Over the accounts' own comments: true when one came or went, or a pending one received its CID. */
export const createAccountsCommentsDetector = (): ((state: AccountsState) => boolean) => {
  let previousAccountsCommentsCount = 0;
  let previousAccountsCommentsCids = "";
  return (state) => {
    const lists = Object.values(state.accountsComments);
    const count = lists.reduce((sum, comments) => sum + comments.length, 0);
    if (count === previousAccountsCommentsCount) {
      const cids = commentsCids(lists);
      if (cids === previousAccountsCommentsCids) return false;
      previousAccountsCommentsCids = cids;
    }
    previousAccountsCommentsCount = count;
    return true;
  };
};

/** What a write of a pages map changed: nothing, the pages of these owners, or everything. */
export type PagesChange = readonly string[] | "all" | undefined;

/**
 * Over a pages map that its store writes in place, with the store's count of those writes: the owners whose pages
 * the one write since the last call changed; everything when the map is another object (replaced whole) or more
 * than one write came since.
 */
export const createPagesDetector = (): ((pages: object, write: MapWrite) => PagesChange) => {
  let previousPages: object = {};
  let previousCount = 0;
  return (pages, write) => {
    const replaced = pages !== previousPages;
    const writes = write.count - previousCount;
    previousPages = pages;
    previousCount = write.count;
    if (replaced) return "all";
    if (writes === 0) return undefined;
    return writes === 1 ? write.keys : "all";
  };
};
