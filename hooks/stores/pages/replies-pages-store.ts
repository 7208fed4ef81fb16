// The twin of the pages of posts for a comment's replies: further reply pages fetched one at a time along
// `nextCid` and kept by CID, and the newest copy of every reply seen in any reply page, fetched or preloaded. Both
// maps are written in place (see map-writes.ts).
import { createStore } from "zustand/vanilla";
import { Logger } from "../../../protocol/index.ts";
import type { Account } from "../accounts/account.ts";
import { withoutSigner } from "../accounts/log-forms.ts";
import { assert } from "../assert.ts";
import { ClientObjects } from "../client-objects.ts";
import { commentsStore } from "../comments/comments-state.ts";
import { commentReferenceOf } from "../comment-reference.ts";
import { clientOffers, contentClientOf } from "../content-objects.ts";
import type { CommentObject } from "../content-objects.ts";
import { withEntry, withPageClientState } from "../entry-listeners.ts";
import { ownEntry } from "../own-entry.ts";
import { persistentLru } from "../persistent-lru.ts";
import type { StoreComment, StorePage } from "../store-comment.ts";
import { plainForm } from "../text-forms.ts";
import { flattenCommentsPages } from "../utils/flatten-comments-pages.ts";
import type { PageClientsStateCallback } from "../utils/clients-on-state-change.ts";
import { offerToAccountComments } from "./account-comments-offer.ts";
import { registeredAddChildrenRepliesFeedsToAddToStore } from "./child-replies-feeds.ts";
import { fetchPageWithReader } from "./fetch-page.ts";
import { newerComments } from "./newer-comments.ts";
import { firstPageCidOf, pageChainOf } from "./page-chain.ts";
import { PageOwners, commentCidsOf } from "./page-owners.ts";
import { MapWrites, deleteEntriesInPlace, setEntriesInPlace } from "./map-writes.ts";
import type { MapWrite } from "./map-writes.ts";

const log = Logger("lumbrel-hooks:replies:stores");

export interface RepliesPagesState {
  /** Page CID -> every reply page fetched through this store. */
  repliesPages: Record<string, StorePage>;
  /** Comment CID -> the copy with the largest `updatedAt` seen in any reply page, nested replies included. */
  comments: Record<string, StoreComment>;
  /** Fetches and stores the comment's next reply page of the sort that is not held yet. */
  addNextRepliesPageToStore(comment: StoreComment, sortType: string, account: Account): Promise<void>;
  /** Takes the replies of the comment's preloaded reply pages into `comments`. */
  addRepliesPageCommentsToStore(comment: StoreComment): void;
}

const repliesPagesDatabase = persistentLru.createInstance({ name: "lumbrelHooks-repliesPages", size: 500 });

/** Comment CID -> the comment object that reads its reply pages, never updating. */
const fetchPageComments = new ClientObjects<CommentObject>();

// account id + page CID, while that reply page is being fetched for that account
const fetchPagePending = new Set<string>();

// by comment CID, what each comment brought
const pageOwners = new PageOwners();
const commentOwners = new PageOwners();

const pagesWrites = new MapWrites();

/** The last in-place write of `repliesPages`: how many so far, and the comment whose reply pages it changed. */
export const lastRepliesPagesWrite = (): MapWrite => pagesWrites.last();

/** The CID of the comment's first reply page of the sort to fetch, or nothing. */
export const getRepliesFirstPageCid = (comment: StoreComment, sortType: string): string | undefined => {
  assert(
    typeof comment === "object" && comment !== null && Boolean(comment.cid),
    `getRepliesFirstPageCid comment '${plainForm(comment)}' invalid`,
  );
  assert(
    typeof sortType === "string" && sortType !== "",
    `getRepliesFirstPageCid sortType '${plainForm(sortType)}' invalid`,
  );
  return firstPageCidOf(comment.replies, sortType);
};

/** The chain of the comment's fetched reply pages of the sort, in order. */
export const getRepliesPages = (
  comment: StoreComment,
  sortType: string,
  repliesPages: Record<string, StorePage>,
): StorePage[] => {
  assert(
    typeof repliesPages === "object" && repliesPages !== null,
    `getRepliesPages repliesPages '${plainForm(repliesPages)}' invalid`,
  );
  return pageChainOf(getRepliesFirstPageCid(comment, sortType), repliesPages);
};

/** A listener for the page clients of the comment's replies: their states go into its `replies.clients`. */
export const onCommentRepliesClientsStateChange =
  (commentCid: string): PageClientsStateCallback =>
  (state, kind, sortType, url) => {
    commentsStore.setState((current) => {
      const entry = ownEntry(current.comments, commentCid);
      if (entry === undefined) return current;
      return withEntry(
        current,
        "comments",
        commentCid,
        withPageClientState(entry, "replies", state, kind, sortType, url),
      );
    });
  };

/** The reply page from the cache, else fetched through the comment's page reader until it succeeds. */
export const fetchRepliesPage = (
  pageCid: string,
  comment: StoreComment,
  account: Account,
): Promise<StorePage | undefined> => {
  const cid = comment.cid as string;
  return fetchPageWithReader({
    pageCid,
    database: repliesPagesDatabase,
    readers: fetchPageComments,
    readerKey: cid,
    client: account.lumbrel,
    createReader: () => contentClientOf(account).createComment(commentReferenceOf(comment)),
    pagesOf: (reader) => reader.replies,
    onPageClientsStateChange: onCommentRepliesClientsStateChange(cid),
    onError: (error) =>
      log.error(`repliesPagesStore comment '${cid}' failed comment.replies.getPage page cid '${pageCid}':`, error),
  });
};

const addNextRepliesPageToStore = async (comment: StoreComment, sortType: string, account: Account): Promise<void> => {
  const cid = comment?.cid;
  assert(
    typeof cid === "string" && cid !== "",
    `repliesPagesStore.addNextRepliesPageToStore comment '${plainForm(comment)}' invalid`,
  );
  assert(
    typeof sortType === "string" && sortType !== "",
    `repliesPagesStore.addNextRepliesPageToStore sortType '${plainForm(sortType)}' invalid`,
  );
  assert(
    clientOffers(account, "createSublumbrel"),
    `repliesPagesStore.addNextRepliesPageToStore account '${plainForm(account)}' invalid`,
  );
  const firstPageCid = getRepliesFirstPageCid(comment, sortType);
  if (firstPageCid === undefined) {
    log(`repliesPagesStore.addNextRepliesPageToStore comment '${cid}' sortType '${sortType}' no repliesFirstPageCid`);
    return;
  }
  const { repliesPages } = repliesPagesStore.getState();
  const chain = getRepliesPages(comment, sortType, repliesPages);
  const pageCid = chain.length === 0 ? firstPageCid : chain.at(-1)?.nextCid;
  if (pageCid === undefined) {
    log.trace("repliesPagesStore.addNextRepliesPageToStore no more pages");
    return;
  }
  const pendingKey = account.id + pageCid;
  if (Object.hasOwn(repliesPages, pageCid) || fetchPagePending.has(pendingKey)) return;
  fetchPagePending.add(pendingKey);
  let page: StorePage | undefined;
  try {
    page = await fetchRepliesPage(pageCid, comment, account);
  } finally {
    fetchPagePending.delete(pendingKey);
  }
  if (page === undefined) return;
  const fetched = page;
  log.trace("repliesPagesStore.addNextRepliesPageToStore comment.replies.getPage", {
    pageCid,
    page: fetched,
    commentCid: cid,
    sublumbrelAddress: comment.sublumbrelAddress,
    account: withoutSigner(account),
  });
  const flattened = flattenCommentsPages(fetched);
  pageOwners.add(cid, [pageCid]);
  commentOwners.add(cid, commentCidsOf(flattened));
  registeredAddChildrenRepliesFeedsToAddToStore()(fetched, comment);
  pagesWrites.note([cid]);
  repliesPagesStore.setState((state) => {
    setEntriesInPlace(state.repliesPages, [[pageCid, fetched]]);
    setEntriesInPlace(state.comments, newerComments(flattened, state.comments));
    return { repliesPages: state.repliesPages, comments: state.comments };
  });
  log("repliesPagesStore.addNextRepliesPageToStore", {
    pageCid,
    commentCid: cid,
    sortType,
    page: fetched,
    account: withoutSigner(account),
  });
  offerToAccountComments(flattened, log, "repliesPagesStore.addNextRepliesPageToStore addCidToAccountComment error");
};

const addRepliesPageCommentsToStore = (comment: StoreComment): void => {
  const replies = comment?.replies;
  if (typeof replies?.pages !== "object" || replies.pages === null) return;
  const flattened = flattenCommentsPages(replies);
  if (typeof comment.cid === "string") commentOwners.add(comment.cid, commentCidsOf(flattened));
  const added = newerComments(flattened, repliesPagesStore.getState().comments);
  if (added.size === 0) return;
  repliesPagesStore.setState((state) => {
    setEntriesInPlace(state.comments, added);
    return { comments: state.comments };
  });
  log("repliesPagesStore.addRepliesPageCommentsToStore", {
    commentCid: comment.cid,
    newComments: Object.fromEntries(added),
  });
};

/** Forgets the comment's page reader, and the reply pages and reply copies that only it brought. */
export const dropCommentRepliesPages = (commentCid: string): void => {
  fetchPageComments.delete(commentCid);
  const pageCids = pageOwners.release(commentCid);
  const replyCids = commentOwners.release(commentCid);
  const { repliesPages, comments } = repliesPagesStore.getState();
  const pagesHeld = pageCids.some((cid) => Object.hasOwn(repliesPages, cid));
  if (!pagesHeld && !replyCids.some((cid) => Object.hasOwn(comments, cid))) return;
  if (pagesHeld) pagesWrites.note([commentCid]);
  repliesPagesStore.setState((state) => {
    deleteEntriesInPlace(state.repliesPages, pageCids);
    deleteEntriesInPlace(state.comments, replyCids);
    return { repliesPages: state.repliesPages, comments: state.comments };
  });
};

/** The reply pages fetched so far and the newest copy of every reply in them or in preloaded reply pages. */
export const repliesPagesStore = createStore<RepliesPagesState>()(() => ({
  repliesPages: {},
  comments: {},
  addNextRepliesPageToStore,
  addRepliesPageCommentsToStore,
}));
