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

// The verifier of a kind that passes on only whether the record is valid.
const validOnlyVerifier =
  <Kind extends PublicationToVerify>(unsignedFieldCode: LumbrelErrorCode) =>
  async (
    publication: Kind,
    resolveAuthorAddresses: boolean,
    clientsManager: AuthorAddressResolver,
    overrideAuthorAddressIfInvalid: boolean,
  ): Promise<VerificationResult> =>
    validOnly(
      await verifyPublication(
        publication,
        unsignedFieldCode,
        resolveAuthorAddresses,
        clientsManager,
        overrideAuthorAddressIfInvalid,
      ),
    );

/** Verifies a signed vote. */
export const verifyVote = validOnlyVerifier<VotePubsubMessagePublication>(
  "ERR_VOTE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
);

/** Verifies a signed author's edit of a comment. */
export const verifyCommentEdit = validOnlyVerifier<CommentEditPubsubMessagePublicationWithFlexibleAuthor>(
  "ERR_COMMENT_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
);

/** Verifies a signed moderation of a comment. */
export const verifyCommentModeration = validOnlyVerifier<CommentModerationPubsubMessagePublication>(
  "ERR_COMMENT_MODERATION_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
);

/** Verifies a signed edit of a community. */
export const verifySublumbrelEdit = validOnlyVerifier<SublumbrelEditPubsubMessagePublication>(
  "ERR_SUBLUMBREL_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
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
