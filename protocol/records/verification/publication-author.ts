import { equals } from "uint8arrays/equals";
import { messages } from "../error-messages.ts";
import type { LumbrelErrorCode } from "../errors.ts";
import { getLumbrelAddressFromPublicKeyAsync, getPeerIdFromBase58Text, getPeerIdFromPublicKey } from "../keys.ts";
import { Logger } from "../logger.ts";
import { isStringDomain } from "../util/address-checks.ts";
import { isPlainRecord } from "../util/clean.ts";
import type { AuthorAddressResolver } from "./author-address-resolver.ts";
import { _verifyJsonSignature } from "./signature-checks.ts";
import { invalidResult } from "./verification-result.ts";
import type { VerificationResult } from "./verification-result.ts";

/** A signed publication as verification reads it: its signature's base64 public key and its author. */
export type PublicationToVerify = object & {
  signature: { publicKey: string };
  author?: { address?: string | undefined } | undefined;
};

/** The author rule's answer: whether the author address must give way to the key's address, and why. */
export type AuthorCheck =
  | { useDerivedAddress: false; derivedAddress: string }
  | { useDerivedAddress: true; derivedAddress: string; reason: string };

const authorLog = Logger("lumbrel-core:signatures:verifyAuthor");
const overrideLog = Logger("lumbrel-core:signatures:verifyPublicationWithAUthor");

const authorAddressOf = (publication: PublicationToVerify): unknown =>
  isPlainRecord(publication.author) ? publication.author.address : undefined;

/**
 * Ties the author address to the signing key: a key address must be the key's own, a domain must resolve to it
 * (when resolution is on). A signature public key that is not base64 of 32 bytes raises the key function's error.
 */
export const _verifyAuthorDomainResolvesToSignatureAddress = async (
  publication: PublicationToVerify,
  resolveAuthorAddresses: boolean,
  clientsManager: AuthorAddressResolver,
): Promise<AuthorCheck> => {
  const publicKey = publication.signature.publicKey;
  const derivedAddress = await getLumbrelAddressFromPublicKeyAsync(publicKey);
  const accepted: AuthorCheck = { useDerivedAddress: false, derivedAddress };
  const mismatch = (code: LumbrelErrorCode): AuthorCheck => ({
    useDerivedAddress: true,
    derivedAddress,
    reason: messages[code],
  });

  const authorAddress = authorAddressOf(publication);
  if (typeof authorAddress !== "string" || authorAddress === "") return mismatch("ERR_AUTHOR_ADDRESS_UNDEFINED");

  if (isStringDomain(authorAddress)) {
    if (!resolveAuthorAddresses) return accepted;
    let resolved: string | null | undefined;
    try {
      resolved = await clientsManager.resolveAuthorAddressIfNeeded(authorAddress);
    } catch (error) {
      authorLog.error("Failed to resolve author address to verify author", error);
      return mismatch("ERR_FAILED_TO_RESOLVE_AUTHOR_DOMAIN");
    }
    if (resolved !== derivedAddress) {
      authorLog.error(
        `author address (${authorAddress}) resolved address (${String(resolved)}) does not match signature address (${derivedAddress}). `,
      );
      return mismatch("ERR_AUTHOR_NOT_MATCHING_SIGNATURE");
    }
    return accepted;
  }

  let authorPeerId: Uint8Array;
  try {
    authorPeerId = getPeerIdFromBase58Text(authorAddress).bytes;
  } catch {
    return mismatch("ERR_AUTHOR_ADDRESS_IS_NOT_A_DOMAIN_OR_B58");
  }
  const keyPeerId = (await getPeerIdFromPublicKey(publicKey)).bytes;
  return equals(authorPeerId, keyPeerId) ? accepted : mismatch("ERR_AUTHOR_NOT_MATCHING_SIGNATURE");
};

/**
 * The author rule, then the signature. Under `overrideAuthorAddressIfInvalid` a wrong author address does not
 * refuse the publication: it is replaced, in the author record passed in, by the key's address, and the result
 * carries that `derivedAddress`. A broken signature is refused either way.
 */
export const _verifyPublicationSignatureAndAuthor = async (
  publication: PublicationToVerify,
  resolveAuthorAddresses: boolean,
  clientsManager: AuthorAddressResolver,
  overrideAuthorAddressIfInvalid: boolean,
): Promise<VerificationResult> => {
  const author = await _verifyAuthorDomainResolvesToSignatureAddress(
    publication,
    resolveAuthorAddresses,
    clientsManager,
  );
  if (author.useDerivedAddress && !overrideAuthorAddressIfInvalid) return { valid: false, reason: author.reason };
  if (!(await _verifyJsonSignature(publication))) return invalidResult("ERR_SIGNATURE_IS_INVALID");
  if (!author.useDerivedAddress) return { valid: true };

  const authorRecord: unknown = publication.author;
  // there is no author record to put the key's address in, and a publication without an author is not valid
  if (!isPlainRecord(authorRecord)) return invalidResult("ERR_AUTHOR_ADDRESS_UNDEFINED");
  overrideLog.trace(
    `Will override publication.author.address (${String(authorRecord.address)}) with signer address (${author.derivedAddress})`,
  );
  authorRecord.address = author.derivedAddress;
  return { valid: true, derivedAddress: author.derivedAddress };
};
