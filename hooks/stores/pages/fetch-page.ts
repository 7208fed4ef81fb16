// Fetching one page of comments, the pages stores' shared step: the cache first, then a page reader (a community or
// comment object made for it, never updating) whose pages object fetches the page, retried without end.
import type { PersistentLruStore } from "../persistent-lru.ts";
import type { ClientObjects } from "../client-objects.ts";
import type { PagesObject } from "../content-objects.ts";
import type { StorePage } from "../store-comment.ts";
import { clone } from "../utils/copy.ts";
import { pageClientsOnStateChange } from "../utils/clients-on-state-change.ts";
import type { PageClientsStateCallback } from "../utils/clients-on-state-change.ts";
import { utils } from "../utils/utils.ts";

/** One page fetch: the page, its cache, and the page readers with how to make one. */
export interface PageFetch<Reader extends object> {
  pageCid: string;
  database: PersistentLruStore;
  readers: ClientObjects<Reader>;
  readerKey: string;
  /** The client that makes a new reader; the reader belongs to it. */
  client: unknown;
  createReader(): Promise<Reader>;
  pagesOf(reader: Reader): PagesObject | undefined;
  /** The CIDs of the chain's pages before this one, in chain order; a reader learns a page's size limit from them. */
  predecessors?: readonly string[];
  onPageClientsStateChange: PageClientsStateCallback;
  /** Called with every failed attempt. */
  onError(error: unknown): void;
}

const isPage = (value: unknown): value is StorePage =>
  typeof value === "object" && value !== null && Array.isArray((value as StorePage).comments);

const saysClientIsDestroyed = (error: unknown): boolean =>
  (error as { code?: unknown } | null | undefined)?.code === "ERR_LUMBREL_IS_DESTROYED";

// a reader knows a later page's size limit only from having fetched the page before it; after a reload the pages
// before may have come from the cache, and the reader refuses the page before any request
const isUnplacedPage = (error: unknown): boolean =>
  error instanceof Error && error.message.startsWith("Failed to calculate max page size");

/** Fetches the page through the reader, first walking the predecessors it cannot yet place from the nearest it can. */
const getPlacedPage = async (pages: PagesObject, pageCid: string, predecessors: readonly string[]) => {
  try {
    return await pages.getPage(pageCid);
  } catch (error) {
    if (!isUnplacedPage(error) || predecessors.length === 0) throw error;
  }
  await getPlacedPage(pages, predecessors.at(-1) as string, predecessors.slice(0, -1));
  return pages.getPage(pageCid);
};

const readerOf = async <Reader extends object>(fetch: PageFetch<Reader>): Promise<Reader> => {
  const held = fetch.readers.get(fetch.readerKey);
  if (held !== undefined) return held;
  const made = await fetch.createReader();
  // another fetch may have made one meanwhile: one reader per key
  const meanwhile = fetch.readers.get(fetch.readerKey);
  if (meanwhile !== undefined) return meanwhile;
  fetch.readers.set(fetch.readerKey, fetch.client, made);
  pageClientsOnStateChange(fetch.pagesOf(made)?.clients, (...change) => {
    if (fetch.readers.holds(fetch.readerKey, made)) fetch.onPageClientsStateChange(...change);
  });
  return made;
};

/**
 * The page from the cache, else fetched through the key's reader until a fetch succeeds, then cached. Gives
 * nothing when the reader's client is gone (destroyed, or its account left), since retrying through it is futile.
 */
export const fetchPageWithReader = async <Reader extends object>(
  fetch: PageFetch<Reader>,
): Promise<StorePage | undefined> => {
  const cached: unknown = await fetch.database.getItem(fetch.pageCid);
  if (isPage(cached)) return cached;
  const reader = await readerOf(fetch);
  const page = await utils.retryInfinity(
    async (): Promise<StorePage | undefined> => {
      if (!fetch.readers.holds(fetch.readerKey, reader)) return undefined;
      try {
        const pages = fetch.pagesOf(reader);
        if (pages === undefined) throw new TypeError("the page reader has no pages object");
        return await getPlacedPage(pages, fetch.pageCid, fetch.predecessors ?? []);
      } catch (error) {
        if (saysClientIsDestroyed(error)) {
          if (fetch.readers.holds(fetch.readerKey, reader)) fetch.readers.delete(fetch.readerKey);
          return undefined;
        }
        if (!fetch.readers.holds(fetch.readerKey, reader)) return undefined;
        throw error;
      }
    },
    { onError: fetch.onError },
  );
  if (page === undefined) return undefined;
  const copy = clone(page);
  await fetch.database.setItem(fetch.pageCid, copy);
  return copy;
};
