// Comment updates and pages verify each other recursively (an update carries pages of replies, whose entries
// carry updates), so both live here.
import { equals } from "uint8arrays/equals";
import type { LumbrelErrorCode } from "../errors.ts";
import { getPeerIdFromPublicKey } from "../keys.ts";
import { Logger } from "../logger.ts";
import type { CommentUpdateForChallengeVerification } from "../schemas/comment.ts";
import { CommentUpdateReservedFields } from "../schemas/pages.ts";
import type { CommentUpdate, PageIpfs } from "../schemas/pages.ts";
import { isStringDomain } from "../util/address-checks.ts";
import { isPlainRecord } from "../util/clean.ts";
import { peerIdMultihashFromName } from "../util/peer-id-name.ts";
import type { AuthorAddressResolver } from "./author-address-resolver.ts";
import { commentUpdateCacheKey, descriptorKeyText, pageCacheKey } from "./cache-keys.ts";
import { calculateCommentCid } from "./comment-cid.ts";
import { verifyCommentIpfs } from "./comment-record.ts";
import { _allFieldsOfRecordInSignedPropertyNames, _isThereReservedFieldInRecord } from "./record-fields.ts";
import { _validateSignatureOfLumbrelRecord } from "./signature-checks.ts";
import type { SublumbrelAddressResolver } from "./sublumbrel-address-resolver.ts";
import type { VerificationCaches } from "./verification-caches.ts";
import { invalidResult, validResult } from "./verification-result.ts";
import type { VerificationResult } from "./verification-result.ts";
import { yieldToEventLoop } from "./yield-to-event-loop.ts";

/** What page entries are compared with; `cid` present without a value stands for the community as parent. */
export type ParentCommentDescriptor = {
  cid?: string | undefined;
  depth?: number | undefined;
  postCid?: string | undefined;
};

/** The parent of the posts of a community. */
export const postsPageParent: Readonly<ParentCommentDescriptor> = Object.freeze({
  cid: undefined,
  depth: -1,
  postCid: undefined,
});

/** The comment an update belongs to: its CID and signature, and for replies its depth and post CID. */
export type CommentOfUpdate = ParentCommentDescriptor & { cid: string; signature: { publicKey: string } };

/** The community of a record: its own record, or a record holding only its address when that is not loaded. */
export type SublumbrelOfContent = { address: string; signature?: { publicKey: string } | undefined };

/** Flags and collaborators that the verification of updates and pages passes down. */
export interface ContentVerificationOptions {
  resolveAuthorAddresses: boolean;
  clientsManager: AuthorAddressResolver;
  /** Names the key of a community known only by its domain; without it such a community's updates are unproven. */
  resolveSublumbrelAddress?: SublumbrelAddressResolver | undefined;
  overrideAuthorAddressIfInvalid: boolean;
  validatePages: boolean;
  validateUpdateSignature: boolean;
  caches: VerificationCaches;
}

/** Arguments of `verifyCommentUpdate`. */
export interface VerifyCommentUpdateArgs extends ContentVerificationOptions {
  update: CommentUpdate;
  comment: CommentOfUpdate;
  sublumbrel: SublumbrelOfContent;
}

/** Arguments of `verifyPage`; `pageCid` is absent for the pages preloaded in a record. */
export interface VerifyPageArgs extends ContentVerificationOptions {
  pageCid?: string | undefined;
  page: PageIpfs;
  sublumbrel: SublumbrelOfContent;
  parentComment: ParentCommentDescriptor;
}

/** One entry of a page: a comment record and its update. */
export type PageComment = PageIpfs["comments"][number];

/** Arguments of `verifyPageComment`. */
export interface VerifyPageCommentArgs extends ContentVerificationOptions {
  pageComment: PageComment;
  sublumbrel: SublumbrelOfContent;
  parentComment: ParentCommentDescriptor;
}

/**
 * A result, and whether an author address somewhere below was replaced under override. Such a verification is
 * never cached at any level: the replaced record no longer matches its signature or its CID.
 */
export interface CheckedVerification {
  result: VerificationResult;
  replacedAuthorAddress: boolean;
}

const refused = (code: LumbrelErrorCode): CheckedVerification => ({
  result: invalidResult(code),
  replacedAuthorAddress: false,
});

const passed = (replacedAuthorAddress: boolean): CheckedVerification => ({
  result: validResult(),
  replacedAuthorAddress,
});

const descriptorFields = ["cid", "depth", "postCid"] as const;

const optionsOf = (args: ContentVerificationOptions): ContentVerificationOptions => ({
  resolveAuthorAddresses: args.resolveAuthorAddresses,
  clientsManager: args.clientsManager,
  resolveSublumbrelAddress: args.resolveSublumbrelAddress,
  overrideAuthorAddressIfInvalid: args.overrideAuthorAddressIfInvalid,
  validatePages: args.validatePages,
  validateUpdateSignature: args.validateUpdateSignature,
  caches: args.caches,
});

const signatureRecordOf = (record: SublumbrelOfContent): { publicKey: unknown } | undefined =>
  isPlainRecord(record.signature) ? record.signature : undefined;

const log = Logger("lumbrel-core:signatures:verifyCommentUpdate");

// With the community's record, its signing key is known. With only its address, a key address names the key (the
// record is bound to that name when it loads), and a domain names it through its text record: the update must
// come from that key. A domain that cannot be resolved now leaves the update unproven.
const signerRefusal = async (
  update: CommentUpdate,
  sublumbrel: SublumbrelOfContent,
  resolveSublumbrelAddress: SublumbrelAddressResolver | undefined,
): Promise<LumbrelErrorCode | undefined> => {
  const updateKey = update.signature.publicKey;
  const notSigned = "ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL";
  const communitySignature = signatureRecordOf(sublumbrel);
  if (communitySignature !== undefined) return updateKey === communitySignature.publicKey ? undefined : notSigned;
  let keyAddress: unknown = sublumbrel.address;
  if (isStringDomain(sublumbrel.address)) {
    if (resolveSublumbrelAddress === undefined) return "ERR_FAILED_TO_RESOLVE_SUBLUMBREL_DOMAIN";
    try {
      keyAddress = await resolveSublumbrelAddress(sublumbrel.address);
    } catch (error) {
      log.error(`Failed to resolve the domain (${sublumbrel.address}) of the community of an update`, error);
      return "ERR_FAILED_TO_RESOLVE_SUBLUMBREL_DOMAIN";
    }
    if (typeof keyAddress !== "string") return "ERR_SUBLUMBREL_DOMAIN_HAS_NO_TEXT_RECORD";
  }
  try {
    const named = peerIdMultihashFromName(keyAddress as string).bytes;
    return equals(named, (await getPeerIdFromPublicKey(updateKey)).bytes) ? undefined : notSigned;
  } catch {
    return notSigned;
  }
};

// The entries of a page share their community: its domain is resolved once for all of them.
const resolvingOnce = (resolve: SublumbrelAddressResolver | undefined): SublumbrelAddressResolver | undefined => {
  if (resolve === undefined) return undefined;
  const lookups = new Map<string, ReturnType<SublumbrelAddressResolver>>();
  return (domain) => {
    let lookup = lookups.get(domain);
    if (lookup === undefined) {
      lookup = resolve(domain);
      lookups.set(domain, lookup);
    }
    return lookup;
  };
};

// An author's edit counts only when the comment's author signed it, and signed it for this very comment: the
// same author's edit of another comment must not be shown here.
const checkAuthorEdit = async (
  update: CommentUpdate,
  comment: CommentOfUpdate,
): Promise<CheckedVerification | undefined> => {
  const edit = update.edit;
  if (edit === undefined) return undefined;
  if (edit.signature?.publicKey !== comment.signature.publicKey)
    return refused("ERR_AUTHOR_EDIT_IS_NOT_SIGNED_BY_AUTHOR");
  if (!(await _validateSignatureOfLumbrelRecord(edit)).valid)
    return refused("ERR_COMMENT_UPDATE_EDIT_SIGNATURE_IS_INVALID");
  if (edit.commentCid !== update.cid) return refused("ERR_COMMENT_UPDATE_EDIT_SIGNATURE_IS_INVALID");
  return undefined;
};

/** `verifyCommentUpdate`, also telling whether a reply's author address was replaced. */
export const _checkCommentUpdate = async (args: VerifyCommentUpdateArgs): Promise<CheckedVerification> => {
  const { update, comment, sublumbrel, caches } = args;
  if (!_allFieldsOfRecordInSignedPropertyNames(update)) {
    return refused("ERR_COMMENT_UPDATE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES");
  }
  if (_isThereReservedFieldInRecord(update, CommentUpdateReservedFields)) {
    return refused("ERR_COMMENT_UPDATE_RECORD_INCLUDES_RESERVED_FIELD");
  }
  if (args.validateUpdateSignature) {
    const signature = await _validateSignatureOfLumbrelRecord(update);
    if (!signature.valid) return { result: signature, replacedAuthorAddress: false };
  }

  const key = commentUpdateCacheKey({
    signatureText: update.signature.signature,
    // the text as it stands: the same content in another key order only misses the cache, never shares it
    uncheckedUpdateText: args.validateUpdateSignature ? undefined : JSON.stringify(update),
    resolveAuthorAddresses: args.resolveAuthorAddresses,
    sublumbrelAddress: sublumbrel.address,
    sublumbrelPublicKey: signatureRecordOf(sublumbrel)?.publicKey as string | undefined,
    commentDescriptorText: descriptorKeyText({ ...comment, publicKey: comment.signature.publicKey }, [
      ...descriptorFields,
      "publicKey",
    ]),
    overrideAuthorAddressIfInvalid: args.overrideAuthorAddressIfInvalid,
    validatePages: args.validatePages,
    validateUpdateSignature: args.validateUpdateSignature,
  });
  if (caches.commentUpdateVerificationCache.get(key)) return passed(false);

  const editRefusal = await checkAuthorEdit(update, comment);
  if (editRefusal !== undefined) return editRefusal;
  if (update.cid !== comment.cid) return refused("ERR_COMMENT_UPDATE_DIFFERENT_CID_THAN_COMMENT");

  let replacedAuthorAddress = false;
  if (update.replies !== undefined && args.validatePages) {
    for (const [sortName, page] of Object.entries(update.replies.pages)) {
      if (!isPlainRecord(page)) throw new Error("Failed to find page to verify within comment update");
      const checked = await _checkPage({
        ...optionsOf(args),
        pageCid: update.replies.pageCids?.[sortName],
        page,
        sublumbrel,
        parentComment: comment,
      });
      if (!checked.result.valid) return checked;
      replacedAuthorAddress ||= checked.replacedAuthorAddress;
    }
  }

  const signer = await signerRefusal(update, sublumbrel, args.resolveSublumbrelAddress);
  if (signer !== undefined) return refused(signer);
  if (!replacedAuthorAddress) caches.commentUpdateVerificationCache.set(key, true);
  return passed(replacedAuthorAddress);
};

/**
 * Verifies a comment update: signed fields, no reserved field, its signature (when asked), the author's edit,
 * the comment's CID, its pages of replies (when asked) and its signer, the community.
 */
export const verifyCommentUpdate = async (args: VerifyCommentUpdateArgs): Promise<VerificationResult> =>
  (await _checkCommentUpdate(args)).result;

/** Verifies the comment update that a CHALLENGEVERIFICATION carries; its message was verified as the community's. */
export const verifyCommentUpdateForChallengeVerification = async (
  update: CommentUpdateForChallengeVerification,
): Promise<VerificationResult> => {
  if (!_allFieldsOfRecordInSignedPropertyNames(update)) {
    return invalidResult("ERR_COMMENT_UPDATE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES");
  }
  if (_isThereReservedFieldInRecord(update, CommentUpdateReservedFields)) {
    return invalidResult("ERR_COMMENT_UPDATE_RECORD_INCLUDES_RESERVED_FIELD");
  }
  return _validateSignatureOfLumbrelRecord(update);
};

/** `verifyPageComment`, also telling whether an author address was replaced. */
export const _checkPageComment = async (args: VerifyPageCommentArgs): Promise<CheckedVerification> => {
  const { pageComment, sublumbrel, parentComment: parent } = args;
  const entry = pageComment.comment;
  if (entry.sublumbrelAddress !== sublumbrel.address) return refused("ERR_COMMENT_IN_PAGE_BELONG_TO_DIFFERENT_SUB");
  const parentHasCidField = Object.hasOwn(parent, "cid");
  if (parentHasCidField && entry.parentCid !== parent.cid)
    return refused("ERR_PARENT_CID_OF_COMMENT_IN_PAGE_IS_NOT_CORRECT");
  if (entry.depth > 0 && parentHasCidField && parent.cid === undefined) {
    return refused("ERR_PAGE_COMMENT_IS_A_REPLY_BUT_HAS_NO_PARENT_COMMENT_INSTANCE");
  }
  if (typeof parent.depth === "number" && entry.depth !== parent.depth + 1) {
    return refused("ERR_PAGE_COMMENT_DEPTH_VALUE_IS_NOT_RELATIVE_TO_ITS_PARENT");
  }
  if (entry.postCid !== parent.postCid) {
    return refused("ERR_PAGE_COMMENT_POST_CID_IS_NOT_SAME_AS_POST_CID_OF_COMMENT_INSTANCE");
  }

  // computed before the comment is verified: a replaced author address must not change the CID
  const cid = await calculateCommentCid(entry);
  const commentResult = await verifyCommentIpfs({
    comment: entry,
    calculatedCommentCid: cid,
    resolveAuthorAddresses: args.resolveAuthorAddresses,
    clientsManager: args.clientsManager,
    overrideAuthorAddressIfInvalid: args.overrideAuthorAddressIfInvalid,
    caches: args.caches,
  });
  if (!commentResult.valid) return { result: commentResult, replacedAuthorAddress: false };

  const postCid = parent.postCid ?? (entry.depth === 0 ? cid : entry.postCid);
  if (postCid === undefined) return refused("ERR_PAGE_COMMENT_NO_WAY_TO_DERIVE_POST_CID");

  const update = await _checkCommentUpdate({
    ...optionsOf(args),
    update: pageComment.commentUpdate,
    comment: { signature: entry.signature, cid, depth: entry.depth, postCid },
    sublumbrel,
  });
  if (!update.result.valid) return update;
  return {
    result: commentResult,
    replacedAuthorAddress: commentResult.derivedAddress !== undefined || update.replacedAuthorAddress,
  };
};

/**
 * Verifies one page entry against its community and parent: the community, parent CID, depth and post CID, then
 * the comment record under its calculated CID and its update. A valid result may carry `derivedAddress`.
 */
export const verifyPageComment = async (args: VerifyPageCommentArgs): Promise<VerificationResult> =>
  (await _checkPageComment(args)).result;

const PAGE_ENTRIES_CHECKED_TOGETHER = 20;

/** `verifyPage`, also telling whether an author address was replaced. */
export const _checkPage = async (args: VerifyPageArgs): Promise<CheckedVerification> => {
  const { pageCid, page, sublumbrel, parentComment, caches } = args;
  const key =
    pageCid === undefined
      ? undefined
      : pageCacheKey({
          pageCid,
          pageText: JSON.stringify(page),
          resolveAuthorAddresses: args.resolveAuthorAddresses,
          overrideAuthorAddressIfInvalid: args.overrideAuthorAddressIfInvalid,
          sublumbrelAddress: sublumbrel.address,
          sublumbrelPublicKey: signatureRecordOf(sublumbrel)?.publicKey as string | undefined,
          parentDescriptorText: descriptorKeyText(parentComment, descriptorFields),
          validatePages: args.validatePages,
          validateUpdateSignature: args.validateUpdateSignature,
        });
  if (key !== undefined && caches.pageVerificationCache.get(key)) return passed(false);

  const entryOptions = { ...optionsOf(args), resolveSublumbrelAddress: resolvingOnce(args.resolveSublumbrelAddress) };
  let replacedAuthorAddress = false;
  // entries of a batch are checked together, so that the platform's asynchronous signature checks overlap;
  // the outcome is still that of the first entry, in page order, that fails
  for (let start = 0; start < page.comments.length; start += PAGE_ENTRIES_CHECKED_TOGETHER) {
    if (start > 0) await yieldToEventLoop();
    const batch = page.comments.slice(start, start + PAGE_ENTRIES_CHECKED_TOGETHER);
    const outcomes = await Promise.allSettled(
      batch.map((pageComment) => _checkPageComment({ ...entryOptions, pageComment, sublumbrel, parentComment })),
    );
    for (const outcome of outcomes) {
      if (outcome.status === "rejected") throw outcome.reason;
      if (!outcome.value.result.valid) return outcome.value;
      replacedAuthorAddress ||= outcome.value.replacedAuthorAddress;
    }
  }
  if (key !== undefined && !replacedAuthorAddress) caches.pageVerificationCache.set(key, true);
  return passed(replacedAuthorAddress);
};

/** Verifies every entry of a page, in order; the first invalid entry's result is the page's. */
export const verifyPage = async (args: VerifyPageArgs): Promise<VerificationResult> => (await _checkPage(args)).result;
