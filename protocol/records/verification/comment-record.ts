import type { CommentIpfs } from "../schemas/comment.ts";
import { CommentSignedPropertyNames } from "../schemas/publications.ts";
import type { CommentPubsubMessageWithFlexibleAuthor } from "../schemas/publications.ts";
import type { AuthorAddressResolver } from "./author-address-resolver.ts";
import { commentCacheKey } from "./cache-keys.ts";
import { verifyCommentPubsubMessage } from "./publications.ts";
import { signedPropertyNamesOf } from "./record-fields.ts";
import type { VerificationCaches } from "./verification-caches.ts";
import { invalidResult, validResult } from "./verification-result.ts";
import type { VerificationResult } from "./verification-result.ts";

/** Arguments of `verifyCommentIpfs`. */
export interface VerifyCommentIpfsArgs {
  comment: CommentIpfs;
  calculatedCommentCid: string;
  resolveAuthorAddresses: boolean;
  clientsManager: AuthorAddressResolver;
  overrideAuthorAddressIfInvalid: boolean;
  caches: VerificationCaches;
}

// The author's signed publication inside the record: the signature and the fields it names. What the community
// added (depth and the like) is covered by the record's CID instead. The author record is shared, not copied, so
// a replaced author address shows in the caller's record.
const authorPublicationOf = (comment: CommentIpfs): CommentPubsubMessageWithFlexibleAuthor => {
  const fields = comment as Record<string, unknown>;
  const names = signedPropertyNamesOf(comment) ?? [];
  return Object.fromEntries([
    ...names.filter((name) => Object.hasOwn(fields, name)).map((name) => [name, fields[name]]),
    ["signature", comment.signature],
  ]) as CommentPubsubMessageWithFlexibleAuthor;
};

/**
 * Verifies a comment record as its author's signed comment. A result whose author address was replaced is not
 * cached, so that a domain that failed to resolve gets another chance.
 */
export const verifyCommentIpfs = async ({
  comment,
  calculatedCommentCid,
  resolveAuthorAddresses,
  clientsManager,
  overrideAuthorAddressIfInvalid,
  caches,
}: VerifyCommentIpfsArgs): Promise<VerificationResult> => {
  // The community may add only its own fields; one of the author's that the signature leaves out (a link, a
  // parent) would be shown as the author's without the author having signed it.
  const signedNames = new Set(signedPropertyNamesOf(comment) ?? []);
  if (CommentSignedPropertyNames.some((name) => Object.hasOwn(comment, name) && !signedNames.has(name))) {
    return invalidResult("ERR_COMMENT_PUBSUB_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES");
  }
  const key = commentCacheKey({ calculatedCommentCid, resolveAuthorAddresses, overrideAuthorAddressIfInvalid });
  if (caches.commentVerificationCache.get(key)) return validResult();
  const result = await verifyCommentPubsubMessage(
    authorPublicationOf(comment),
    resolveAuthorAddresses,
    clientsManager,
    overrideAuthorAddressIfInvalid,
  );
  if (result.valid && result.derivedAddress === undefined) caches.commentVerificationCache.set(key, true);
  return result;
};
