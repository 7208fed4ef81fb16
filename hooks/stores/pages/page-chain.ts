// The chain of a sort's pages: its first page to fetch comes after the preloaded page of that sort, and each
// fetched page names the next by `nextCid`.
import { ownEntry } from "../own-entry.ts";
import type { StorePage, StorePages } from "../store-comment.ts";
import { isObjectLike } from "../../../protocol/index.ts";

/** The first page of the sort to fetch: the preloaded page's `nextCid` when there is one of that sort, else its page CID. */
export const firstPageCidOf = (pages: StorePages | undefined, sortType: string): string | undefined => {
  const preloaded = isObjectLike(pages?.pages) ? ownEntry(pages.pages, sortType) : undefined;
  if (isObjectLike(preloaded) && Array.isArray(preloaded.comments)) {
    return typeof preloaded.nextCid === "string" ? preloaded.nextCid : undefined;
  }
  const cid = isObjectLike(pages?.pageCids) ? ownEntry(pages.pageCids, sortType) : undefined;
  return typeof cid === "string" ? cid : undefined;
};

/** The pages held from the first page on, along `nextCid`, while the map holds them; a CID seen before ends it. */
export const pageChainOf = (firstPageCid: string | undefined, pages: Record<string, StorePage>): StorePage[] => {
  const chain: StorePage[] = [];
  // pages read through an RPC server are not tied to their CIDs, so a chain could loop
  const seen = new Set<string>();
  let cid = firstPageCid;
  while (cid !== undefined && !seen.has(cid)) {
    const page = ownEntry(pages, cid);
    if (!isObjectLike(page)) break;
    seen.add(cid);
    chain.push(page);
    cid = typeof page.nextCid === "string" ? page.nextCid : undefined;
  }
  return chain;
};
