// One post or reply: a publication while its author sends it, and afterwards (or when known by CID) a comment
// whose record is loaded and whose updates are followed.
import { CID } from "multiformats/cid";
import type { EventEmitter } from "eventemitter3";
import stringify from "safe-stable-stringify";
import type { SublumbrelOwner } from "../sublumbrel/sublumbrel-owner.ts";
import { retryKuboIpfsAdd } from "../../client/content-node-fetch.ts";
import { LumbrelError } from "../../records/errors.ts";
import type { LumbrelErrorCode } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import {
  CommentIpfsSchema,
  CommentUpdateForChallengeVerificationSchema,
  OriginalCommentFieldsBeforeCommentUpdateSchema,
} from "../../records/schemas/comment.ts";
import type { CommentIpfs, CommentUpdateForChallengeVerification } from "../../records/schemas/comment.ts";
import type { DecryptedChallengeVerification } from "../../records/schemas/challenge-messages.ts";
import { CommentUpdateSchema } from "../../records/schemas/pages.ts";
import type { CommentUpdate, RepliesPagesIpfs } from "../../records/schemas/pages.ts";
import type { CommentPubsubMessagePublication } from "../../records/schemas/publications.ts";
import { shortifyCid } from "../../records/util/short-forms.ts";
import { calculateCommentCid, sortedKeyJson } from "../../records/verification/comment-cid.ts";
import { verifyCommentIpfs } from "../../records/verification/comment-record.ts";
import { verifyCommentUpdateForChallengeVerification } from "../../records/verification/comment-updates-and-pages.ts";
import type { SublumbrelOfContent } from "../../records/verification/comment-updates-and-pages.ts";
import { verifyCommentPubsubMessage } from "../../records/verification/publications.ts";
import { verifiedFormOf } from "../verified-forms.ts";
import { parseRawPages } from "../pages/page-entries.ts";
import type { PageJson } from "../pages/page-entries.ts";
import { RepliesPages } from "../pages/replies-pages.ts";
import { Publication } from "../publications/publication.ts";
import type {
  PublicationEvents,
  PublicationSigner,
  PublicationTypeName,
  SignedPublicationRecord,
} from "../publications/publication.ts";
import { validatePublicationSignature } from "../publications/signature-check.ts";
import type { RetryOperation } from "../sublumbrel/retry-operation.ts";
import { CommentClientsManager } from "./comment-clients-manager.ts";
import type { PostForUpdating } from "./comment-clients-manager.ts";
import {
  attemptInfinitelyToLoadCommentIpfs,
  isRetriableLoadingError,
  loadCommentIpfsAndStartCommentUpdateSubscription,
  startCommentUpdateSublumbrelSubscription,
  stopCommentUpdateLoop,
  updateComment,
  useUpdatePropsFromUpdatingCommentIfPossible,
} from "./comment-updating.ts";
import type { UpdatingCommentInstance } from "./comment-updating.ts";
import { isRecord } from "../../records/util/is-record.ts";

/** The records a comment was built from. */
export interface CommentRaw {
  /**
   * Set by `_initPubsubMessageProps`. `publish`, `toJSONPubsubMessagePublication` and the check of
   * a challenge verification all read it, and each throws when it is missing.
   */
  pubsubMessageToPublish?: CommentPubsubMessagePublication;
  /**
   * The record as received, not its verified form. The object's fields show the verified form, so
   * the two can differ.
   */
  comment?: CommentIpfs;
  /**
   * Holds only bare updates. A merged page comment passed to `_initCommentUpdate` changes the
   * fields but is not stored here.
   */
  commentUpdate?: CommentUpdate;
  /**
   * The partial update that came with a successful challenge verification. `_initFromCopy` uses it
   * only when there is no full `commentUpdate`.
   */
  commentUpdateFromChallengeVerification?: CommentUpdateForChallengeVerification;
}

/** What a comment about to be published is built from. */
export interface CommentLocalProps {
  comment: CommentPubsubMessagePublication;
  signer?: PublicationSigner | undefined;
  challengeRequest?: unknown;
}

/** The events of a comment: those of a publication, and those of following it. */
export type CommentEvents = PublicationEvents & {
  update: (comment: Comment) => void;
  updatingstatechange: (updatingState: string) => void;
};

/** The comment as an emitter of all its events (the base class types only the publication's). */
export const commentEmitter = (comment: Comment): EventEmitter<CommentEvents> =>
  comment as unknown as EventEmitter<CommentEvents>;

/** A main event of the combined state change of a comment. */
export type CommentMainEvent = { name: "update"; args: [Comment] } | { name: "error"; args: [Error] };

/**
 * A state left undefined here stays as it is and causes no state event, while the main event is
 * emitted in either case.
 */
export interface CommentStateChange {
  newState?: string;
  newUpdatingState?: string;
  event: CommentMainEvent;
}

/** A comment update, or a merged page comment (which has `depth` and `original`). */
export type AppliedCommentUpdate = CommentUpdate | (Record<string, unknown> & { depth: number; original?: unknown });

/**
 * A loose view of records and of the comment itself, for code that reads or writes fields by
 * computed name.
 */
type Fields = Record<string, unknown>;

const initIpfsLog = Logger("lumbrel-core:comment:_initIpfsProps");
const initUpdateLog = Logger("lumbrel-core:comment:_initCommentUpdate");
const repliesLog = Logger("lumbrel-core:comment:_updateRepliesPostsInstanceIfNeeded");
const verificationLog = Logger("lumbrel-core:comment:publish:_verifyChallengeVerificationCommentProps");
const afterVerificationLog = Logger(
  "lumbrel-core:comment:publish:_verifyDecryptedChallengeVerificationAndUpdateCommentProps",
);
const addLog = Logger("lumbrel-core:comment:publish:_addOwnCommentToIpfsIfConnectedToIpfsClient");

// The author keys of the comment's signed record (its address at least), which a community update may not replace.
const withoutSignedAuthorKeys = (updateAuthor: Fields, comment: { raw: { comment?: CommentIpfs } }): Fields => {
  // Before a record is loaded this is undefined, and then only `address` is withheld from the
  // update.
  const record = comment.raw.comment === undefined ? undefined : verifiedFormOf(comment.raw.comment);
  // With a record author of `address` and `displayName`, an update author of `address`,
  // `displayName` and `sublumbrel` is cut down to `sublumbrel` alone.
  const signed = new Set(["address", ...Object.keys(isRecord(record?.author) ? record.author : {})]);
  return Object.fromEntries(Object.entries(updateAuthor).filter(([key]) => !signed.has(key)));
};

/**
 * `_initProps` copies these from publications and records alike. A name the source lacks is
 * removed from the object, so nothing of an earlier record lingers.
 */
const COPIED_PUBLICATION_FIELDS = [
  "content",
  "flair",
  "link",
  "linkHeight",
  "linkWidth",
  "parentCid",
  "spoiler",
  "nsfw",
  "title",
  "linkHtmlTagName",
] as const;
/**
 * Copied only from a record with a numeric `depth`; taking on a bare publication leaves these
 * fields untouched.
 */
const COPIED_RECORD_FIELDS = ["previousCid", "thumbnailUrl", "thumbnailUrlHeight", "thumbnailUrlWidth"] as const;
/**
 * Each update rewrites this whole list, and a field it lacks is deleted. `spoiler`, `nsfw` and
 * `flair` are left out because an update without them must not erase what the record says;
 * `_initCommentUpdate` handles those separately.
 */
const COPIED_UPDATE_FIELDS = [
  "upvoteCount",
  "downvoteCount",
  "replyCount",
  "childCount",
  "updatedAt",
  "pinned",
  "locked",
  "removed",
  "reason",
  "edit",
  "protocolVersion",
] as const;

/**
 * The key sets built from this mark the names a schema knows. Any other key of a record is treated
 * as unknown and goes through `_copyUnknownKeys`.
 */
const schemaKeys = (schema: { shape: object }): ReadonlySet<string> => new Set(Object.keys(schema.shape));
const COMMENT_IPFS_KEYS = schemaKeys(CommentIpfsSchema);
const COMMENT_UPDATE_KEYS = schemaKeys(CommentUpdateSchema);
const CHALLENGE_VERIFICATION_UPDATE_KEYS = schemaKeys(CommentUpdateForChallengeVerificationSchema);

// Names a record key may never take over: the object's own machinery and every field it derives itself.
const OBJECT_MACHINERY_NAMES: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);
/**
 * Needed besides the `key in this` test, because a declared field does not exist on the object
 * until it is set. Without this list a record key such as `lastChildCid` could be taken for an
 * unknown one and copied. A new derived field should be added here too.
 */
const OWN_FIELD_NAMES: ReadonlySet<string> = new Set([
  "cid",
  "expectedCid",
  "shortCid",
  "sublumbrelAddress",
  "shortSublumbrelAddress",
  "author",
  "depth",
  "postCid",
  "deleted",
  "original",
  "replies",
  "raw",
  "state",
  "updatingState",
  "publishingState",
  "challengeRequest",
  "signer",
  "clients",
  ...COPIED_PUBLICATION_FIELDS,
  ...COPIED_RECORD_FIELDS,
  ...COPIED_UPDATE_FIELDS,
  "lastChildCid",
  "lastReplyTimestamp",
]);

/**
 * Drops keys whose value is undefined at every depth of nested records. Array elements keep their
 * places: `{a: undefined, b: [{c: undefined}]}` becomes `{b: [{}]}`.
 */
const withoutAbsentValues = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(withoutAbsentValues);
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, entry]) => entry !== undefined)
      .map(([key, entry]) => [key, withoutAbsentValues(entry)]),
  );
};

/**
 * A name the record does not own is left out rather than set to undefined, so a comparison of the
 * result can tell a missing key from a present one.
 */
const pick = (record: Fields, names: readonly string[]): Fields =>
  Object.fromEntries(names.filter((name) => Object.hasOwn(record, name)).map((name) => [name, record[name]]));

// Of an author's edit, only the fields its signature covers: verification proves nothing of the others.
const signedFieldsOfEdit = (edit: unknown): Fields | undefined => {
  // Undefined means there is no edit at all, whereas an edit without a usable list of signed names
  // gives an empty object. Callers read both through optional chaining, so neither changes any
  // field.
  if (!isRecord(edit)) return undefined;
  const signedNames: unknown = isRecord(edit.signature) ? edit.signature.signedPropertyNames : undefined;
  // An edit holding `content` and `reason` whose signature names only `content` yields just
  // `content`. Entries that are not strings are skipped.
  return Array.isArray(signedNames)
    ? pick(
        edit,
        signedNames.filter((name): name is string => typeof name === "string"),
      )
    : {};
};

/** A post (depth 0) or a reply; made through the client object's `createComment` and `getComment`. */
export class Comment extends Publication {
  /**
   * `declare` gives a field its type without emitting an initializer, so nothing set while the
   * base constructor runs is reset afterwards, and a field is present only once something assigns
   * it.
   */
  declare raw: CommentRaw;
  declare _clientsManager: CommentClientsManager;
  declare cid?: string;
  /**
   * The CID the community stores this comment under when it takes the record as sent: set once `publish` starts,
   * so that a comment whose outcome never came can still be shown and found by it. Absent for a reply below a reply.
   */
  declare expectedCid?: string;
  /**
   * Written together with `cid` by `setCid`, so the two stay in step when the CID is changed
   * through that method.
   */
  declare shortCid?: string;
  declare content?: string;
  declare title?: string;
  declare link?: string;
  declare linkWidth?: number;
  declare linkHeight?: number;
  declare linkHtmlTagName?: string;
  declare parentCid?: string;
  declare flair?: CommentIpfs["flair"];
  declare spoiler?: boolean;
  declare nsfw?: boolean;
  /**
   * Set only from a record that carries a depth, so a publication still waiting for the
   * community's answer has none.
   */
  declare depth?: number;
  /**
   * For a post this is its own CID; for a reply it is the value the record states.
   */
  declare postCid?: string;
  declare previousCid?: string;
  declare thumbnailUrl?: string;
  declare thumbnailUrlWidth?: number;
  declare thumbnailUrlHeight?: number;
  declare upvoteCount?: number;
  declare downvoteCount?: number;
  declare replyCount?: number;
  declare childCount?: number;
  declare updatedAt?: number;
  declare pinned?: boolean;
  declare locked?: boolean;
  declare removed?: boolean;
  declare reason?: string;
  declare edit?: CommentUpdate["edit"];
  /**
   * Derived from the signed part of the author's edit, and removed again by an update whose edit
   * does not carry it.
   */
  declare deleted?: boolean;
  declare lastChildCid?: string;
  declare lastReplyTimestamp?: number;
  /**
   * The fields as they were before updates or edits. The first bare update or challenge
   * verification fills it and later ones keep it, while a page entry that brings its own
   * `original` replaces it.
   */
  declare original?: Fields;
  /** While mirroring, the shared instance's updating state; otherwise this object's own. */
  declare readonly updatingState: string;
  /**
   * Created in the constructor and then changed in place, so `_updateRepliesPostsInstance` can
   * compare new page CIDs with those already held.
   */
  replies: RepliesPages;

  /**
   * This object's own state, which the public getter falls back to when no shared instance is set.
   * The state setters write here even while mirroring.
   */
  _updatingState: string;
  _commentUpdateIpfsPath: string | undefined;
  _commentIpfsloadingOperation: RetryOperation | undefined;
  /** On the shared updating instance: aborted when it stops, ending every request its following started. */
  _updateLoopController: AbortController | undefined;
  _updateRpcSubscriptionId: number | undefined;
  _numOfListenersForUpdatingInstance: number;
  /**
   * While this is set, `updatingState` reads through to the comment it holds.
   */
  _updatingCommentInstance: UpdatingCommentInstance | undefined;
  _postForUpdating: PostForUpdating | undefined;
  // record keys outside the schemas copied onto the object, so that later records may replace them
  _unknownRecordKeys: Set<string>;

  constructor(lumbrel: SublumbrelOwner) {
    super(lumbrel);
    this.raw = {};
    this._numOfListenersForUpdatingInstance = 0;
    this._commentUpdateIpfsPath = undefined;
    this._commentIpfsloadingOperation = undefined;
    this._updateLoopController = undefined;
    this._updateRpcSubscriptionId = undefined;
    this._updatingCommentInstance = undefined;
    this._postForUpdating = undefined;
    this._unknownRecordKeys = new Set();
    this._updatingState = "stopped";
    // Defined on the instance and enumerable, so it is listed among the object's own keys like a
    // plain field. It has no setter; changes go through the `_setUpdatingState` methods. The
    // getter asks the shared comment's own getter first.
    Object.defineProperty(this, "updatingState", {
      get: (): string => this._updatingCommentInstance?.comment.updatingState ?? this._updatingState,
      enumerable: true,
      configurable: true,
    });
    // Binding lets `update` be passed around as a bare function without losing its comment.
    this.update = this.update.bind(this);
    // the community address is not known yet; `setSublumbrelAddress` fills it in
    this.replies = new RepliesPages({
      lumbrel,
      pages: {},
      pageCids: {},
      sublumbrel: { address: undefined } as unknown as SublumbrelOfContent,
      parentComment: this,
    });
    // When a subclass is constructed, `new.target` is that subclass and the set-up is skipped
    // here, because the subclass's own fields do not exist yet at this point. Its constructor has
    // to see to `_setUp` itself.
    if (new.target === Comment) this._setUp();
  }

  override _initClients(): void {
    this._clientsManager = new CommentClientsManager(this);
    this.clients = this._clientsManager.clients;
  }

  /** A new, empty comment of the same client object. */
  _makeSibling(): Comment {
    // This builds a plain `Comment`, even when called on an instance of a subclass.
    return new Comment(this._lumbrel);
  }

  /**
   * For a post this must run before `_initProps` sees the record, which takes `postCid` from
   * `cid`.
   */
  setCid(cid: string): void {
    this.cid = cid;
    this.shortCid = shortifyCid(cid);
  }

  override setSublumbrelAddress(address: string): void {
    super.setSublumbrelAddress(address);
    // A new object replaces the old one instead of being altered, and the spread keeps a signature
    // that is already known.
    this.replies._sublumbrel = { ...this.replies._sublumbrel, address };
  }

  override getType(): PublicationTypeName {
    return "comment";
  }

  toJSONIpfs(): CommentIpfs {
    if (this.raw.comment === undefined)
      throw new Error("comment.raw.commentIpfs has to be defined before calling toJSONIpfs()");
    // This is the stored object itself, so a caller that changes it changes the comment's record.
    return this.raw.comment;
  }

  override toJSONPubsubMessagePublication(): SignedPublicationRecord {
    const publication = this.raw.pubsubMessageToPublish;
    if (publication === undefined)
      throw new Error("comment.raw.pubsubMessageToPublish should be defined before calling ");
    return publication as unknown as SignedPublicationRecord;
  }

  _setField(name: string, value: unknown): void {
    // Deleting instead of storing undefined keeps absent fields out of `in` tests and key
    // listings.
    if (value === undefined) delete (this as Fields)[name];
    else (this as Fields)[name] = value;
  }

  // Shared by publications and comment records.
  _initProps(record: Fields): void {
    // A numeric depth tells a comment record from a publication its author is sending, which has
    // no depth yet.
    const hasDepth = typeof record.depth === "number";
    // refused before any field changes, so that a refused record leaves the object as it was
    const postCid = typeof record.postCid === "string" ? record.postCid : record.depth === 0 ? this.cid : undefined;
    // A record with depth 0 and no `postCid` passes once `cid` is set and takes that CID. A record
    // with depth 2 and no `postCid` is refused even then.
    if (hasDepth && postCid === undefined) throw new Error("There is no way to set comment.postCid");
    this._initBaseRemoteProps(record as unknown as SignedPublicationRecord);
    for (const name of COPIED_PUBLICATION_FIELDS) this._setField(name, record[name]);
    // A publication ends here, leaving `depth`, `postCid` and the record-only fields as they were.
    if (!hasDepth) return;
    this.depth = record.depth as number;
    this.postCid = postCid as string;
    for (const name of COPIED_RECORD_FIELDS) this._setField(name, record[name]);
  }

  _initPubsubMessageProps(publication: CommentPubsubMessagePublication): void {
    this.raw.pubsubMessageToPublish = publication;
    this._initProps(publication as unknown as Fields);
  }

  _initLocalProps(props: CommentLocalProps): void {
    this._initPubsubMessageProps(props.comment);
    this._setSignerAndChallengeRequest(props.signer, props.challengeRequest);
  }

  _initIpfsProps(record: CommentIpfs): void {
    const shown = verifiedFormOf(record) as unknown as Fields;
    // Runs before the record is stored because it can throw; a refused record then never reaches
    // `raw.comment`.
    this._initProps(shown);
    this.raw.comment = record;
    this._copyUnknownKeys(shown, COMMENT_IPFS_KEYS, initIpfsLog);
  }

  _isCopyableRecordKey(key: string): boolean {
    // Names with a leading underscore are refused outright, since the class keeps its internal
    // state and methods under such names.
    if (key.startsWith("_") || OBJECT_MACHINERY_NAMES.has(key) || OWN_FIELD_NAMES.has(key)) return false;
    // The `in` test also covers inherited names, so a record key `publish` cannot hide the method.
    // A key copied from an earlier record is on the object as well, and the set lets a later
    // record replace it.
    return this._unknownRecordKeys.has(key) || !(key in this);
  }

  _copyUnknownKeys(record: Fields, known: ReadonlySet<string>, log: Logger): void {
    const keys = Object.keys(record).filter((key) => !known.has(key));
    if (keys.length === 0) return;
    log(`Found unknown props on comment (${this.cid ?? "without cid"}) record`, keys);
    for (const key of keys) {
      if (!this._isCopyableRecordKey(key)) {
        log(`Not copying the record key (${key}): the comment uses that name`);
        continue;
      }
      // Writable and configurable, so that the same key in a later record can be defined again.
      Object.defineProperty(this, key, { value: record[key], writable: true, enumerable: true, configurable: true });
      this._unknownRecordKeys.add(key);
    }
  }

  _setOriginalFieldBeforeModifying(): void {
    // The first call wins. After a challenge verification, for example, later updates find
    // `original` filled and leave it alone.
    if (this.original !== undefined) return;
    // what verification proved of the record, as the rest of the object shows it
    const source =
      (this.raw.comment === undefined ? undefined : verifiedFormOf(this.raw.comment)) ??
      this.raw.pubsubMessageToPublish;
    if (source === undefined) return;
    // Explicitly undefined entries are removed first, so both the schema and the fallback below
    // treat them as missing.
    const cleaned = withoutAbsentValues(source);
    const parsed = OriginalCommentFieldsBeforeCommentUpdateSchema.safeParse(cleaned);
    // When the schema rejects the fields, those with the same names are still taken over unparsed,
    // so `original` is set either way.
    this.original = parsed.success
      ? (parsed.data as Fields)
      : pick(cleaned as Fields, Object.keys(OriginalCommentFieldsBeforeCommentUpdateSchema.shape));
  }

  /** Applies a comment update (or a merged page comment) and, when given, the community record that signed it. */
  _initCommentUpdate(update: AppliedCommentUpdate, sublumbrel?: SublumbrelOfContent): void {
    // a received update is kept as received and shown as verified (replies' author addresses may differ)
    const fields = verifiedFormOf(update) as Fields;
    // the entries' `raw` are the update's own records, shared with `raw.commentUpdate` rather than a second copy
    const receivedReplies = (update as Fields).replies as RepliesPagesIpfs | undefined;
    // A numeric depth marks a merged page comment. It brings its own `original`, is not kept as
    // `raw.commentUpdate`, and has no unknown keys copied.
    if (typeof fields.depth === "number") {
      if (isRecord(fields.original)) this.original = fields.original;
    } else {
      this._setOriginalFieldBeforeModifying();
      this.raw.commentUpdate = update as CommentUpdate;
      this._copyUnknownKeys(fields, COMMENT_UPDATE_KEYS, initUpdateLog);
    }
    // This also sets `updatedAt`, which the replies step at the end insists on.
    for (const name of COPIED_UPDATE_FIELDS) this._setField(name, fields[name]);
    // Everything below reads the edit through this reduced form, while the `edit` field itself
    // shows the one from the update.
    const edit = signedFieldsOfEdit(fields.edit);
    this._setField("deleted", edit?.deleted);
    // The community's value beats the author's edit: `nsfw` false in the update and true in the
    // edit gives false. With neither, the present value stays.
    for (const name of ["spoiler", "nsfw"] as const) {
      if (typeof fields[name] === "boolean") this[name] = fields[name];
      else if (typeof edit?.[name] === "boolean") this[name] = edit[name];
    }
    // Captured before anything is merged, because it serves both as the base of the new author and
    // as the last source of the author flair.
    const authorBefore = (isRecord(this.author) ? this.author : {}) as Fields;
    const updateAuthor = isRecord(fields.author) ? fields.author : undefined;
    // a page entry's author is already merged; a bare update's adds the community's view, never over what the
    // author signed
    const overlay =
      updateAuthor === undefined || typeof fields.depth === "number"
        ? updateAuthor
        : withoutSignedAuthorKeys(updateAuthor, this);
    // A new object is built, so the previous author object is not altered. Keys that an earlier
    // update added and this one lacks carry over.
    const merged: Fields = overlay === undefined ? { ...authorBefore } : { ...authorBefore, ...overlay };
    // Only a non-empty edited text replaces the content; otherwise the present content stays.
    if (typeof edit?.content === "string" && edit.content !== "") this.content = edit.content;
    // The community's flair comes first, then the one in the author's edit. If both are absent,
    // the flair already shown remains.
    if (fields.flair !== undefined) this.flair = fields.flair as Comment["flair"];
    else if (edit?.flair !== undefined) this.flair = edit.flair as Comment["flair"];
    const sublumbrelAuthor = isRecord(updateAuthor?.sublumbrel) ? updateAuthor.sublumbrel : undefined;
    const editAuthor = isRecord(edit?.author) ? edit.author : undefined;
    // The flair the community gave the author wins, then the signed edit's, then the one shown
    // before. If these are "mod", "new" and "old", the result is "mod"; without the first it is
    // "new". A plain `flair` directly in the update's author is not consulted.
    const authorFlair = sublumbrelAuthor?.flair ?? editAuthor?.flair ?? authorBefore.flair;
    if (authorFlair === undefined) delete merged.flair;
    else merged.flair = authorFlair;
    this.author = merged as Comment["author"];
    this._setField("lastChildCid", fields.lastChildCid);
    this._setField("lastReplyTimestamp", fields.lastReplyTimestamp);
    // Passes both forms of the replies: the verified one to show and the received one from which
    // the entries' raw records come.
    this._updateRepliesPostsInstance(fields.replies as RepliesPagesIpfs | undefined, sublumbrel, receivedReplies);
  }

  _updateRepliesPostsInstance(
    replies: RepliesPagesIpfs | undefined,
    sublumbrel?: SublumbrelOfContent,
    receivedReplies?: RepliesPagesIpfs,
  ): void {
    // Both checks guard the order of calls: the CID must be set and an update's fields applied
    // before replies can be.
    if (typeof this.cid !== "string") throw new Error("Can't update comment.replies without comment.cid being defined");
    if (typeof this.updatedAt !== "number")
      throw new Error("comment.updatedAt should be defined when updating replies");
    // Without a community record the signature learned earlier is kept, so an update that arrives
    // alone does not erase it.
    const signature = sublumbrel?.signature ?? this.replies._sublumbrel.signature;
    const community: SublumbrelOfContent = { address: this.sublumbrelAddress, signature };
    this.replies._sublumbrel = community;
    // An update without replies means there are none to show, so pages from an earlier update are
    // cleared.
    if (replies === undefined) {
      this.replies.resetPages();
      return;
    }
    const hasPages = isRecord((replies as Fields).pages);
    const pageCids = (replies as Fields).pageCids as Record<string, string> | undefined;
    // Only page CIDs were sent, so there is nothing to parse and the pages are passed on as
    // undefined.
    if (!hasPages) {
      this.replies.updateProps({ sublumbrel: community, pageCids, pages: undefined });
      return;
    }
    const pages: Record<string, PageJson> = parseRawPages(replies, receivedReplies).pages;
    // Without page CIDs there is nothing to compare, so the pages are replaced on every such
    // update.
    if (pageCids === undefined) {
      this.replies.updateProps({ sublumbrel: community, pages, pageCids: {} });
      return;
    }
    // Equal page CIDs count as no change: the pages already held stay and the newly parsed ones
    // are dropped. The stable stringify sorts keys, so a different key order does not look like a
    // change.
    if (stringify(pageCids) === stringify(this.replies.pageCids)) return;
    repliesLog.trace(`Updating the replies of comment ${this.cid} with new page cids`);
    this.replies.updateProps({ sublumbrel: community, pages, pageCids });
  }

  _initCommentUpdateFromChallengeVerificationProps(update: CommentUpdateForChallengeVerification): void {
    this._setOriginalFieldBeforeModifying();
    this.raw.commentUpdateFromChallengeVerification = update;
    // Relies on `raw.comment` being set already, since that record tells which author keys are
    // signed and must be kept.
    if (isRecord(update.author))
      this.author = { ...this.author, ...withoutSignedAuthorKeys(update.author, this) } as Comment["author"];
    this.protocolVersion = update.protocolVersion;
  }

  _setUpdatingStateNoEmission(updatingState: string): void {
    this._updatingState = updatingState;
  }

  _setUpdatingStateWithEmissionIfNewState(updatingState: string): void {
    // Compares with this object's own state, not with the mirrored one the public getter may
    // return.
    if (updatingState === this._updatingState) return;
    this._updatingState = updatingState;
    commentEmitter(this).emit("updatingstatechange", updatingState);
  }

  /** Sets the states silently, emits the main event, then "statechange" and "updatingstatechange" for those that changed. */
  _changeCommentStateEmitEventEmitStateChangeEvent(change: CommentStateChange): void {
    const { newState, newUpdatingState, event } = change;
    // Both comparisons must come before the states are written, or no change would ever be seen.
    // The states in turn are written before any event, so an `update` or `error` listener already
    // reads the new ones.
    const stateChanged = newState !== undefined && newState !== this.state;
    const updatingStateChanged = newUpdatingState !== undefined && newUpdatingState !== this._updatingState;
    if (newState !== undefined) this._setStateNoEmission(newState);
    if (newUpdatingState !== undefined) this._setUpdatingStateNoEmission(newUpdatingState);
    if (event.name === "update") commentEmitter(this).emit("update", event.args[0]);
    else this.emit("error", event.args[0]);
    // Emits the state as it is now, which differs from `newState` if a listener of the main event
    // changed it.
    if (stateChanged) this.emit("statechange", this.state);
    if (updatingStateChanged) commentEmitter(this).emit("updatingstatechange", this.updatingState);
  }

  async _validateSignature(): Promise<void> {
    const publication = this.raw.pubsubMessageToPublish;
    if (publication === undefined)
      throw new Error("comment.raw.pubsubMessageToPublish should be defined before calling ");
    await validatePublicationSignature(this, publication, verifyCommentPubsubMessage);
  }

  override async publish(): Promise<void> {
    // If this rejects, no expected CID is set and the base class never starts publishing.
    await this._validateSignature();
    await this._setExpectedCid();
    return super.publish();
  }

  // The community stores the record with its depth: a post's is 0, a reply to the post's 1. A deeper reply's
  // depends on its parent, which the record does not tell.
  async _setExpectedCid(): Promise<void> {
    const record = this.raw.pubsubMessageToPublish;
    if (record === undefined) return;
    // With `parentCid` A and `postCid` A the depth is 1. With `parentCid` B and `postCid` A it
    // stays undefined, and the method returns without an expected CID.
    const depth = record.parentCid === undefined ? 0 : record.parentCid === record.postCid ? 1 : undefined;
    if (depth === undefined) return;
    // The depth goes into a copy, leaving the publication to be sent unchanged. The CID depends on
    // every field, so a community that adds `previousCid`, for instance, stores the comment under
    // another one.
    this.expectedCid = await calculateCommentCid({ ...record, depth });
  }

  /** Starts following the comment's updates; the comment must have a CID. */
  async update(): Promise<void> {
    await updateComment(this);
  }

  /** Ends publishing and following. */
  override async stop(): Promise<void> {
    // The base class's stop is needed only while publishing. The remaining steps run in any state,
    // so a comment that is merely being followed also ends up stopped.
    if (this.state === "publishing") await super.stop();
    this._setStateWithEmission("stopped");
    await this._stopUpdateLoop();
    await this.replies._stop();
    // Comes after the loop and the replies have stopped, so a listener told "stopped" is not
    // called while they are still winding down.
    this._setUpdatingStateWithEmissionIfNewState("stopped");
  }

  /**
   * This and the methods below hand over to functions that take the comment as an argument,
   * keeping the logic of following updates outside the class.
   */
  _stopUpdateLoop(): Promise<void> {
    return stopCommentUpdateLoop(this);
  }

  _useUpdatePropsFromUpdatingCommentIfPossible(): void {
    useUpdatePropsFromUpdatingCommentIfPossible(this);
  }

  _attemptInfintelyToLoadCommentIpfs(): Promise<void> {
    return attemptInfinitelyToLoadCommentIpfs(this);
  }

  loadCommentIpfsAndStartCommentUpdateSubscription(): Promise<void> {
    return loadCommentIpfsAndStartCommentUpdateSubscription(this);
  }

  startCommentUpdateSublumbrelSubscription(): Promise<void> {
    return startCommentUpdateSublumbrelSubscription(this);
  }

  _isRetriableLoadingError(error: unknown): boolean {
    return isRetriableLoadingError(this, error);
  }

  /** Checks and takes on the record and partial update of a successful challenge verification. */
  override async _verifyDecryptedChallengeVerificationAndUpdateCommentProps(decrypted: unknown): Promise<void> {
    const verification = decrypted as DecryptedChallengeVerification;
    // copies taken before any check, so that the object's records verify again and give the same CID
    const received = structuredClone(verification);
    // The checks run here only when the client object has no RPC client; with one, the
    // verification is taken on directly.
    if (!hasRpcClient(this._lumbrel)) {
      const passed = await this._verifyChallengeVerificationCommentProps(verification);
      // The failed check has already emitted its error, and the comment's fields and records are
      // still as they were.
      if (!passed) return;
    }
    this._updateCommentPropsFromDecryptedChallengeVerification(received);
    const clients = this._lumbrel.clients;
    if (Object.keys(clients.kuboRpcClients).length > 0 || Object.keys(clients.libp2pJsClients).length > 0) {
      // Not awaited, so adding to the node does not hold up the publication, and a failure is
      // logged instead of rejecting this method.
      this._addOwnCommentToIpfsIfConnectedToIpfsClient(received).catch((error: unknown) => {
        afterVerificationLog.error("Failed to add the published comment to the content node", error);
      });
    }
  }

  _updateCommentPropsFromDecryptedChallengeVerification(decrypted: DecryptedChallengeVerification): void {
    const comment = decrypted.comment as CommentIpfs;
    const update = decrypted.commentUpdate as CommentUpdateForChallengeVerification;
    // Runs before the community's record is stored, so on a first publication `original` comes
    // from what the author sent.
    this._setOriginalFieldBeforeModifying();
    // Must precede `_initIpfsProps`: a post's record need not state a `postCid`, and without `cid`
    // it would then be refused.
    this.setCid(update.cid);
    this._initIpfsProps(comment);
    // Follows the record because the author merge looks up the signed keys in `raw.comment`.
    this._initCommentUpdateFromChallengeVerificationProps(update);
    this._copyUnknownKeys(update as unknown as Fields, CHALLENGE_VERIFICATION_UPDATE_KEYS, afterVerificationLog);
  }

  /** True when the community returned the comment it was sent, with a record and partial update that verify. */
  async _verifyChallengeVerificationCommentProps(decrypted: DecryptedChallengeVerification): Promise<boolean> {
    const sent = this.raw.pubsubMessageToPublish as unknown as Fields | undefined;
    if (sent === undefined) throw new Error("comment._pubsubMsgToPublish should be defined at this point");
    const comment = decrypted.comment as unknown as Fields;
    const update = decrypted.commentUpdate as CommentUpdateForChallengeVerification;
    // Logs and emits the error, then returns false so that each check can end the method in one
    // statement.
    const fail = (code: LumbrelErrorCode, details: Fields): false => {
      const error = new LumbrelError(code, details);
      verificationLog.error(error);
      this.emit("error", error);
      return false;
    };
    // Only the keys that were sent are compared. Sent `content` "hi" matches a returned record
    // with `content` "hi" and an added `depth` of 0, while a changed or missing `content` fails.
    const returned = pick(comment, Object.keys(sent));
    if (stringify(returned) !== stringify(sent)) {
      return fail("ERR_SUB_CHANGED_COMMENT_PUBSUB_PUBLICATION_PROPS", {
        pubsubMsgFromSub: returned,
        originalPubsubMsg: sent,
      });
    }
    // Calculated here from the returned record, so that the CID the community names can be
    // compared with it below.
    const calculatedCid = await calculateCommentCid(comment);
    const commentValidity = await verifyCommentIpfs({
      comment: comment as unknown as CommentIpfs,
      calculatedCommentCid: calculatedCid,
      resolveAuthorAddresses: this._lumbrel.resolveAuthorAddresses,
      clientsManager: this._clientsManager,
      overrideAuthorAddressIfInvalid: false,
      caches: this._lumbrel._memCaches,
    });
    if (!commentValidity.valid) {
      return fail("ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_COMMENT", {
        reason: commentValidity.reason,
        decryptedChallengeVerification: decrypted,
      });
    }
    const updateValidity = await verifyCommentUpdateForChallengeVerification(update);
    if (!updateValidity.valid) {
      return fail("ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_COMMENTUPDATE", {
        reason: updateValidity.reason,
        decryptedChallengeVerification: decrypted,
      });
    }
    // `setCid` later adopts the community's CID, so it has to belong to this very record. The
    // strings must be identical, not merely equivalent.
    if (calculatedCid !== update.cid) {
      return fail("ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_CID", {
        cidSentBySub: update.cid,
        calculatedCid,
        decryptedChallengeVerification: decrypted,
      });
    }
    return true;
  }

  async _addOwnCommentToIpfsIfConnectedToIpfsClient(decrypted: DecryptedChallengeVerification): Promise<void> {
    // Read before anything is awaited, so the record added is the one the verification just set.
    const record = this.raw.comment;
    if (record === undefined) throw new Error("comment.raw.commentIpfs should be defined after challenge verification");
    // The caller also gets here when only a libp2p client exists, and then there is no node to add
    // to.
    if (Object.keys(this._lumbrel.clients.kuboRpcClients).length === 0) {
      addLog("No content node RPC client, so the published comment is not added to a node");
      return;
    }
    const node = this._clientsManager.getDefaultKuboRpcClient();
    // The sorted-key JSON gives the same bytes whatever the key order of the record, which the CID
    // comparison below depends on. Pinning keeps the node's garbage collection from removing it.
    const added = await retryKuboIpfsAdd({
      ipfsClient: node._client,
      log: addLog,
      content: sortedKeyJson(record),
      options: { pin: true },
      client: this._lumbrel,
    });
    const expectedCidString = (decrypted.commentUpdate as CommentUpdateForChallengeVerification).cid;
    const addedCidToIpfs = added.cid.toString();
    // Parsed CIDs are compared instead of strings, so the same CID written in another base
    // encoding still matches.
    if (!CID.parse(addedCidToIpfs).equals(CID.parse(expectedCidString))) {
      throw new LumbrelError("ERR_ADDED_COMMENT_IPFS_TO_IPFS_BUT_GOT_DIFFERENT_CID", {
        addedCidToIpfs,
        expectedCidString,
        expectedCid: CID.parse(expectedCidString).toString(),
      });
    }
    addLog(`Added the published comment ${expectedCidString} to the content node, pinned`);
  }

  /** Rebuilds the object from a copy of a comment object: its CID and the records it was made from. */
  _initFromCopy(copy: Fields): void {
    // Comes first because a post's record takes its `postCid` from it and applying an update
    // requires it.
    if (typeof copy.cid === "string") this.setCid(copy.cid);
    // A copy without usable raw records ends up with at most its CID.
    const raw = isRecord(copy.raw) ? (copy.raw as CommentRaw) : {};
    // The publication is restored only together with its signer; a copy lacking one is rebuilt
    // from its record and update alone.
    if (raw.pubsubMessageToPublish !== undefined && copy.signer !== undefined) {
      this._initLocalProps({
        comment: raw.pubsubMessageToPublish,
        signer: copy.signer as PublicationSigner,
        challengeRequest: copy.challengeRequest,
      });
    }
    // The record goes before the update, which draws `original` and the signed author keys from it
    // and overrides some of its fields.
    if (raw.comment !== undefined) this._initIpfsProps(raw.comment);
    // The full update takes precedence, and the partial one from the challenge verification is
    // applied only in its absence.
    if (raw.commentUpdate !== undefined) this._initCommentUpdate(raw.commentUpdate);
    else if (raw.commentUpdateFromChallengeVerification !== undefined) {
      this._initCommentUpdateFromChallengeVerificationProps(raw.commentUpdateFromChallengeVerification);
    }
  }
}

const hasRpcClient = (lumbrel: SublumbrelOwner): boolean => {
  // The cast reads a property the owner's declared type does not offer here; null and undefined
  // both count as having no RPC client.
  const rpcClient = (lumbrel as { _lumbrelRpcClient?: unknown })._lumbrelRpcClient;
  return rpcClient !== undefined && rpcClient !== null;
};
