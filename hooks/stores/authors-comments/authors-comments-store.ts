// The author comments store's actions: registering a name, handing out pages, and the writes the walk's listeners
// make. Every action runs synchronously and throws at once on a bad argument.
import { Logger } from "../../../protocol/index.ts";
import type { Account } from "../accounts/account.ts";
import { assert } from "../assert.ts";
// loads the comments store's action, which the walk calls
import { commentsUsage } from "../comments/comments-store.ts";
import { commentsStore } from "../comments/comments-state.ts";
import { clientOffers } from "../content-objects.ts";
import type { Filter } from "../feeds/feeds-state.ts";
import { ownEntry } from "../own-entry.ts";
import type { StoreComment } from "../store-comment.ts";
import { plainForm } from "../text-forms.ts";
import { createUsage } from "../usage.ts";
import type { Release, Usage } from "../usage.ts";
import { isFilledText } from "../value-checks.ts";
import { withoutKeyIn } from "../without-key.ts";
import {
  fetchCommentOnShouldFetchOrNextCidChange,
  followHandedOut,
  forgetAuthorWalk,
  watchHandedOutComments,
} from "./author-comments-listeners.ts";
import { getUpdatedLoadedAndBufferedComments } from "./author-comments-lists.ts";
import {
  authorsCommentsStore,
  commentBufferSize,
  commentsPerPage,
  fillAuthorsCommentsActions,
  writeNextCommentCidToFetch,
} from "./authors-comments-state.ts";
import type { AuthorCommentsOptions } from "./authors-comments-state.ts";
import { previousCommentCidOf } from "./comment-author-links.ts";
import { walkBack } from "./next-comment-cid.ts";

export { authorsCommentsStore, commentBufferSize, commentsPerPage } from "./authors-comments-state.ts";
export type { AuthorCommentsOptions, AuthorsCommentsActions, AuthorsCommentsState } from "./authors-comments-state.ts";
export {
  commentsHaveChanged,
  getUpdatedBufferedComments,
  getUpdatedLoadedAndBufferedComments,
} from "./author-comments-lists.ts";
export { getNextCommentCidToFetchNotFetched } from "./next-comment-cid.ts";

const log = Logger("lumbrel-hooks:authors:stores");

// name -> the end of its fetch trigger's subscription
const fetchTriggers = new Map<string, () => void>();
// author -> the releases of the comments in the author's buffered set, which the author's names show
const bufferedReleases = new Map<string, Release[]>();

/**
 * State maps keyed by author comments name. A drop clears the name from these maps and no others,
 * so a new map with this key has to be listed here or it keeps entries of dropped names.
 */
const nameMaps = ["options", "loadedComments", "hasMoreBufferedComments"] as const;
/**
 * State maps keyed by author address. Names of the same author share these entries, which go only
 * with the author's last name.
 */
const authorMaps = [
  "bufferedCommentCids",
  "lastCommentCids",
  "nextCommentCidsToFetch",
  "shouldFetchNextComment",
] as const;

// no screen has shown the name for a while: it goes, and with the author's last name the walk and its comments go
const dropAuthorComments = (authorCommentsName: string, unusedSince: number): void => {
  const options = ownEntry(authorsCommentsStore.getState().options, authorCommentsName);
  // The subscription ends before the writes below, so the name's own removal does not wake its
  // listener.
  fetchTriggers.get(authorCommentsName)?.();
  fetchTriggers.delete(authorCommentsName);
  authorsCommentsStore.setState((state) => withoutKeyIn(state, nameMaps, authorCommentsName));
  if (options === undefined) return;
  const author = options.authorAddress;
  // The name is already out of `options`, so it does not count itself. With names a and b on one
  // author, dropping a returns here and leaves the walk to b; dropping b finds no other name and
  // goes on.
  if (Object.values(authorsCommentsStore.getState().options).some((other) => other.authorAddress === author)) return;
  forgetAuthorWalk(author);
  authorsCommentsStore.setState((state) => withoutKeyIn(state, authorMaps, author));
  // Gives back the holds that `addBufferedCommentCid` took, one per buffered comment. Without this
  // the comments would stay retained after the author's lists are gone.
  for (const release of bufferedReleases.get(author) ?? []) release(unusedSince);
  bufferedReleases.delete(author);
  log("authorsCommentsStore dropped an unused author comments name", { authorCommentsName, authorAddress: author });
};

/** The users of each author comments name: the author comments hooks that show it. */
export const authorsCommentsUsage: Usage = createUsage("authors comments", dropAuthorComments);

/**
 * Registration writes this key for the author and only the drop of the last name removes it, so
 * its presence marks a registered author. The value does not matter: false means enough comments
 * are ordered for now. `lastCommentCids` would not do, as registration leaves it unset.
 */
const isRegistered = (authorAddress: string): boolean =>
  Object.hasOwn(authorsCommentsStore.getState().shouldFetchNextComment, authorAddress);

/**
 * Subscribes the name's fetch trigger, writes the first state in one go, then fills the lists. A
 * name that is already registered stays as it is, even when the call brings another author, filter
 * or account.
 */
const addAuthorCommentsToStore = (
  authorCommentsName: string,
  authorAddress: string,
  commentCid: string,
  filter: Filter | undefined,
  account: Account,
): void => {
  const invalid = (argument: string, value: unknown) =>
    `authorsCommentsStore.addAuthorCommentsToStore invalid argument ${argument} '${plainForm(value)}'`;
  assert(isFilledText(authorCommentsName), invalid("authorCommentsName", authorCommentsName));
  assert(isFilledText(authorAddress), invalid("authorAddress", authorAddress));
  assert(isFilledText(commentCid), invalid("commentCid", commentCid));
  // Null counts as no filter, like undefined. A given filter needs both a function and a string
  // key.
  if (filter !== undefined && filter !== null) {
    assert(typeof filter.filter === "function", invalid("filter.filter", filter.filter));
    assert(typeof filter.key === "string", invalid("filter.key", filter.key));
  }
  assert(
    clientOffers(account, "getComment"),
    `authorsCommentsStore.addAuthorCommentsToStore account '${plainForm(account)}' invalid`,
  );
  // This comes after the asserts, so a bad argument throws even for a known name. Going on would
  // also overwrite the earlier entry in `fetchTriggers`, and the first subscription could no
  // longer be ended.
  const previousOptions = ownEntry(authorsCommentsStore.getState().options, authorCommentsName);
  if (previousOptions !== undefined) return;
  const options: AuthorCommentsOptions = {
    authorAddress,
    pageNumber: 1,
    ...(filter === undefined || filter === null ? {} : { filter }),
    accountId: account.id,
  };
  watchHandedOutComments();
  // Subscribed before the state is written, because a subscription hears only later changes, and
  // the write below is the one that sets the first CID and `shouldFetchNextComment`.
  fetchTriggers.set(
    authorCommentsName,
    authorsCommentsStore.subscribe(fetchCommentOnShouldFetchOrNextCidChange(options)),
  );
  log("authorsCommentsActions.addAuthorCommentsToStore", { authorCommentsName, options, commentCid, previousOptions });
  authorsCommentsStore.setState((state) => {
    const registered = Object.hasOwn(state.shouldFetchNextComment, authorAddress);
    return {
      options: { ...state.options, [authorCommentsName]: options },
      loadedComments: { ...state.loadedComments, [authorCommentsName]: [] },
      hasMoreBufferedComments: { ...state.hasMoreBufferedComments, [authorCommentsName]: true },
      bufferedCommentCids: registered
        ? state.bufferedCommentCids
        : { ...state.bufferedCommentCids, [authorAddress]: new Set<string>() },
      // a registered author keeps its walk, also one that has ended
      nextCommentCidsToFetch: registered
        ? state.nextCommentCidsToFetch
        : { ...state.nextCommentCidsToFetch, [authorAddress]: commentCid },
      shouldFetchNextComment: { ...state.shouldFetchNextComment, [authorAddress]: true },
    };
  });
  // registered for a caller that does not retain it: it goes once unused for the grace period
  authorsCommentsUsage.touch(authorCommentsName);
  // A second name of an author whose comments are already buffered gets its first page here,
  // without waiting for a fetch. The call also turns `shouldFetchNextComment` back to false when
  // enough comments are there.
  updateLoadedComments();
};

/**
 * Moves the walk from a fetched comment to the next one behind it that is not fetched. It throws
 * for a comment without a timestamp, an unregistered author, or a link equal to the CID the walk
 * already stands at.
 */
const setNextCommentCidsToFetch = (authorAddress: string, authorComment: StoreComment): void => {
  assert(
    isFilledText(authorAddress),
    `authorsCommentsActions.setNextCommentCidsToFetch invalid argument authorAddress '${plainForm(authorAddress)}'`,
  );
  assert(
    typeof authorComment?.timestamp === "number",
    `authorsCommentsActions.setNextCommentCidsToFetch invalid argument authorComment '${plainForm(authorComment)}'`,
  );
  assert(
    isRegistered(authorAddress),
    `authorsCommentsActions.setNextCommentCidsToFetch can't set nextCommentCidToFetch '${authorAddress}' not in store`,
  );
  const previousCommentCid = previousCommentCidOf(authorComment);
  // This test has to come before the same-value assert. When the walk stands at c2 and c2 names
  // itself as its previous comment, that assert would throw and leave the walk at c2; here the
  // chain ends instead.
  if (previousCommentCid !== undefined && previousCommentCid === authorComment.cid) {
    log("authorsCommentsActions.setNextCommentCidsToFetch comment names itself as previous comment, chain ended", {
      authorAddress,
      commentCid: previousCommentCid,
    });
    writeNextCommentCidToFetch(authorAddress, undefined);
    return;
  }
  const current = ownEntry(authorsCommentsStore.getState().nextCommentCidsToFetch, authorAddress);
  assert(
    previousCommentCid !== current,
    `authorsCommentsActions.setNextCommentCidsToFetch can't set nextCommentCidToFetch '${authorAddress}' to '${plainForm(previousCommentCid)}' same value`,
  );
  // Say the comment links to c2, which is fetched and links to c1, which is not. The result is
  // passed [c2] and next c1. A comment without a link gives an empty list and undefined, which
  // ends the chain.
  const { next, passed } = walkBack(previousCommentCid, authorAddress);
  // comments another screen loaded are passed, not fetched by the walk: they are the author's all the same
  const buffered = ownEntry(authorsCommentsStore.getState().bufferedCommentCids, authorAddress);
  // `addBufferedCommentCid` throws on a CID the set already has, so those are left out first.
  const unbuffered = passed.filter((cid) => buffered?.has(cid) !== true);
  for (const cid of unbuffered) addBufferedCommentCid(authorAddress, cid);
  writeNextCommentCidToFetch(authorAddress, next);
  if (unbuffered.length > 0) updateLoadedComments();
};

const incrementPageNumber = (authorCommentsName: string): void => {
  assert(
    isFilledText(authorCommentsName),
    `authorsCommentsActions.incrementPageNumber invalid argument authorCommentsName '${plainForm(authorCommentsName)}'`,
  );
  const state = authorsCommentsStore.getState();
  const options = ownEntry(state.options, authorCommentsName);
  assert(
    options !== undefined,
    `authorsCommentsActions.incrementPageNumber can't increment page number of options '${authorCommentsName}' not in store`,
  );
  const loaded = ownEntry(state.loadedComments, authorCommentsName) ?? [];
  // The current page must be full. If `commentsPerPage` were 10, page 1 with 9 loaded comments
  // would throw and with 10 would become page 2. A partly filled last page therefore cannot be
  // moved on from.
  assert(
    options.pageNumber * commentsPerPage <= loaded.length,
    "authorsCommentsActions.incrementPageNumber cannot increment page number before current page has loaded",
  );
  const pageNumber = options.pageNumber + 1;
  log("authorsCommentsActions.incrementPageNumber", {
    authorCommentsName,
    pageNumber,
    nextCommentCidToFetch: ownEntry(state.nextCommentCidsToFetch, options.authorAddress),
  });
  authorsCommentsStore.setState((current) => ({
    options: { ...current.options, [authorCommentsName]: { ...options, pageNumber } },
  }));
  updateLoadedComments();
};

/**
 * Adds one CID to the author's set and retains its comment. The loaded lists do not change until
 * `updateLoadedComments` runs. Adding a CID twice throws, which also keeps it to one hold per
 * author.
 */
const addBufferedCommentCid = (authorAddress: string, commentCid: string): void => {
  assert(
    isFilledText(authorAddress),
    `authorsCommentsActions.addBufferedCommentCid invalid argument authorAddress '${plainForm(authorAddress)}'`,
  );
  assert(
    isFilledText(commentCid),
    `authorsCommentsActions.addBufferedCommentCid invalid argument commentCid '${plainForm(commentCid)}'`,
  );
  const buffered = ownEntry(authorsCommentsStore.getState().bufferedCommentCids, authorAddress);
  assert(
    buffered !== undefined,
    `authorsCommentsActions.addBufferedCommentCid can't add commentCid '${authorAddress}' not in store`,
  );
  assert(
    !buffered.has(commentCid),
    `authorsCommentsActions.addBufferedCommentCid can't add commentCid '${authorAddress}' '${commentCid}' already added`,
  );
  // the set grows in place: a copy per comment would make a long walk cost the square of its length
  (buffered as Set<string>).add(commentCid);
  // Only the outer map is new. The author's set is the same object before and after, so a
  // subscriber that compares the sets themselves sees no change.
  authorsCommentsStore.setState((state) => ({ bufferedCommentCids: { ...state.bufferedCommentCids } }));
  // the author's lists show it: it stays loaded while the author's walk is held
  const releases = bufferedReleases.get(authorAddress) ?? [];
  releases.push(commentsUsage.retain(commentCid));
  bufferedReleases.set(authorAddress, releases);
};

const updateLoadedComments = (): void => {
  // The maps below are copied from this snapshot and written back whole at the end, so nothing in
  // between may write them, and the function has to stay synchronous.
  const state = authorsCommentsStore.getState();
  const { comments } = commentsStore.getState();
  const loadedComments = { ...state.loadedComments };
  const hasMoreBufferedComments = { ...state.hasMoreBufferedComments };
  const needsMore: Record<string, boolean> = {};
  const handedOut: [StoreComment[], AuthorCommentsOptions][] = [];
  let changed = false;
  for (const [name, options] of Object.entries(state.options)) {
    const { authorAddress, pageNumber, filter } = options;
    // A buffered CID without an entry in the comments store is left out of this round.
    const bufferedComments = [...(ownEntry(state.bufferedCommentCids, authorAddress) ?? [])]
      .map((cid) => ownEntry(comments, cid))
      .filter((comment) => comment !== undefined);
    const current = ownEntry(state.loadedComments, name) ?? [];
    const updated = getUpdatedLoadedAndBufferedComments(current, bufferedComments, pageNumber, filter, comments);
    const hasMore = updated.bufferedComments.length > 0;
    // The loaded list is compared by identity, so the helper has to give back the very array it
    // got when nothing is new. Otherwise each call would write the state and hand the list out
    // again.
    if (updated.loadedComments !== current || ownEntry(state.hasMoreBufferedComments, name) !== hasMore) {
      changed = true;
      loadedComments[name] = updated.loadedComments;
      hasMoreBufferedComments[name] = hasMore;
    }
    if (updated.loadedComments !== current) handedOut.push([updated.loadedComments, options]);
    const ordered = updated.loadedComments.length + updated.bufferedComments.length;
    // One short name is enough to keep a shared author fetching. If `commentsPerPage` were 10 and
    // `commentBufferSize` 20, page 2 would want 2 * 10 + 20 = 40 ordered comments: 39 gives true,
    // 40 gives false. The count does not tell whether the chain has ended.
    needsMore[authorAddress] =
      needsMore[authorAddress] === true || ordered < pageNumber * commentsPerPage + commentBufferSize;
  }
  const shouldFetchNextComment = { ...state.shouldFetchNextComment };
  for (const [authorAddress, value] of Object.entries(needsMore)) {
    if (ownEntry(shouldFetchNextComment, authorAddress) === value) continue;
    changed = true;
    shouldFetchNextComment[authorAddress] = value;
  }
  // Without a change nothing is written, so subscribers are not woken.
  if (!changed) return;
  authorsCommentsStore.setState({ loadedComments, hasMoreBufferedComments, shouldFetchNextComment });
  // Lists are followed only after they are in the store. A name whose `hasMoreBufferedComments`
  // alone changed is not among them.
  for (const [comments, options] of handedOut) followHandedOut(comments, options);
};

const setLastCommentCid = (authorAddress: string, lastCommentCid: string): void => {
  assert(
    isFilledText(authorAddress),
    `authorsCommentsActions.setLastCommentCid invalid argument authorAddress '${plainForm(authorAddress)}'`,
  );
  assert(
    isFilledText(lastCommentCid),
    `authorsCommentsActions.setLastCommentCid invalid argument lastCommentCid '${plainForm(lastCommentCid)}'`,
  );
  const state = authorsCommentsStore.getState();
  assert(
    isRegistered(authorAddress),
    `authorsCommentsActions.setLastCommentCid can't set lastCommentCid '${authorAddress}' not in store`,
  );
  // Setting the value already held throws, so a caller has to compare first. An author's first
  // call finds no entry and passes.
  assert(
    ownEntry(state.lastCommentCids, authorAddress) !== lastCommentCid,
    `authorsCommentsActions.setLastCommentCid can't set setLastCommentCid '${authorAddress}' to '${lastCommentCid}' same value`,
  );
  log("authorsCommentsActions.setLastCommentCid", { authorAddress, lastCommentCid });
  authorsCommentsStore.setState((current) => ({
    lastCommentCids: { ...current.lastCommentCids, [authorAddress]: lastCommentCid },
  }));
};

// The actions are handed over as this module loads, so it has to be imported before anything calls
// them through the store.
fillAuthorsCommentsActions({
  addAuthorCommentsToStore,
  setNextCommentCidsToFetch,
  incrementPageNumber,
  addBufferedCommentCid,
  updateLoadedComments,
  setLastCommentCid,
});
