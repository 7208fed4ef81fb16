// The checks a signed publication passes before it is published: its record still verifies, and a comment it
// refers to is named by a real CID.
import { LumbrelError } from "../../records/errors.ts";
import { isIpfsCid } from "../../records/util/cid.ts";
import type { AuthorAddressResolver } from "../../records/verification/author-address-resolver.ts";
import type { VerificationResult } from "../../records/verification/verification-result.ts";
import type { Publication } from "./publication.ts";

/** A kind's verifier of signed records. */
export type PublicationVerifier<SignedRecord> = (
  record: SignedRecord,
  resolveAuthorAddresses: boolean,
  clientsManager: AuthorAddressResolver,
  overrideAuthorAddressIfInvalid: boolean,
) => Promise<VerificationResult>;

/**
 * Verifies a plain JSON copy of the record (verification may rewrite the copy's author address, never the
 * record's). An author address that does not match its key passes: the community judges it. Fails with
 * ERR_SIGNATURE_IS_INVALID on an unsigned field or a signature that does not verify.
 */
export const validatePublicationSignature = async <SignedRecord>(
  publication: Publication,
  record: SignedRecord,
  verify: PublicationVerifier<SignedRecord>,
): Promise<void> => {
  const copy = JSON.parse(JSON.stringify(record)) as SignedRecord;
  const signatureValidity = await verify(
    copy,
    publication._lumbrel.resolveAuthorAddresses,
    publication._clientsManager,
    true,
  );
  if (!signatureValidity.valid) throw new LumbrelError("ERR_SIGNATURE_IS_INVALID", { signatureValidity });
};

/** Refuses a comment CID that is not a CID, before any signature work or network use. */
export const assertCommentCid = (commentCid: unknown): void => {
  if (!isIpfsCid(commentCid)) throw new LumbrelError("ERR_CID_IS_INVALID", { commentCid });
};
