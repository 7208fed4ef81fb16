// A reply's comment updates: it rides on its post's object and, at each update of the post, looks for its own
// update in pages the client holds, else by walking its parent's reply pages.
import type { GenericStateClient } from "../../client/state-clients.ts";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import type { SublumbrelOfContent } from "../../records/verification/comment-updates-and-pages.ts";
import { findCommentInPageInstance, findCommentInParsedPages } from "../pages/page-entries.ts";
import type { PageIpfsComment } from "../pages/page-entries.ts";
import type { CommentClientsManager } from "./comment-clients-manager.ts";
import type { Comment } from "./comment.ts";
import { hasStoppedFollowing, updatingCommentOf } from "./comment-updating.ts";

type StateListener = (state: string) => void;

/** The post object a reply rides on, with every listener the reply attached to it. */
export interface PostForUpdating {
  /**
   * Either the client's shared instance or an object made for this reply. The clean-up tells them
   * apart by _updatingCommentInstance and stops only the latter.
   */
  comment: Comment;
  error: (error: Error) => void;
  update: (post: Comment) => void;
  updatingstatechange: (updatingState: string) => void;
  /**
   * Keyed like the post's own client maps and left out when the post has no such clients. The
   * functions are stored because removeListener needs the very reference that was attached.
   */
  ipfsGatewayListeners?: Record<string, StateListener>;
  kuboRpcListeners?: Record<string, StateListener>;
  libp2pJsClientListeners?: Record<string, StateListener>;
  /**
   * First by ticker, then by URL.
   */
  chainProviderListeners?: Record<string, Record<string, StateListener>>;
}

/** How long a search waits for a parent (not the post) to load its first comment update. */
export const PARENT_FIRST_UPDATE_WAIT_MS = 120_000;

const postLog = Logger("lumbrel-core:comment:update:handleUpdateEventFromPost");
const pagesLog = Logger(
  "lumbrel-core:comment:update:handleUpdateEventFromPostToFetchReplyCommentUpdate:find-comment-update-in-updating-sub-or-comments-pages",
);
const searchLog = Logger("lumbrel-core:comment:update:usePageCidsOfParentToFetchCommentUpdateForReply");

// The post's updating state that a reply shows; states without an entry change nothing.
const REPLY_STATE_OF_POST_UPDATING_STATE: Readonly<Record<string, string>> = Object.freeze({
  failed: "failed",
  "fetching-sublumbrel-ipfs": "fetching-sublumbrel-ipfs",
  "fetching-sublumbrel-ipns": "fetching-sublumbrel-ipns",
  "resolving-sublumbrel-address": "resolving-sublumbrel-address",
  "waiting-retry": "waiting-retry",
});

/**
 * The same object under a looser type, so listeners with different parameters can go through one
 * signature. Nothing is wrapped: what is attached here can be removed through another call of
 * events().
 */
const events = (comment: Comment) =>
  comment as unknown as {
    on(event: string, listener: (...args: never[]) => void): unknown;
    removeListener(event: string, listener: (...args: never[]) => void): unknown;
  };

/**
 * Attaches one listener per client and returns them under the clients' own keys, by which the
 * clean-up finds each client again. With no clients it returns undefined, and the caller leaves
 * that field of the ride unset.
 */
const listenToClients = (
  clients: Record<string, GenericStateClient> | undefined,
  set: (state: string, key: string) => void,
): Record<string, StateListener> | undefined => {
  if (clients === undefined || Object.keys(clients).length === 0) return undefined;
  const listeners: Record<string, StateListener> = {};
  for (const [key, client] of Object.entries(clients)) {
    // The event carries just the state, so the closure adds the key that says which client it came
    // from.
    const listener: StateListener = (state) => set(state, key);
    client.on("statechange", listener);
    listeners[key] = listener;
  }
  return listeners;
};

/**
 * The signature in it may still be undefined; both callers check for that before they take an
 * update with it.
 */
const repliesCommunityOf = (post: Comment): SublumbrelOfContent => post.replies._sublumbrel;

/**
 * Both maps have to be empty. A post with preloaded pages but no page CIDs, or the reverse, still
 * has something to look through.
 */
const hasNoReplies = (comment: Comment): boolean =>
  Object.keys(comment.replies.pageCids).length === 0 && Object.keys(comment.replies.pages).length === 0;

/** Rides on the post of the reply: the client's shared instance of the post CID, else a new post object. */
export const createPostInstanceWithStateTranslation = async (
  manager: CommentClientsManager,
): Promise<PostForUpdating> => {
  const reply = manager._comment;
  const postCid = reply.postCid;
  if (postCid === undefined) throw new Error("comment.postCid needs to be defined to fetch comment update of reply");
  let post = updatingCommentOf(reply, postCid);
  // A stopped shared instance is passed over like an absent one, since it no longer follows
  // updates. The new object is not started here either: this function attaches listeners and
  // leaves the call of update() to others.
  if (post === undefined || post.state === "stopped") {
    post = reply._makeSibling();
    post.setCid(postCid);
    post._useUpdatePropsFromUpdatingCommentIfPossible();
  }
  const ride: PostForUpdating = {
    comment: post,
    error: (error) => manager.handleErrorEventFromPost(error),
    update: (updated) => {
      // An emitter ignores the promise a listener returns, so a rejection has to be caught here or
      // it would go unhandled.
      manager.handleUpdateEventFromPostToFetchReplyCommentUpdate(updated).catch((error: unknown) => {
        postLog.error(`Failed to handle the update of post ${updated.cid ?? ""}`, error);
      });
    },
    updatingstatechange: (updatingState) => manager.handleUpdatingStateChangeEventFromPost(updatingState),
  };
  // From here on the post's client states are repeated on the reply's clients under the same keys,
  // so a listener on the reply sees the network work done for it by the post.
  const ipfsGatewayListeners = listenToClients(post.clients.ipfsGateways, (state, url) =>
    manager.updateGatewayState(state, url),
  );
  if (ipfsGatewayListeners !== undefined) ride.ipfsGatewayListeners = ipfsGatewayListeners;
  const kuboRpcListeners = listenToClients(post.clients.kuboRpcClients, (state, url) =>
    manager.updateKuboRpcState(state, url),
  );
  if (kuboRpcListeners !== undefined) ride.kuboRpcListeners = kuboRpcListeners;
  const libp2pJsClientListeners = listenToClients(post.clients.libp2pJsClients, (state, key) =>
    manager.updateLibp2pJsClientState(state, key),
  );
  if (libp2pJsClientListeners !== undefined) ride.libp2pJsClientListeners = libp2pJsClientListeners;
  const chainProviderListeners: Record<string, Record<string, StateListener>> = {};
  for (const [ticker, byUrl] of Object.entries(post.clients.chainProviders ?? {})) {
    const listeners = listenToClients(byUrl, (state, url) => manager.updateChainProviderState(state, ticker, url));
    if (listeners !== undefined) chainProviderListeners[ticker] = listeners;
  }
  // Set even when empty, unlike the three fields before it; the clean-up accepts both forms.
  ride.chainProviderListeners = chainProviderListeners;
  // Nothing is awaited between picking the post and attaching these listeners, so no asynchronous
  // event of the post can fall in between.
  const postEvents = events(post);
  postEvents.on("update", ride.update);
  postEvents.on("updatingstatechange", ride.updatingstatechange);
  postEvents.on("error", ride.error);
  // This is the handle by which the clean-up finds the listeners. A ride that is still in place
  // must be cleaned up before another is made, or its listeners stay attached with nothing
  // pointing to them.
  manager._postForUpdating = ride;
  return ride;
};

/** Ends the ride: listeners off, forwarded states "stopped", and a post object made for the reply stopped. */
export const cleanUpUpdatingPostInstance = async (manager: CommentClientsManager): Promise<void> => {
  const ride = manager._postForUpdating;
  if (ride === undefined) return;
  // Cleared before anything is awaited, so a second call during the stop below finds no ride and
  // returns.
  manager._postForUpdating = undefined;
  const post = ride.comment;
  // The listener comes off first and the reply's client is then set to "stopped", since no later
  // event would move it from its last forwarded state. The keys come from the stored listeners, so
  // clients the reply did not listen to are left alone.
  const release = (
    clients: Record<string, GenericStateClient> | undefined,
    listeners: Record<string, StateListener> | undefined,
    stop: (key: string) => void,
  ): void => {
    for (const [key, listener] of Object.entries(listeners ?? {})) {
      clients?.[key]?.removeListener("statechange", listener);
      stop(key);
    }
  };
  release(post.clients.ipfsGateways, ride.ipfsGatewayListeners, (url) => manager.updateGatewayState("stopped", url));
  release(post.clients.kuboRpcClients, ride.kuboRpcListeners, (url) => manager.updateKuboRpcState("stopped", url));
  release(post.clients.libp2pJsClients, ride.libp2pJsClientListeners, (key) =>
    manager.updateLibp2pJsClientState("stopped", key),
  );
  for (const [ticker, listeners] of Object.entries(ride.chainProviderListeners ?? {})) {
    release(post.clients.chainProviders?.[ticker], listeners, (url) =>
      manager.updateChainProviderState("stopped", ticker, url),
    );
  }
  // These listeners come off before the post is stopped, so the state changes of that stop do not
  // show up as the reply's.
  const postEvents = events(post);
  postEvents.removeListener("updatingstatechange", ride.updatingstatechange);
  postEvents.removeListener("error", ride.error);
  postEvents.removeListener("update", ride.update);
  // The notes of searched first pages belong to one ride; kept longer, they would make the next
  // ride skip pages it has not looked at.
  manager._parentFirstPageCidsAlreadyLoaded.clear();
  // only a post object made for this reply is stopped; the client's shared instance goes on
  if (post._updatingCommentInstance !== undefined) await post.stop();
};

/** At each update of the post: the reply's newer update from held pages, else from its parent's reply pages. */
export const handleUpdateEventFromPostToFetchReplyCommentUpdate = async (
  manager: CommentClientsManager,
  post: Comment,
): Promise<void> => {
  const reply = manager._comment;
  if (reply.cid === undefined) throw new Error("comment.cid should be defined");
  if (hasNoReplies(post)) {
    postLog(
      `Post ${post.cid ?? ""} has no replies, therefore reply ${reply.cid} will wait until another update event by post`,
    );
    // Having no replies yet is not a failure: the reply waits, and the next update of the post
    // brings it back here.
    reply._setUpdatingStateWithEmissionIfNewState("waiting-retry");
    return;
  }
  // Pages already in memory come first, as they cost no request.
  const found = manager._findCommentInPagesOfUpdatingCommentsOrSublumbrel({ post });
  const community = repliesCommunityOf(post);
  // Neither a held update nor a search can go on without the signature. This is logged and the
  // updating state left as it is, so the next update of the post gets another try.
  if (community.signature === undefined) {
    postLog.error(new Error("repliesSublumbrel.signature needs to be defined to fetch comment update of reply"));
    return;
  }
  // A reply that was found but brought nothing new does not end the work: its parent's pages may
  // hold a newer update than the copies in memory.
  if (
    found !== undefined &&
    manager._useLoadedCommentUpdateIfNewInfo({ commentUpdate: found.commentUpdate }, community, pagesLog)
  ) {
    return;
  }
  // searches run one at a time; a later post update waits for the one in progress
  while (manager._fetchingUpdateForReplyUsingPageCidsPromise !== undefined)
    await manager._fetchingUpdateForReplyUsingPageCidsPromise;
  // the reply stopped while this update waited its turn
  if (reply.state === "stopped") return;
  // No await lies between the last check of the loop above and the assignment of tracked. If
  // updates B and C both wait for A's search, B resumes first and sets the promise, and C finds it
  // set and waits again.
  const search = manager.usePageCidsOfParentToFetchCommentUpdateForReply(post).catch((error: unknown) => {
    // a search that ends after the reply stopped following shows nothing
    if (hasStoppedFollowing(reply)) return;
    const failure = error instanceof Error ? error : new Error(String(error));
    searchLog.error("Failed to fetch reply commentUpdate update from parent pages", failure);
    // The failure ends here as a state and an event and is not thrown on, so the tracked promise
    // resolves and whatever waits for it can continue.
    reply._changeCommentStateEmitEventEmitStateChangeEvent({
      newUpdatingState: "failed",
      event: { name: "error", args: [failure] },
    });
  });
  // The callback of finally runs after tracked has been assigned, and it clears the field only
  // while the field still holds this search.
  const tracked = search.finally(() => {
    if (manager._fetchingUpdateForReplyUsingPageCidsPromise === tracked)
      manager._fetchingUpdateForReplyUsingPageCidsPromise = undefined;
  });
  manager._fetchingUpdateForReplyUsingPageCidsPromise = tracked;
  await tracked;
};

/** "new" when the reply is younger than half its parent's age, else "old". */
export const chooseWhichPagesBasedOnParentAndReplyTimestamp = (
  reply: Comment,
  parentTimestamp: number,
): "new" | "old" => {
  // For a parent 36000 seconds old, a reply of 200 gives about 0.006 and "new", one of 30000 gives
  // 0.83 and "old", and exactly half counts as "old". Math.max treats a reply stamped before its
  // parent as being of the parent's age, which gives 1 and "old". When both are stamped in the
  // current second, 0 / 0 is NaN, the comparison is false and the answer is "old".
  const now = Math.floor(Date.now() / 1000);
  const ratio = (now - Math.max(reply.timestamp, parentTimestamp)) / (now - parentTimestamp);
  return ratio < 0.5 ? "new" : "old";
};

// Resolves once the parent holds a comment update, or the reply stops (nothing is searched for it then); fails
// when it waits too long, or the parent fails or stops.
const waitForFirstUpdateOfParent = (reply: Comment, parent: Comment): Promise<void> =>
  new Promise((resolve, reject) => {
    // With an update already held, neither the timer nor a listener is set up.
    if (typeof parent.updatedAt === "number") return resolve();
    const parentEvents = events(parent);
    const replyEvents = events(reply);
    // The single way out for every outcome: it removes the timer and all four listeners, so later
    // events find nothing to call. It names constants declared further down, which works because
    // it runs only from events or the timer, after they are all set.
    const finish = (error?: Error): void => {
      clearTimeout(timer);
      parentEvents.removeListener("update", onUpdate);
      parentEvents.removeListener("updatingstatechange", onUpdatingState);
      parentEvents.removeListener("statechange", onState);
      replyEvents.removeListener("statechange", onReplyState);
      if (error === undefined) resolve();
      else reject(error);
    };
    // Resolves instead of failing, so that the search meets the stopped reply at its own check and
    // ends without an error.
    const onReplyState = (state: string): void => {
      if (state === "stopped") finish();
    };
    // Uses the same code as a walk that found nothing, but its details carry a reason in place of
    // the sort and the searched pages.
    const giveUp = (reason: string): void =>
      finish(
        new LumbrelError("ERR_FAILED_TO_FIND_REPLY_COMMENT_UPDATE_WITHIN_PARENT_COMMENT_PAGE_CIDS", {
          replyCid: reply.cid,
          parentCommentCid: parent.cid,
          reason,
        }),
      );
    // An update event alone is not enough; it is passed over while the parent still has no
    // updatedAt.
    const onUpdate = (): void => {
      if (typeof parent.updatedAt === "number") finish();
    };
    const onUpdatingState = (state: string): void => {
      if (state === "failed") giveUp("The parent comment failed to load its comment update");
    };
    const onState = (state: string): void => {
      if (state === "stopped") giveUp("The parent comment stopped before loading its comment update");
    };
    // Without this limit a parent that neither loads nor fails would hold the search open, and
    // later updates of the post would queue behind it.
    const timer = setTimeout(
      () => giveUp(`The parent comment loaded no comment update within ${PARENT_FIRST_UPDATE_WAIT_MS}ms`),
      PARENT_FIRST_UPDATE_WAIT_MS,
    );
    parentEvents.on("update", onUpdate);
    parentEvents.on("updatingstatechange", onUpdatingState);
    parentEvents.on("statechange", onState);
    replyEvents.on("statechange", onReplyState);
  });

// The CIDs of the parent's first pages whose preloaded copy lists the reply.
const preloadedFirstPageCidsHolding = (parent: Comment, cid: string): string[] => {
  // Both maps are keyed by sort name. A reply listed under several sorts gives several CIDs, and a
  // preloaded page whose sort has no CID is left out, as there is nothing to note for it.
  const { pages, pageCids } = parent.replies;
  return Object.entries(pages).flatMap(([sort, page]) => {
    const pageCid = pageCids[sort];
    return pageCid !== undefined && page?.comments.some((entry) => entry.cid === cid) === true ? [pageCid] : [];
  });
};

/** Walks the parent's reply pages for a newer comment update of the reply. */
export const usePageCidsOfParentToFetchCommentUpdateForReply = async (
  manager: CommentClientsManager,
  post: Comment,
): Promise<void> => {
  const reply = manager._comment;
  const cid = reply.cid;
  const parentCid = reply.parentCid;
  if (cid === undefined) throw new Error("comment.cid needs to be defined to fetch comment update of reply");
  if (parentCid === undefined)
    throw new Error("comment.parentCid needs to be defined to fetch comment update of reply");
  // Taken from the post even when the parent is another reply.
  const community = repliesCommunityOf(post);
  if (community.signature === undefined) {
    throw new Error("comment.replies._sublumbrel.signature needs to be defined to fetch comment update of reply");
  }
  // A function and not a constant, because the reply may take an update while a page is awaited.
  // Without an update it gives 0, so an update with a positive time counts as newer.
  const held = (): number => reply.raw.commentUpdate?.updatedAt ?? 0;
  let parent: Comment;
  if (post.cid === parentCid) parent = post;
  else {
    // The parent is itself a reply here. This object serves the search alone and is not the one
    // the reply rides on.
    parent = reply._makeSibling();
    parent.setCid(parentCid);
    parent._useUpdatePropsFromUpdatingCommentIfPossible();
  }
  // A parent that nobody runs yet is started for this search and stopped again however the wait
  // ends. Its pages stay usable below after the stop. The post is kept out of this branch because
  // it belongs to the ride.
  if (parent.state === "stopped" && parent !== post) {
    await parent.update();
    try {
      await waitForFirstUpdateOfParent(reply, parent);
    } finally {
      await parent.stop();
    }
  } else if (typeof parent.updatedAt !== "number") {
    // Only waited for: this search did not start the object, so it does not stop it either.
    await waitForFirstUpdateOfParent(reply, parent);
  }
  // The wait may have ended because the reply stopped; going on would fetch pages for a reply
  // nobody follows.
  if (reply.state === "stopped" || hasStoppedFollowing(reply)) return;

  const preloaded = findCommentInPageInstance(parent.replies, cid);
  // a preloaded first page that holds the reply was searched as surely as a fetched one
  for (const pageCid of preloadedFirstPageCidsHolding(parent, cid))
    manager._parentFirstPageCidsAlreadyLoaded.add(pageCid);
  if (
    preloaded !== undefined &&
    manager._useLoadedCommentUpdateIfNewInfo({ commentUpdate: preloaded.commentUpdate }, community, searchLog)
  ) {
    return;
  }
  // Without page CIDs the preloaded pages were all there was to search, so the reply waits without
  // an error.
  if (Object.keys(parent.replies.pageCids).length === 0) {
    searchLog(
      `Parent comment ${parentCid} of reply ${cid} does not have any pageCids, will wait until another update event by post`,
    );
    reply._setUpdatingStateWithEmissionIfNewState("waiting-retry");
    return;
  }
  const sort = manager._chooseWhichPagesBasedOnParentAndReplyTimestamp(parent.timestamp);
  const first = parent.replies.pageCids[sort];
  if (first === undefined) throw new Error("Parent comment does not have any new or old pages");
  // A CID names its content, so an unchanged first page also leads to the same pages through
  // nextCid, and walking them again would find nothing new. The updating state stays as it was.
  if (manager._parentFirstPageCidsAlreadyLoaded.has(first)) {
    searchLog.trace(":SKIPPING: Page CID", first, "already loaded parent page cid");
    return;
  }
  reply._setUpdatingStateWithEmissionIfNewState("fetching-update-ipfs");
  const searched: string[] = [];
  let result: PageIpfsComment | undefined;
  let foundInPage = false;
  for (let pageCid: string | undefined = first; pageCid !== undefined && result === undefined;) {
    // The abort signals let a stop of the reply end a read that hangs.
    const page = await parent.replies.getPage(pageCid, manager._followingAborts());
    if (hasStoppedFollowing(reply)) return;
    // Noted only after the page has arrived. If the read fails, the CID stays out of the set and
    // the next update of the post tries the page again.
    if (pageCid === first) manager._parentFirstPageCidsAlreadyLoaded.add(first);
    searched.push(pageCid);
    const inPage = findCommentInParsedPages(page, cid);
    if (inPage !== undefined) {
      // Finding the reply ends the walk, newer or not. The flag keeps "found but not newer" apart
      // from "not found", which is an error below.
      foundInPage = true;
      if (inPage.raw.commentUpdate.updatedAt > held()) result = inPage.raw;
      break;
    }
    // Pages held by other followed objects may have changed while this page was fetched, so they
    // are looked through again before going further.
    const loaded = manager._findCommentInPagesOfUpdatingCommentsOrSublumbrel({ post: parent });
    if (loaded !== undefined && loaded.commentUpdate.updatedAt > held()) {
      result = loaded;
      break;
    }
    // "New" pages run from newest to oldest, so past an older entry the reply cannot follow. A
    // reply 150 seconds old passes a page with an entry of 100 and stops at one of 200. The
    // comparison is strict: an entry of the same second does not end the walk.
    if (sort === "new" && page.comments.some((entry) => entry.timestamp < reply.timestamp)) {
      searchLog.trace(
        "we found a comment in the page that is older than our reply, stopping search for new comment update",
      );
      break;
    }
    // The mirror case: "old" pages run from oldest to newest, so a newer entry means the reply's
    // place has been passed.
    if (sort === "old" && page.comments.some((entry) => entry.timestamp > reply.timestamp)) {
      searchLog.trace(
        "we found a comment in the page that is newer than our reply, stopping search for old comment update",
      );
      break;
    }
    // The last page has no nextCid, which ends the loop.
    pageCid = page.nextCid;
  }
  searchLog(
    `Searched the ${sort} pages of parent ${parentCid}`,
    searched,
    result === undefined ? "no new comment update" : "a new comment update",
  );
  if (
    result !== undefined &&
    manager._useLoadedCommentUpdateIfNewInfo({ commentUpdate: result.commentUpdate }, community, searchLog)
  ) {
    return;
  }
  // found but not newer: nothing to show, and the next update of the post searches again
  if (foundInPage || result !== undefined) {
    // Moves the reply out of "fetching-update-ipfs", which would otherwise stay on show after the
    // walk has ended.
    reply._setUpdatingStateWithEmissionIfNewState("waiting-retry");
    return;
  }
  // Reached only when no searched page listed the reply and no held page gave a newer update. The
  // update handler turns it into the "failed" state and an error event.
  throw new LumbrelError("ERR_FAILED_TO_FIND_REPLY_COMMENT_UPDATE_WITHIN_PARENT_COMMENT_PAGE_CIDS", {
    replyCid: cid,
    parentCommentCid: parentCid,
    pageSortName: sort,
    pageCidsSearchedForNewUpdate: searched,
  });
};

/** The post's updating states that a reply shows; applied after a search in progress ends. */
export const handleUpdatingStateChangeEventFromPost = (manager: CommentClientsManager, updatingState: string): void => {
  // Looks at the table's own entries only, so a name inherited from Object.prototype is not taken
  // for a state. "succeeded" has no entry: the post having its update says nothing about the
  // reply's.
  const translated = Object.hasOwn(REPLY_STATE_OF_POST_UPDATING_STATE, updatingState)
    ? REPLY_STATE_OF_POST_UPDATING_STATE[updatingState]
    : undefined;
  if (translated === undefined) return;
  const apply = (): void => manager._comment._setUpdatingStateWithEmissionIfNewState(translated);
  // Applied at once, a state such as "waiting-retry" would replace the reply's
  // "fetching-update-ipfs" in the middle of a walk. The tracked search turns its failures into
  // events and still resolves, so the state is applied after a failed search as well.
  const search = manager._fetchingUpdateForReplyUsingPageCidsPromise;
  if (search === undefined) apply();
  else void search.then(apply);
};

/** The post's errors reach the reply's listeners as the reply's own. */
export const handleErrorEventFromPost = (manager: CommentClientsManager, error: Error): void => {
  // Passes the error on without touching the updating state, which follows separately from the
  // post's own updatingstatechange event.
  manager._comment.emit("error", error);
};
