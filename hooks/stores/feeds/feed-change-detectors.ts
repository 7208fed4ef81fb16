// The change detectors that the post feeds' and the reply feeds' triggers share. Each reduces a store's state to
// cheap summaries of the records (communities or comments) that the feeds read, compares them with the summaries
// it remembered, cheapest first, and says whether something that can change a feed changed. Every detector made
// keeps memories of its own.
import type { AccountComment } from "../account-publications.ts";
import type { AccountsState } from "../accounts/accounts-state.ts";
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

/** The CID and `updatedAt` of the first comment of every preloaded page that has one, as one text. */
export const pagesFirstUpdatedAtsOf = <Entry>(map: FeedsRecords<Entry>, pagesOf: PagesOf<Entry>): string => {
  let text = "";
  for (const record of map.values()) {
    const pages = record === undefined ? undefined : pagesOf(record);
    for (const page of Object.values(pages?.pages ?? {})) {
      const first = page?.comments?.[0];
      if (first?.updatedAt !== undefined) text += `${String(first.cid)}${String(first.updatedAt)}`;
    }
  }
  return text;
};

const sameText = (a: readonly string[], b: readonly string[]): boolean => a.join(",") === b.join(",");

/**
 * Over the feeds' records: true when some record has another copy and, with it, the first-page CIDs, the number
 * of updated records or the first comments of the preloaded pages changed.
 */
export const createRecordsChangeDetector = <Entry extends object>(
  pagesOf: PagesOf<Entry>,
): ((records: FeedsRecords<Entry>) => boolean) => {
  let previousRecords: FeedsRecords<Entry> = new Map();
  let previousFirstPageCids: string[] = [];
  let previousLoadedCount = 0;
  let previousFirstUpdatedAts = "";
  return (records) => {
    if (!recordsChanged(previousRecords, records)) return false;
    previousRecords = records;
    const firstPageCids = firstPageCidsOf(records, pagesOf);
    const loadedCount = loadedCountOf(records);
    // the first comments are remembered whenever the feeds recompute, so that a later write changing nothing of
    // them (a title, say) does not find them new
    const firstUpdatedAts = pagesFirstUpdatedAtsOf(records, pagesOf);
    if (
      sameText(firstPageCids, previousFirstPageCids) &&
      loadedCount === previousLoadedCount &&
      firstUpdatedAts === previousFirstUpdatedAts
    ) {
      return false;
    }
    previousFirstPageCids = firstPageCids;
    previousLoadedCount = loadedCount;
    previousFirstUpdatedAts = firstUpdatedAts;
    return true;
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

/** Over one object of a store (compared by identity): true when the store holds another one now. */
export const createIdentityDetector = (): ((current: object) => boolean) => {
  let previous: object = {};
  return (current) => {
    if (current === previous) return false;
    previous = current;
    return true;
  };
};
