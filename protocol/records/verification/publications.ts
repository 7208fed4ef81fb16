import type { LumbrelErrorCode } from "../errors.ts";
import type {
    CommentEditPubsubMessagePublicationWithFlexibleAuthor,
    CommentModerationPubsubMessagePublication,
    CommentPubsubMessageWithFlexibleAuthor,
    SublumbrelEditPubsubMessagePublication,
    VotePubsubMessagePublication,
} from "../schemas/publications.ts";
import type { AuthorAddressResolver } from "./author-address-resolver.ts";
import { _verifyPublicationSignatureAndAuthor } from "./publication-author.ts";
import type { PublicationToVerify } from "./publication-author.ts";
import { _allFieldsOfRecordInSignedPropertyNames } from "./record-fields.ts";
import { invalidResult } from "./verification-result.ts";
import type { VerificationResult } from "./verification-result.ts";

const verifyPublication = async (
    publication: PublicationToVerify,
    unsignedFieldCode: LumbrelErrorCode,
    resolveAuthorAddresses: boolean,
    clientsManager: AuthorAddressResolver,
    overrideAuthorAddressIfInvalid: boolean,
): Promise<VerificationResult> => {
    if (!_allFieldsOfRecordInSignedPropertyNames(publication)) return invalidResult(unsignedFieldCode);
    return _verifyPublicationSignatureAndAuthor(
        publication,
        resolveAuthorAddresses,
        clientsManager,
        overrideAuthorAddressIfInvalid,
    );
};

// these kinds pass on whether they are valid, not the derived address
const validOnly = (result: VerificationResult): VerificationResult => (result.valid ? { valid: true } : result);

/** Verifies a signed vote. */
export const verifyVote = async (
    vote: VotePubsubMessagePublication,
    resolveAuthorAddresses: boolean,
    clientsManager: AuthorAddressResolver,
    overrideAuthorAddressIfInvalid: boolean,
): Promise<VerificationResult> =>
    validOnly(
        await verifyPublication(
            vote,
            "ERR_VOTE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
            resolveAuthorAddresses,
            clientsManager,
            overrideAuthorAddressIfInvalid,
        ),
    );

/** Verifies a signed author's edit of a comment. */
export const verifyCommentEdit = async (
    commentEdit: CommentEditPubsubMessagePublicationWithFlexibleAuthor,
    resolveAuthorAddresses: boolean,
    clientsManager: AuthorAddressResolver,
    overrideAuthorAddressIfInvalid: boolean,
): Promise<VerificationResult> =>
    validOnly(
        await verifyPublication(
            commentEdit,
            "ERR_COMMENT_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
            resolveAuthorAddresses,
            clientsManager,
            overrideAuthorAddressIfInvalid,
        ),
    );

/** Verifies a signed moderation of a comment. */
export const verifyCommentModeration = async (
    commentModeration: CommentModerationPubsubMessagePublication,
    resolveAuthorAddresses: boolean,
    clientsManager: AuthorAddressResolver,
    overrideAuthorAddressIfInvalid: boolean,
): Promise<VerificationResult> =>
    validOnly(
        await verifyPublication(
            commentModeration,
            "ERR_COMMENT_MODERATION_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
            resolveAuthorAddresses,
            clientsManager,
            overrideAuthorAddressIfInvalid,
        ),
    );

/** Verifies a signed edit of a community. */
export const verifySublumbrelEdit = async (
    sublumbrelEdit: SublumbrelEditPubsubMessagePublication,
    resolveAuthorAddresses: boolean,
    clientsManager: AuthorAddressResolver,
    overrideAuthorAddressIfInvalid: boolean,
): Promise<VerificationResult> =>
    validOnly(
        await verifyPublication(
            sublumbrelEdit,
            "ERR_SUBLUMBREL_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
            resolveAuthorAddresses,
            clientsManager,
            overrideAuthorAddressIfInvalid,
        ),
    );

/** Verifies a signed comment; the result keeps `derivedAddress` when the author address was replaced. */
export const verifyCommentPubsubMessage = async (
    comment: CommentPubsubMessageWithFlexibleAuthor,
    resolveAuthorAddresses: boolean,
    clientsManager: AuthorAddressResolver,
    overrideAuthorAddressIfInvalid: boolean,
): Promise<VerificationResult> =>
    verifyPublication(
        comment,
        "ERR_COMMENT_PUBSUB_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
        resolveAuthorAddresses,
        clientsManager,
        overrideAuthorAddressIfInvalid,
    );
