// The pages of posts beyond a community's preloaded ones, fetched one at a time along `nextCid` and kept by CID,
// and the newest copy of every comment seen in any page of posts, fetched or preloaded. Both maps are written in
// place (see map-writes.ts).
import { createStore } from "zustand/vanilla";
import { Logger } from "../../../protocol/index.ts";
import type { Account } from "../accounts/account.ts";
import { withoutSigner } from "../accounts/log-forms.ts";
import { assert } from "../assert.ts";
import { ClientObjects } from "../client-objects.ts";
import { clientOffers, contentClientOf } from "../content-objects.ts";
import type { SublumbrelObject } from "../content-objects.ts";
import { withPageClientState } from "../entry-listeners.ts";
import { ownEntry } from "../own-entry.ts";
import { persistentLru } from "../persistent-lru.ts";
import type { StoreComment, StorePage, StorePages } from "../store-comment.ts";
import { sublumbrelsStore } from "../sublumbrels/sublumbrels-state.ts";
import { plainForm } from "../text-forms.ts";
import { flattenCommentsPages } from "../utils/flatten-comments-pages.ts";
import type { PageClientsStateCallback } from "../utils/clients-on-state-change.ts";
import { offerToAccountComments } from "./account-comments-offer.ts";
import { fetchPageWithReader } from "./fetch-page.ts";
import { newerComments } from "./newer-comments.ts";
import { firstPageCidOf, pageChainOf } from "./page-chain.ts";
import { PageOwners, commentCidsOf } from "./page-owners.ts";
import { MapWrites, deleteEntriesInPlace, setEntriesInPlace } from "./map-writes.ts";
import type { MapWrite } from "./map-writes.ts";

const log = Logger("lumbrel-hooks:feeds:stores");

/** What is read of a stored community. */
export type PagedSublumbrel = { address?: unknown; posts?: StorePages | undefined };

export interface SublumbrelsPagesState {
  /** Page CID -> every page of posts fetched through this store. */
  sublumbrelsPages: Record<string, StorePage>;
  /** Comment CID -> the copy with the largest `updatedAt` seen in any page of posts, replies included. */
  comments: Record<string, StoreComment>;
  /** Fetches and stores the next page of the sort that is not held yet. */
  addNextSublumbrelPageToStore(sublumbrel: PagedSublumbrel, sortType: string, account: Account): Promise<void>;
  /** Takes the comments of the community's preloaded pages into `comments`. */
  addSublumbrelPageCommentsToStore(sublumbrel: PagedSublumbrel): void;
}

const sublumbrelsPagesDatabase = persistentLru.createInstance({ name: "lumbrelHooks-sublumbrelsPages", size: 500 });

/** Community address -> the community object that reads its pages, never updating. */
const fetchPageSublumbrels = new ClientObjects<SublumbrelObject>();

// account id + page CID, while that page is being fetched for that account
const fetchSublumbrelPagePending = new Set<string>();

// by community address, what each community brought
const pageOwners = new PageOwners();
const commentOwners = new PageOwners();

const pagesWrites = new MapWrites();

/** The last in-place write of `sublumbrelsPages`: how many so far, and the community whose pages it changed. */
export const lastSublumbrelsPagesWrite = (): MapWrite => pagesWrites.last();

/** The CID of the sort's first page to fetch, or nothing. */
export const getSublumbrelFirstPageCid = (sublumbrel: PagedSublumbrel, sortType: string): string | undefined => {
  assert(
    typeof sublumbrel === "object" && sublumbrel !== null && Boolean(sublumbrel.address),
    `getSublumbrelFirstPageCid sublumbrel '${plainForm(sublumbrel)}' invalid`,
  );
  assert(
    typeof sortType === "string" && sortType !== "",
    `getSublumbrelFirstPageCid sortType '${plainForm(sortType)}' invalid`,
  );
  return firstPageCidOf(sublumbrel.posts, sortType);
};

/** The chain of the sort's fetched pages, in order. */
export const getSublumbrelPages = (
  sublumbrel: PagedSublumbrel,
  sortType: string,
  sublumbrelsPages: Record<string, StorePage>,
): StorePage[] => {
  assert(
    typeof sublumbrelsPages === "object" && sublumbrelsPages !== null,
    `getSublumbrelPages sublumbrelsPages '${plainForm(sublumbrelsPages)}' invalid`,
  );
  return pageChainOf(getSublumbrelFirstPageCid(sublumbrel, sortType), sublumbrelsPages);
};

/** A listener for the page clients of the community's posts: their states go into its entry's `posts.clients`. */
export const onSublumbrelPostsClientsStateChange =
  (sublumbrelAddress: string): PageClientsStateCallback =>
  (state, kind, sortType, url) => {
    sublumbrelsStore.setState((current) => {
      const entry = ownEntry(current.sublumbrels, sublumbrelAddress);
      if (entry === undefined) return current;
      const changed = withPageClientState(entry, "posts", state, kind, sortType, url);
      return { sublumbrels: { ...current.sublumbrels, [entry.address]: changed } };
    });
  };

/** The page from the cache, else fetched through the community's page reader until it succeeds. */
export const fetchSublumbrelPage = (
  pageCid: string,
  sublumbrelAddress: string,
  account: Account,
  predecessors: readonly string[] = [],
): Promise<StorePage | undefined> =>
  fetchPageWithReader({
    pageCid,
    predecessors,
    database: sublumbrelsPagesDatabase,
    readers: fetchPageSublumbrels,
    readerKey: sublumbrelAddress,
    client: account.lumbrel,
    createReader: () => contentClientOf(account).createSublumbrel({ address: sublumbrelAddress }),
    pagesOf: (reader) => reader.posts,
    onPageClientsStateChange: onSublumbrelPostsClientsStateChange(sublumbrelAddress),
    onError: (error) =>
      log.error(
        `sublumbrelsPagesStore sublumbrel '${sublumbrelAddress}' failed sublumbrel.posts.getPage page cid '${pageCid}':`,
        error,
      ),
  });

const addNextSublumbrelPageToStore = async (
  sublumbrel: PagedSublumbrel,
  sortType: string,
  account: Account,
): Promise<void> => {
  const address = sublumbrel?.address;
  assert(
    typeof address === "string" && address !== "",
    `sublumbrelsPagesStore.addNextSublumbrelPageToStore sublumbrel '${plainForm(sublumbrel)}' invalid`,
  );
  assert(
    typeof sortType === "string" && sortType !== "",
    `sublumbrelsPagesStore.addNextSublumbrelPageToStore sortType '${plainForm(sortType)}' invalid`,
  );
  assert(
    clientOffers(account, "createSublumbrel"),
    `sublumbrelsPagesStore.addNextSublumbrelPageToStore account '${plainForm(account)}' invalid`,
  );
  const firstPageCid = getSublumbrelFirstPageCid(sublumbrel, sortType);
  if (firstPageCid === undefined) {
    log(
      `sublumbrelsPagesStore.addNextSublumbrelPageToStore sublumbrel '${address}' sortType '${sortType}' no sublumbrelFirstPageCid`,
    );
    return;
  }
  const { sublumbrelsPages } = sublumbrelsPagesStore.getState();
  const chain = getSublumbrelPages(sublumbrel, sortType, sublumbrelsPages);
  const pageCid = chain.length === 0 ? firstPageCid : chain.at(-1)?.nextCid;
  if (pageCid === undefined) {
    log.trace("sublumbrelsPagesStore.addNextSublumbrelPageToStore no more pages");
    return;
  }
  const pendingKey = account.id + pageCid;
  if (Object.hasOwn(sublumbrelsPages, pageCid) || fetchSublumbrelPagePending.has(pendingKey)) return;
  fetchSublumbrelPagePending.add(pendingKey);
  let page: StorePage | undefined;
  try {
    const predecessors = [firstPageCid, ...chain.slice(0, -1).map((held) => held.nextCid as string)];
    page = await fetchSublumbrelPage(pageCid, address, account, chain.length === 0 ? [] : predecessors);
  } finally {
    fetchSublumbrelPagePending.delete(pendingKey);
  }
  if (page === undefined) return;
  const fetched = page;
  const flattened = flattenCommentsPages(fetched);
  pageOwners.add(address, [pageCid]);
  commentOwners.add(address, commentCidsOf(flattened));
  pagesWrites.note([address]);
  sublumbrelsPagesStore.setState((state) => {
    setEntriesInPlace(state.sublumbrelsPages, [[pageCid, fetched]]);
    setEntriesInPlace(state.comments, newerComments(flattened, state.comments));
    return { sublumbrelsPages: state.sublumbrelsPages, comments: state.comments };
  });
  log("sublumbrelsPagesStore.addNextSublumbrelPageToStore", {
    pageCid,
    sublumbrelAddress: address,
    sortType,
    page: fetched,
    account: withoutSigner(account),
  });
  offerToAccountComments(
    flattened,
    log,
    "sublumbrelsPagesStore.addNextSublumbrelPageToStore addCidToAccountComment error",
  );
};

const addSublumbrelPageCommentsToStore = (sublumbrel: PagedSublumbrel): void => {
  const posts = sublumbrel?.posts;
  if (typeof posts?.pages !== "object" || posts.pages === null) return;
  const flattened = flattenCommentsPages(posts);
  if (typeof sublumbrel.address === "string") commentOwners.add(sublumbrel.address, commentCidsOf(flattened));
  const added = newerComments(flattened, sublumbrelsPagesStore.getState().comments);
  if (added.size === 0) return;
  sublumbrelsPagesStore.setState((state) => {
    setEntriesInPlace(state.comments, added);
    return { comments: state.comments };
  });
  log("sublumbrelsPagesStore.addSublumbrelPageCommentsToStore", {
    sublumbrelAddress: sublumbrel.address,
    newComments: Object.fromEntries(added),
  });
};

/** Forgets the community's page reader, and the pages and comment copies that only it brought. */
export const dropSublumbrelPages = (sublumbrelAddress: string): void => {
  fetchPageSublumbrels.delete(sublumbrelAddress);
  const pageCids = pageOwners.release(sublumbrelAddress);
  const commentCids = commentOwners.release(sublumbrelAddress);
  const { sublumbrelsPages, comments } = sublumbrelsPagesStore.getState();
  const pagesHeld = pageCids.some((cid) => Object.hasOwn(sublumbrelsPages, cid));
  if (!pagesHeld && !commentCids.some((cid) => Object.hasOwn(comments, cid))) return;
  if (pagesHeld) pagesWrites.note([sublumbrelAddress]);
  sublumbrelsPagesStore.setState((state) => {
    deleteEntriesInPlace(state.sublumbrelsPages, pageCids);
    deleteEntriesInPlace(state.comments, commentCids);
    return { sublumbrelsPages: state.sublumbrelsPages, comments: state.comments };
  });
};

/** The pages of posts fetched so far and the newest copy of every comment in them. */
export const sublumbrelsPagesStore = createStore<SublumbrelsPagesState>()(() => ({
  sublumbrelsPages: {},
  comments: {},
  addNextSublumbrelPageToStore,
  addSublumbrelPageCommentsToStore,
}));
