import type { CommentIpfs } from "../schemas/comment.ts";
import type { CommentPubsubMessageWithFlexibleAuthor } from "../schemas/publications.ts";
import type { AuthorAddressResolver } from "./author-address-resolver.ts";
import { commentCacheKey } from "./cache-keys.ts";
import { verifyCommentPubsubMessage } from "./publications.ts";
import { signedPropertyNamesOf } from "./record-fields.ts";
import type { VerificationCaches } from "./verification-caches.ts";
import { validResult } from "./verification-result.ts";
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
