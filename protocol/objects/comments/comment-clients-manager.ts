// The clients manager of a comment: its state clients, the load of its record by CID, the search of pages the
// client already holds, and a post's comment updates from its community's post-update buckets.
import { stateClientsProfiles } from "../../client/client-tables.ts";
import type { StateClientsProfile } from "../../client/client-tables.ts";
import { translateFollowedState } from "../../client/client-states.ts";
import type { FollowedStateClientKind } from "../../client/client-states.ts";
import { addErrorDetails } from "../../client/error-details.ts";
import type { GatewayFetchResult } from "../../client/gateway-fetch.ts";
import { isFirstReportOfEquivocation, rememberTaken, standingAgainstNewestTaken } from "../../client/newest-taken.ts";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import {
  parseCommentIpfsSchemaWithLumbrelErrorIfItFails,
  parseCommentUpdateSchemaWithLumbrelErrorIfItFails,
} from "../../records/parse/content-records.ts";
import { parseJsonWithLumbrelErrorIfFails } from "../../records/parse/json.ts";
import type { CommentIpfs } from "../../records/schemas/comment.ts";
import type { CommentUpdate } from "../../records/schemas/pages.ts";
import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";
import { getPostUpdateTimestampRange } from "../../records/util/post-update-range.ts";
import { verifyCommentIpfs } from "../../records/verification/comment-record.ts";
import { verifyCommentUpdate } from "../../records/verification/comment-updates-and-pages.ts";
import type {
  SublumbrelOfContent,
  VerifyCommentUpdateArgs,
} from "../../records/verification/comment-updates-and-pages.ts";
import { findCommentInPageInstance, findCommentInPageInstanceRecursively } from "../pages/page-entries.ts";
import type { PageIpfsComment, PagesWithPageJson } from "../pages/page-entries.ts";
import { PublicationClientsManager } from "../publications/publication-clients-manager.ts";
import type { RemoteSublumbrel } from "../sublumbrel/remote-sublumbrel.ts";
import type { Comment } from "./comment.ts";
import { shouldFetchCommentUpdateFromNextTimestamp } from "./comment-load-errors.ts";
import {
  chooseWhichPagesBasedOnParentAndReplyTimestamp,
  cleanUpUpdatingPostInstance,
  createPostInstanceWithStateTranslation,
  handleErrorEventFromPost,
  handleUpdateEventFromPostToFetchReplyCommentUpdate,
  handleUpdatingStateChangeEventFromPost,
  usePageCidsOfParentToFetchCommentUpdateForReply,
} from "./reply-updates.ts";
import type { PostForUpdating } from "./reply-updates.ts";
import { hasStoppedFollowing, isCommentObject } from "./comment-updating.ts";
import { rememberVerifiedForm } from "../verified-forms.ts";
import { isObjectLike } from "../../records/util/is-record.ts";

export type { PostForUpdating } from "./reply-updates.ts";

/** The byte limit of a comment update file, and of a comment record. */
export const MAX_FILE_SIZE_BYTES_FOR_COMMENT_UPDATE = 1_048_576;
export const MAX_FILE_SIZE_BYTES_FOR_COMMENT_IPFS = 1_048_576;

/** A comment update read from a bucket, with the path it was read at. */
export interface LoadedCommentUpdate {
  commentUpdate: CommentUpdate;
  /**
   * Absent when the update was found in a page and not in a bucket; the comment then keeps the
   * path of its last bucket read.
   */
  commentUpdateIpfsPath?: string;
}

/** Objects whose pages may already hold the comment. */
export interface PageSearchHints {
  /**
   * Consulted when neither the started nor the updating communities hold an object under the
   * comment's address.
   */
  sub?: { posts?: PagesWithPageJson } | undefined;
  /**
   * Read for a comment without a postCid; once postCid is set, the registered post alone is used.
   */
  post?: Comment | undefined;
  /**
   * Takes precedence over the registered parent, unlike the other two hints.
   */
  parent?: Comment | undefined;
}

type Log = ReturnType<typeof Logger>;

const recordLog = Logger("lumbrel-core:comment:client-manager:_fetchCommentIpfsFromGateways");
const postUpdatesLog = Logger("lumbrel-core:comment:useSublumbrelPostUpdatesToFetchCommentUpdate");
const updateLog = Logger("lumbrel-core:comment:update");
const pagesLog = Logger(
  "lumbrel-core:comment:update:handleUpdateEventFromSub:find-comment-update-in-updating-sub-or-comments-pages",
);

// The community updating state that a following post shows; states without an entry change nothing.
const COMMENT_STATE_OF_SUB_UPDATING_STATE: Readonly<Record<string, string>> = Object.freeze({
  failed: "failed",
  "fetching-ipfs": "fetching-sublumbrel-ipfs",
  "fetching-ipns": "fetching-sublumbrel-ipns",
  "resolving-address": "resolving-sublumbrel-address",
  "waiting-retry": "waiting-retry",
  stopped: "stopped",
});

/**
 * Checks just that `pages` is an object, so a page container that is still undefined or null is
 * skipped by the page search instead of being read.
 */
const hasPages = (value: unknown): value is PagesWithPageJson => isObjectLike(value) && isObjectLike(value.pages);

/**
 * Decides the route of record and update loads: one configured node of either kind is enough to go
 * through the node, and without one the gateways are asked.
 */
const hasNode = (manager: CommentClientsManager): boolean => {
  const clients = manager._lumbrel.clients;
  return Object.keys(clients.kuboRpcClients).length > 0 || Object.keys(clients.libp2pJsClients).length > 0;
};

/** The clients manager of every comment object. */
export class CommentClientsManager extends PublicationClientsManager {
  _comment: Comment;
  _postForUpdating: PostForUpdating | undefined;
  _fetchingUpdateForReplyUsingPageCidsPromise: Promise<void> | undefined;
  _parentFirstPageCidsAlreadyLoaded: Set<string>;
  /** The post's search for its comment update in the community's record, while one runs. */
  _postUpdateSearch: Promise<void> | undefined;
  /** A newer community record came while the search ran: one more search follows, with the newest record. */
  _postUpdateSearchAgain: boolean;

  constructor(comment: Comment) {
    super(comment);
    this._comment = comment;
    this._postForUpdating = undefined;
    this._fetchingUpdateForReplyUsingPageCidsPromise = undefined;
    this._parentFirstPageCidsAlreadyLoaded = new Set();
    this._postUpdateSearch = undefined;
    this._postUpdateSearchAgain = false;
    // For a subclass `new.target` is that subclass, so this call is skipped: at this point its own
    // fields are not yet set, and setting up the clients here would run before them.
    if (new.target === CommentClientsManager) this._initClients();
  }

  override _stateClientsProfile(): StateClientsProfile {
    return stateClientsProfiles.comment;
  }

  _isPublishing(): boolean {
    // Switches the handlers of community events below: while it is true they hand the event to the
    // parent class, otherwise they drive the comment's own updating state.
    return this._comment.state === "publishing";
  }

  /** The default node's state client: an in-process node by its key, a content node by its URL. */
  _updateKuboRpcClientOrNodeState(state: string): void {
    // The first key of each kind is taken. With both kinds configured the content node's client
    // shows the state and the in-process one is left alone; with neither, nothing is set.
    const libp2pKey = Object.keys(this._lumbrel.clients.libp2pJsClients)[0];
    const kuboUrl = Object.keys(this._lumbrel.clients.kuboRpcClients)[0];
    if (kuboUrl !== undefined) this.updateKuboRpcState(state, kuboUrl);
    else if (libp2pKey !== undefined) this.updateLibp2pJsClientState(state, libp2pKey);
  }

  /** The signal of the following this manager's comment runs, if it runs one: its requests end with it. */
  _followingSignal(): AbortSignal | undefined {
    // Undefined when no update loop is running, for instance for a single load of the record; such
    // a load then has no signal to end it early.
    return this._comment._updateLoopController?.signal;
  }

  // the caller's signal, as the options of a read take it
  _followingAborts(): { signal?: AbortSignal } {
    const signal = this._followingSignal();
    // The key is left out instead of being set to undefined, so spreading the result into a
    // request's options adds nothing when there is no loop.
    return signal === undefined ? {} : { signal };
  }

  /**
   * Shows the given state on the default node's client for the length of the fetch and puts it
   * back to "stopped" on success and failure alike.
   */
  async _fetchThroughNode(path: string, timeoutMs: number, maxFileSizeBytes: number, state: string): Promise<string> {
    this._updateKuboRpcClientOrNodeState(state);
    try {
      // The `await` matters: returning the bare promise would run the `finally` at once and show
      // "stopped" while the fetch is still going.
      return await this._fetchCidP2P(path, { maxFileSizeBytes, timeoutMs, ...this._followingAborts() });
    } finally {
      this._updateKuboRpcClientOrNodeState("stopped");
    }
  }

  /** The comment record of the CID, fetched, parsed and verified against that CID. */
  async fetchAndVerifyCommentCid(cid: string): Promise<CommentIpfs> {
    const timeoutMs = this._comment._lumbrel._timeouts["comment-ipfs"];
    let text: string;
    if (hasNode(this)) {
      try {
        text = await this._fetchThroughNode(cid, timeoutMs, MAX_FILE_SIZE_BYTES_FOR_COMMENT_IPFS, "fetching-ipfs");
      } catch (error) {
        // The CID and the timeout are attached here because an error from the node route is passed
        // on to the caller and would otherwise not say which load it belongs to.
        throw addErrorDetails(error, { commentCid: cid, commentTimeoutMs: timeoutMs });
      }
    } else {
      const result = await this.fetchFromMultipleGateways({
        ...this._followingAborts(),
        root: cid,
        recordIpfsType: "ipfs",
        recordLumbrelType: "comment",
        // Accepts whatever body arrives, since the parse and the check against the CID follow
        // below, in one place for both the node and the gateway route.
        validateGatewayResponseFunc: async () => {},
        log: recordLog,
        maxFileSizeBytes: MAX_FILE_SIZE_BYTES_FOR_COMMENT_IPFS,
        timeoutMs,
      });
      text = result.resText ?? "";
    }
    const record = parseCommentIpfsSchemaWithLumbrelErrorIfItFails(
      parseJsonWithLumbrelErrorIfFails(text),
    ) as CommentIpfs;
    // the object keeps the record as received; verification may rewrite the author of its working copy
    const received = structuredClone(record);
    // Verification gets `record`, the copy it may rewrite, while `received` stays untouched. The
    // two must not be swapped, because the caller is handed `received`.
    const verificationOpts = {
      comment: record,
      resolveAuthorAddresses: this._comment._lumbrel.resolveAuthorAddresses,
      clientsManager: this,
      calculatedCommentCid: cid,
      overrideAuthorAddressIfInvalid: true,
      caches: this._comment._lumbrel._memCaches,
    };
    const commentIpfsValidation = await verifyCommentIpfs(verificationOpts);
    if (!commentIpfsValidation.valid) {
      // The live manager and the caches are blanked in the error's details, so that the error
      // carries the inputs of the check without holding on to those objects.
      throw new LumbrelError("ERR_COMMENT_IPFS_SIGNATURE_IS_INVALID", {
        commentIpfsValidation,
        verificationOpts: { ...verificationOpts, clientsManager: undefined, caches: undefined },
      });
    }
    // A derived address is the sign that the working copy may differ from the record as received,
    // so the pair is remembered just in that case.
    if (commentIpfsValidation.derivedAddress !== undefined) rememberVerifiedForm(received, record);
    return received;
  }

  /** The comment's entry in pages the client already holds, with the newest update of those found. */
  _findCommentInPagesOfUpdatingCommentsOrSublumbrel(hints: PageSearchHints = {}): PageIpfsComment | undefined {
    const comment = this._comment;
    const cid = comment.cid;
    // The page searches below look entries up by CID, so a comment that has none yet must not get
    // this far.
    if (typeof cid !== "string") throw new Error("Need to have defined cid");
    const lumbrel = comment._lumbrel;
    const found: PageIpfsComment[] = [];
    const address = comment.sublumbrelAddress;
    // A started community wins over an updating one, and the hint comes last. A comment without a
    // string address goes straight to the hint.
    const community: unknown =
      (typeof address === "string"
        ? (lumbrel._startedSublumbrels.get(address) ?? lumbrel._updatingSublumbrels.get(address))
        : undefined) ?? hints.sub;
    if (isObjectLike(community) && hasPages(community.posts)) {
      const entry = findCommentInPageInstanceRecursively(community.posts, cid);
      if (entry !== undefined) found.push(entry);
    }
    // Looks a comment up among those being updated and yields undefined for a missing key, a
    // missing entry or an entry that is not a comment object.
    const registered = (key: string | undefined): Comment | undefined => {
      const instance = key === undefined ? undefined : lumbrel._updatingComments.get(key);
      return isCommentObject(instance) ? instance : undefined;
    };
    const post = comment.postCid !== undefined ? registered(comment.postCid) : hints.post;
    // A post that is itself registered would find itself here; the identity test keeps it from
    // searching its own replies for its own CID.
    if (post !== undefined && post !== comment && hasPages(post.replies)) {
      const entry = findCommentInPageInstanceRecursively(post.replies, cid);
      if (entry !== undefined) found.push(entry);
    }
    if (comment.parentCid !== undefined) {
      const parent = hints.parent ?? registered(comment.parentCid);
      if (parent !== undefined && hasPages(parent.replies)) {
        // A reply is a direct entry in its parent's pages, so this search does not descend, unlike
        // the two above.
        const entry = findCommentInPageInstance(parent.replies, cid);
        if (entry !== undefined) found.push(entry);
      }
    }
    // The strict comparison keeps the earlier entry at a tie. With updates at 100 from the
    // community, 120 from the post and 120 from the parent, the post's entry is returned.
    let newest: PageIpfsComment | undefined;
    for (const entry of found) {
      if (newest === undefined || entry.commentUpdate.updatedAt > newest.commentUpdate.updatedAt) newest = entry;
    }
    return newest;
  }

  /**
   * Applies a loaded comment update when it is newer than the one held and not older than any update of the
   * comment this client has taken; true when it did. At a tie with a different update the one taken stays.
   */
  _useLoadedCommentUpdateIfNewInfo(
    loaded: LoadedCommentUpdate,
    sublumbrel: SublumbrelOfContent | undefined,
    log: Log,
  ): boolean {
    const comment = this._comment;
    // Zero stands in for an update not yet held, so a first update with a positive time passes the
    // next test.
    const held = comment.raw.commentUpdate?.updatedAt ?? 0;
    const { updatedAt, signature } = loaded.commentUpdate;
    // Equal times are refused too: with 100 held, an update at 100 returns false and one at 101
    // goes on.
    if (!(held < updatedAt)) return false;
    const cid = comment.cid;
    const newest = comment._lumbrel._memCaches.newestTakenCommentUpdates;
    if (cid !== undefined) {
      // Compares with the newest update this client has taken for the CID through whichever
      // comment object, since the cache is shared on the client. A fresh object that holds nothing
      // can therefore still refuse an update older than one taken elsewhere.
      const standing = standingAgainstNewestTaken(newest, cid, updatedAt, signature.signature);
      // The second test keeps the log from repeating the same conflict each time the same
      // differing update comes back; the update is refused below either way.
      if (standing === "equivocation" && isFirstReportOfEquivocation(newest, cid, signature.signature)) {
        updateLog.error(
          `Comment ${cid} has two different comment updates updated at ${updatedAt}; keeping the one already taken`,
        );
      }
      if (standing === "older" || standing === "equivocation") {
        log.trace(`Comment ${cid} got a comment update that is not newer than one this client took; ignoring it`);
        return false;
      }
      // Noted before the update is applied and the events go out, so a listener that triggers
      // another load is already measured against this update.
      rememberTaken(newest, cid, updatedAt, signature.signature);
    }
    log(`${comment.depth === 0 ? "Post" : "Reply"} ${cid ?? ""} received a new comment update`);
    comment._initCommentUpdate(loaded.commentUpdate, sublumbrel);
    // The path is replaced only by a bucket read. It later tells `_isLastBucketUnchanged` which
    // bucket was used, so an update taken from a page must not clear it.
    if (loaded.commentUpdateIpfsPath !== undefined) comment._commentUpdateIpfsPath = loaded.commentUpdateIpfsPath;
    // Comes after the update and its path are set, so listeners of "update" see the new values on
    // the comment.
    comment._changeCommentStateEmitEventEmitStateChangeEvent({
      newUpdatingState: "succeeded",
      event: { name: "update", args: [comment] },
    });
    return true;
  }

  // The community's events while the comment follows; while it publishes, the publication's behaviour.
  override handleUpdateEventFromSub(sublumbrel: RemoteSublumbrel): Promise<void> {
    if (this._isPublishing()) {
      // The parent class handles the event by itself here; the resolved promise just satisfies
      // this method's return type.
      super.handleUpdateEventFromSub(sublumbrel);
      return Promise.resolve();
    }
    // One search at a time, and records that come meanwhile make one more: under a flood of records each post
    // asks the gateways at most once per round trip, for the newest record, instead of once per record.
    if (this._postUpdateSearch !== undefined) {
      // The record that came is not stored. The next pass reads `raw.sublumbrelIpfs` afresh from
      // the community object the running search was started with. The caller gets the running
      // promise, which covers the extra pass.
      this._postUpdateSearchAgain = true;
      return this._postUpdateSearch;
    }
    const searches = async (): Promise<void> => {
      do {
        // Cleared before the search and not after it, so a record arriving during the search sets
        // it again and is not lost. Three records during one pass still lead to a single further
        // pass.
        this._postUpdateSearchAgain = false;
        await this._searchUpdateOfPostReportingFailure(sublumbrel);
      } while (this._postUpdateSearchAgain && !hasStoppedFollowing(this._comment));
    };
    // Clearing both fields here, on success or failure, lets the next community record start a new
    // search; a promise left in place would make later records wait on a finished one.
    const search = searches().finally(() => {
      this._postUpdateSearch = undefined;
      this._postUpdateSearchAgain = false;
    });
    // The search has already begun to run by now, but the `finally` callback runs asynchronously,
    // so this assignment comes before the clearing and cannot overwrite it.
    this._postUpdateSearch = search;
    return search;
  }

  /**
   * Turns a failed search into an "error" event and a "failed" state, which lets the loop that
   * awaits it go on to a further pass when one was asked for.
   */
  async _searchUpdateOfPostReportingFailure(sublumbrel: RemoteSublumbrel): Promise<void> {
    try {
      await this._searchUpdateOfPost(sublumbrel);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      // a search that ends after the comment stopped following shows nothing
      if (hasStoppedFollowing(this._comment)) return;
      updateLog.error("Failed to use sublumbrel update to fetch new CommentUpdate", failure);
      this._comment._changeCommentStateEmitEventEmitStateChangeEvent({
        newUpdatingState: "failed",
        event: { name: "error", args: [failure] },
      });
    }
  }

  async _searchUpdateOfPost(sublumbrel: RemoteSublumbrel): Promise<void> {
    const comment = this._comment;
    if (comment.cid === undefined) {
      updateLog("comment.cid is not defined because comment is publishing, waiting until cid is defined");
      return;
    }
    // The state may have become "stopped" before this pass began; the comment is stopped again and
    // no page or bucket is read.
    if (comment.state === "stopped") {
      await comment.stop();
      return;
    }
    const record = sublumbrel.raw.sublumbrelIpfs;
    if (record === undefined) throw new Error("Sublumbrel IPFS should be defined when an update is emitted");
    // Pages already in memory are tried first, which saves a network read when they hold a newer
    // update.
    const found = this._findCommentInPagesOfUpdatingCommentsOrSublumbrel({ sub: sublumbrel });
    if (
      found !== undefined &&
      this._useLoadedCommentUpdateIfNewInfo({ commentUpdate: found.commentUpdate }, record, pagesLog)
    ) {
      return;
    }
    // Reached when no page held the comment and also when the entry found was refused as not
    // newer.
    await this.useSublumbrelPostUpdatesToFetchCommentUpdateForPost(record);
  }

  override handleErrorEventFromSub(error: Error): void {
    if (this._isPublishing()) return super.handleErrorEventFromSub(error);
    const sublumbrel = this._sublumbrelForUpdating?.sublumbrel;
    // An error alone does not end the following. While the community is in another updating state,
    // such as "waiting-retry", the error is dropped here and the state change handler shows that
    // state.
    if (sublumbrel?.updatingState !== "failed") return;
    updateLog.error(`The sublumbrel of comment ${this._comment.cid ?? ""} failed for good`, error);
    // Emitted before the stop below, so listeners learn of the failure while the comment is still
    // following.
    this._comment._changeCommentStateEmitEventEmitStateChangeEvent({
      newUpdatingState: "failed",
      event: { name: "error", args: [error] },
    });
    // Not awaited, because this handler is synchronous; the catch logs a failed stop, which would
    // otherwise surface as an unhandled rejection.
    this._comment
      .stop()
      .catch((stopError: unknown) =>
        updateLog.error("Failed to stop the comment after its sublumbrel failed", stopError),
      );
  }

  override handleUpdatingStateChangeEventFromSub(updatingState: string): void {
    if (this._isPublishing()) return super.handleUpdatingStateChangeEventFromSub(updatingState);
    // The own-property test keeps a state named like an inherited member, such as "constructor",
    // from being looked up on the prototype. For example "fetching-ipns" becomes
    // "fetching-sublumbrel-ipns", while "succeeded" has no entry and yields undefined.
    const translated = Object.hasOwn(COMMENT_STATE_OF_SUB_UPDATING_STATE, updatingState)
      ? COMMENT_STATE_OF_SUB_UPDATING_STATE[updatingState]
      : undefined;
    if (translated !== undefined) this._comment._setUpdatingStateWithEmissionIfNewState(translated);
  }

  override handleIpfsGatewaySublumbrelState(state: string, gatewayUrl: string): void {
    if (this._isPublishing()) return super.handleIpfsGatewaySublumbrelState(state, gatewayUrl);
    // The gateway's state on the community is mirrored onto this comment's client for the same
    // URL, after translation to the post's wording. The node and chain provider handlers below
    // work the same way.
    this._setPostFollowedState("ipfsGateways", state, (translated) => this.updateGatewayState(translated, gatewayUrl));
  }

  override handleKuboRpcSublumbrelState(state: string, kuboRpcUrl: string): void {
    if (this._isPublishing()) return super.handleKuboRpcSublumbrelState(state, kuboRpcUrl);
    this._setPostFollowedState("kuboRpcClients", state, (translated) =>
      this.updateKuboRpcState(translated, kuboRpcUrl),
    );
  }

  override handleLibp2pJsClientSublumbrelState(state: string, key: string): void {
    if (this._isPublishing()) return super.handleLibp2pJsClientSublumbrelState(state, key);
    this._setPostFollowedState("libp2pJsClients", state, (translated) =>
      this.updateLibp2pJsClientState(translated, key),
    );
  }

  override handleChainProviderSublumbrelState(state: string, chainTicker: string, providerUrl: string): void {
    if (this._isPublishing()) return super.handleChainProviderSublumbrelState(state, chainTicker, providerUrl);
    this._setPostFollowedState("chainProviders", state, (translated) =>
      this.updateChainProviderState(translated, chainTicker, providerUrl),
    );
  }

  _setPostFollowedState(kind: FollowedStateClientKind, state: string, set: (translated: string) => void): void {
    const translated = translateFollowedState("post", kind, state);
    // A state without a translation leaves the client showing what it showed before.
    if (translated !== undefined) set(translated);
  }

  override preResolveTextRecord(
    address: string,
    txtRecordName: string,
    chain: string,
    chainProviderUrl: string,
    staleCache?: unknown,
  ): void {
    super.preResolveTextRecord(address, txtRecordName, chain, chainProviderUrl, staleCache);
    // The state is shown for an author lookup made without a cached value to fall back on, and
    // just while the comment follows; with a `staleCache` passed in, the updating state stays as
    // it is.
    if (this._comment.state === "updating" && staleCache === undefined && txtRecordName === "lumbrel-author-address") {
      this._comment._setUpdatingStateWithEmissionIfNewState("resolving-author-address");
    }
  }

  /** Looks for the post's newer comment update in the community's post-update buckets. */
  async useSublumbrelPostUpdatesToFetchCommentUpdateForPost(record: SublumbrelIpfs): Promise<void> {
    const comment = this._comment;
    // These first checks throw to the caller, `_searchUpdateOfPost`, whose wrapper reports them as
    // "failed"; failures of the fetch itself are sorted further down.
    if (record.postUpdates === undefined) {
      throw new LumbrelError("ERR_SUBLUMBREL_HAS_NO_POST_UPDATES", { subIpfs: record, postCid: comment.cid });
    }
    if (comment.postCid === undefined) throw new Error("comment.postCid needs to be defined to fetch comment update");
    if (typeof comment.timestamp !== "number") {
      throw new Error("Post timestamp is not defined by the time we're fetching from postUpdates");
    }
    // The post's timestamp selects the buckets that may hold it; they are then tried in the order
    // returned here.
    const ranges = getPostUpdateTimestampRange(record.postUpdates, comment.timestamp);
    if (ranges.length === 0) throw new Error("Post has no timestamp range bucket");
    let loaded: LoadedCommentUpdate | undefined;
    try {
      // Both routes may return undefined without failing: the bucket is unchanged, the following
      // has stopped, or the verified update is not newer than the one held.
      loaded = hasNode(this)
        ? await this._fetchPostCommentUpdateIpfsP2P(record, ranges)
        : await this._fetchPostCommentUpdateFromGateways(record, ranges);
    } catch (error) {
      // Stopping aborts the request in flight through its signal, so an error that arrives
      // afterwards is dropped without an event.
      if (hasStoppedFollowing(comment)) return;
      const failure = error instanceof Error ? error : new Error(String(error));
      const retriable = shouldFetchCommentUpdateFromNextTimestamp(failure);
      if (retriable) postUpdatesLog.trace("Retriable failure loading the post's comment update", failure);
      else
        postUpdatesLog.error(
          "Received a non retriable error when attempting to load post commentUpdate. Will be emitting error",
          failure,
        );
      // Both kinds of failure emit "error"; they differ in the state, where "waiting-retry" leaves
      // room for the next community record and "failed" marks an error a retry would not mend.
      comment._changeCommentStateEmitEventEmitStateChangeEvent({
        newUpdatingState: retriable ? "waiting-retry" : "failed",
        event: { name: "error", args: [failure] },
      });
      return;
    }
    // Checked again because the comment may have been stopped during the fetch without the fetch
    // failing; applying the update now would emit events on a stopped comment.
    if (hasStoppedFollowing(comment)) return;
    if (loaded !== undefined && this._useLoadedCommentUpdateIfNewInfo(loaded, record, postUpdatesLog)) return;
    postUpdatesLog.trace("loaded an old comment update. Ignoring it");
    // Covers both a load that brought nothing and an update that was refused; in either case the
    // comment waits for the next community record.
    comment._setUpdatingStateWithEmissionIfNewState("waiting-retry");
  }

  _calculatePathForPostCommentUpdate(bucketCid: string, postCid: string): string {
    // With bucket "A" and post "B" this gives "A/B/update". The bucket must stay the first
    // segment, since `_isLastBucketUnchanged` recovers it by splitting at the first slash.
    return `${bucketCid}/${postCid}/update`;
  }

  // The bucket that held the last update has not changed: nothing to fetch.
  _isLastBucketUnchanged(record: SublumbrelIpfs, ranges: readonly string[]): boolean {
    const lastPath = this._comment._commentUpdateIpfsPath;
    if (lastPath === undefined) return false;
    const lastBucket = lastPath.split("/")[0];
    // A match on one candidate range is enough. If the last path was "A/B/update" and the record
    // still lists "A" under one of the post's ranges, the fetch is skipped; if that bucket now has
    // another CID, it goes ahead.
    const unchanged = ranges.some((range) => record.postUpdates?.[range] === lastBucket);
    if (unchanged)
      postUpdatesLog.trace(
        "last post update range has same folder cid",
        lastBucket,
        "will be skipping loading CommentUpdate",
      );
    return unchanged;
  }

  _newerThanHeld(update: CommentUpdate): boolean {
    // The same strict rule as in `_useLoadedCommentUpdateIfNewInfo`: an equal time is not newer.
    return update.updatedAt > (this._comment.raw.commentUpdate?.updatedAt ?? 0);
  }

  async _fetchPostCommentUpdateIpfsP2P(
    record: SublumbrelIpfs,
    ranges: readonly string[],
  ): Promise<LoadedCommentUpdate | undefined> {
    if (this._isLastBucketUnchanged(record, ranges)) return undefined;
    const comment = this._comment;
    // The cast relies on the caller having checked `postCid` before choosing a route.
    const postCid = comment.postCid as string;
    comment._setUpdatingStateWithEmissionIfNewState("fetching-update-ipfs");
    const attemptedPathsToLoadErrors: Record<string, Error> = {};
    const timeoutMs = comment._lumbrel._timeouts["comment-update-ipfs"];
    for (const range of ranges) {
      // Looked at before each range, so a stop between two attempts does not start another
      // request.
      if (hasStoppedFollowing(comment)) return undefined;
      const path = this._calculatePathForPostCommentUpdate(record.postUpdates?.[range] as string, postCid);
      let text: string;
      try {
        text = await this._fetchThroughNode(
          path,
          timeoutMs,
          MAX_FILE_SIZE_BYTES_FOR_COMMENT_UPDATE,
          "fetching-update-ipfs",
        );
      } catch (error) {
        postUpdatesLog.trace(`Failed to fetch the comment update at ${path}, trying the next range`, error);
        attemptedPathsToLoadErrors[path] = error instanceof Error ? error : new Error(String(error));
        // Only a failed fetch moves on to the next range; the parse and verification stand in a
        // separate `try`, whose errors end the whole search.
        continue;
      }
      try {
        const update = await this._parseAndVerifyCommentUpdate(text, record);
        // The first range that yields a verified update settles the search, even when that update
        // is not newer; the remaining ranges are then not read.
        return this._newerThanHeld(update) ? { commentUpdate: update, commentUpdateIpfsPath: path } : undefined;
      } catch (error) {
        throw addErrorDetails(error, { commentUpdatePath: path, postCid: comment.cid });
      }
    }
    // Reached once the fetch has failed for every range; the errors are keyed by path, so the
    // report shows what went wrong at each bucket.
    throw new LumbrelError("ERR_FAILED_TO_FETCH_COMMENT_UPDATE_FROM_ALL_POST_UPDATES_RANGES", {
      timestampRanges: ranges,
      attemptedPathsToLoadErrors,
      postCid: comment.cid,
    });
  }

  async _fetchPostCommentUpdateFromGateways(
    record: SublumbrelIpfs,
    ranges: readonly string[],
  ): Promise<LoadedCommentUpdate | undefined> {
    if (this._isLastBucketUnchanged(record, ranges)) return undefined;
    const comment = this._comment;
    const postCid = comment.postCid as string;
    comment._setUpdatingStateWithEmissionIfNewState("fetching-update-ipfs");
    const attemptedPathsToLoadErrors: Record<string, Error> = {};
    for (const range of ranges) {
      if (hasStoppedFollowing(comment)) return undefined;
      const bucketCid = record.postUpdates?.[range] as string;
      const path = this._calculatePathForPostCommentUpdate(bucketCid, postCid);
      let kept: CommentUpdate | undefined;
      try {
        await this.fetchFromMultipleGateways({
          ...this._followingAborts(),
          root: bucketCid,
          path: `${postCid}/update`,
          recordIpfsType: "ipfs",
          recordLumbrelType: "comment-update",
          maxFileSizeBytes: MAX_FILE_SIZE_BYTES_FOR_COMMENT_UPDATE,
          timeoutMs: comment._lumbrel._timeouts["comment-update-ipfs"],
          log: postUpdatesLog,
          // Parsing and verification run inside the gateway fetch, as part of its acceptance of a
          // response, and the outcome is kept in `kept` so the body need not be parsed a second
          // time.
          validateGatewayResponseFunc: async (result: GatewayFetchResult) => {
            if (typeof result.resText !== "string") throw new Error("Gateway response has no body");
            kept = await this._parseAndVerifyCommentUpdate(result.resText, record);
          },
        });
      } catch (error) {
        // Here fetch and verification errors arrive through the same `catch`, so the predicate
        // sorts them: a retriable one is recorded and the next range tried, another one ends the
        // search at once.
        if (!shouldFetchCommentUpdateFromNextTimestamp(error)) throw error;
        attemptedPathsToLoadErrors[path] = error as Error;
        postUpdatesLog.trace(
          `Failed to fetch the comment update at ${path} from the gateways, trying the next range`,
          error,
        );
        continue;
      }
      // The variable is assigned inside the validator, so this also covers a fetch that resolves
      // without the validator having run to its end.
      if (kept === undefined)
        throw new Error("Failed to load comment update from gateways. This is a critical logic error");
      return this._newerThanHeld(kept) ? { commentUpdate: kept, commentUpdateIpfsPath: path } : undefined;
    }
    throw new LumbrelError("ERR_FAILED_TO_FETCH_COMMENT_UPDATE_FROM_ALL_POST_UPDATES_RANGES", {
      timestampRanges: ranges,
      attemptedPathsToLoadErrors,
      commentCid: comment.cid,
    });
  }

  async _parseAndVerifyCommentUpdate(text: string, record: SublumbrelIpfs): Promise<CommentUpdate> {
    const update = parseCommentUpdateSchemaWithLumbrelErrorIfItFails(
      parseJsonWithLumbrelErrorIfFails(text),
    ) as CommentUpdate;
    // the object keeps the update as received; verification may rewrite authors in its working copy
    const received = structuredClone(update);
    // Gets the parsed object, not the clone, and throws when the check fails, so nothing is
    // remembered or returned for an update that did not verify.
    await this._throwIfCommentUpdateHasInvalidSignature(update, record);
    // only pages of replies can have had author addresses replaced
    if (update.replies !== undefined) rememberVerifiedForm(received, update);
    return received;
  }

  async _throwIfCommentUpdateHasInvalidSignature(
    update: CommentUpdate,
    sublumbrel: SublumbrelOfContent,
  ): Promise<void> {
    const comment = this._comment;
    const record = comment.raw.comment;
    // The update is checked together with the comment's own record, so the record, the CID and the
    // post's CID must be known before an update can be verified.
    if (record === undefined) throw new Error("Can't validate comment update when CommentIpfs hasn't been loaded");
    if (comment.cid === undefined) throw new Error("can't validate comment update when cid is not defined");
    if (comment.postCid === undefined) throw new Error("can't validate comment update when postCid is not defined");
    const lumbrel = comment._lumbrel;
    const verifyOptions: VerifyCommentUpdateArgs = {
      update,
      resolveAuthorAddresses: lumbrel.resolveAuthorAddresses,
      clientsManager: this,
      // The arrow function keeps `this` bound to the manager when the verifier calls it.
      resolveSublumbrelAddress: (domain) => this.resolveSublumbrelAddressIfNeeded(domain),
      sublumbrel,
      comment: { ...record, cid: comment.cid, postCid: comment.postCid },
      overrideAuthorAddressIfInvalid: true,
      validatePages: lumbrel.validatePages,
      validateUpdateSignature: true,
      caches: lumbrel._memCaches,
    };
    const signatureValidity = await verifyCommentUpdate(verifyOptions);
    if (!signatureValidity.valid) {
      // As with the comment record, the live helpers are blanked in the details, here including
      // the address resolver.
      throw new LumbrelError("ERR_COMMENT_UPDATE_SIGNATURE_IS_INVALID", {
        signatureValidity,
        verifyOptions: {
          ...verifyOptions,
          clientsManager: undefined,
          resolveSublumbrelAddress: undefined,
          caches: undefined,
        },
      });
    }
  }

  // A reply's ride on its post.
  _createPostInstanceWithStateTranslation(): Promise<PostForUpdating> {
    // The methods from here on keep no logic of their own: they pass this manager, and with it the
    // shared fields such as `_postForUpdating`, to the functions of the reply module.
    return createPostInstanceWithStateTranslation(this);
  }

  cleanUpUpdatingPostInstance(): Promise<void> {
    return cleanUpUpdatingPostInstance(this);
  }

  handleUpdateEventFromPostToFetchReplyCommentUpdate(post: Comment): Promise<void> {
    return handleUpdateEventFromPostToFetchReplyCommentUpdate(this, post);
  }

  handleUpdatingStateChangeEventFromPost(updatingState: string): void {
    handleUpdatingStateChangeEventFromPost(this, updatingState);
  }

  handleErrorEventFromPost(error: Error): void {
    handleErrorEventFromPost(this, error);
  }

  usePageCidsOfParentToFetchCommentUpdateForReply(post: Comment): Promise<void> {
    return usePageCidsOfParentToFetchCommentUpdateForReply(this, post);
  }

  _chooseWhichPagesBasedOnParentAndReplyTimestamp(parentTimestamp: number): "new" | "old" {
    // Takes the comment itself and not the manager, since the choice is made from the reply and
    // the parent's timestamp.
    return chooseWhichPagesBasedOnParentAndReplyTimestamp(this._comment, parentTimestamp);
  }
}
