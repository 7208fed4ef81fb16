import { equals } from "uint8arrays/equals";
import { getPeerIdFromBase58Text, getPeerIdFromPublicKey } from "../keys.ts";
import { Logger } from "../logger.ts";
import { SublumbrelIpfsReservedFields } from "../schemas/sublumbrel.ts";
import type { SublumbrelIpfs } from "../schemas/sublumbrel.ts";
import { isPlainRecord } from "../util/clean.ts";
import type { AuthorAddressResolver } from "./author-address-resolver.ts";
import { sublumbrelCacheKey } from "./cache-keys.ts";
import { _checkPage, postsPageParent } from "./comment-updates-and-pages.ts";
import { _allFieldsOfRecordInSignedPropertyNames, _isThereReservedFieldInRecord } from "./record-fields.ts";
import { _verifyJsonSignature } from "./signature-checks.ts";
import type { VerificationCaches } from "./verification-caches.ts";
import { invalidResult, validResult } from "./verification-result.ts";
import type { VerificationResult } from "./verification-result.ts";

/** Arguments of `verifySublumbrel`; `sublumbrelIpnsName` is the base58 name the record was fetched under. */
export interface VerifySublumbrelArgs {
  sublumbrel: SublumbrelIpfs;
  sublumbrelIpnsName: string;
  resolveAuthorAddresses: boolean;
  clientsManager: AuthorAddressResolver;
  overrideAuthorAddressIfInvalid: boolean;
  validatePages: boolean;
  caches: VerificationCaches;
}

const log = Logger("lumbrel-core:signatures:verifySublumbrel");

/**
 * Verifies a community record: signed fields, no reserved field, its signature (on a cache hit too), its
 * preloaded pages of posts (when asked), and that its key is the one its IPNS name designates. An IPNS name that
 * is not a peer identifier, or a preloaded page that is not a record, raises a plain error.
 */
export const verifySublumbrel = async (args: VerifySublumbrelArgs): Promise<VerificationResult> => {
  const { sublumbrel, sublumbrelIpnsName, caches } = args;
  if (!_allFieldsOfRecordInSignedPropertyNames(sublumbrel)) {
    return invalidResult("ERR_SUBLUMBREL_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES");
  }
  if (_isThereReservedFieldInRecord(sublumbrel, SublumbrelIpfsReservedFields)) {
    return invalidResult("ERR_SUBLUMBREL_RECORD_INCLUDES_RESERVED_FIELD");
  }
  // the key holds only the signature text, so the signature itself is checked before the cache is read
  if (!(await _verifyJsonSignature(sublumbrel))) return invalidResult("ERR_SUBLUMBREL_SIGNATURE_IS_INVALID");

  const key = sublumbrelCacheKey({
    signatureText: sublumbrel.signature.signature,
    resolveAuthorAddresses: args.resolveAuthorAddresses,
    overrideAuthorAddressIfInvalid: args.overrideAuthorAddressIfInvalid,
    validatePages: args.validatePages,
    sublumbrelIpnsName,
  });
  if (caches.sublumbrelVerificationCache.get(key)) return validResult();

  let replacedAuthorAddress = false;
  const posts = sublumbrel.posts;
  if (args.validatePages && posts !== undefined) {
    for (const [sortName, page] of Object.entries(posts.pages)) {
      if (!isPlainRecord(page)) throw new Error("failed to find page ipfs of sublumbrel to verify");
      const pageCid = posts.pageCids?.[sortName];
      const checked = await _checkPage({
        pageCid,
        page,
        sublumbrel,
        parentComment: postsPageParent,
        resolveAuthorAddresses: args.resolveAuthorAddresses,
        clientsManager: args.clientsManager,
        overrideAuthorAddressIfInvalid: args.overrideAuthorAddressIfInvalid,
        validatePages: args.validatePages,
        validateUpdateSignature: false,
        caches,
      });
      if (!checked.result.valid) {
        log.error(
          `Sublumbrel (${sublumbrel.address}) page (${sortName} - ${String(pageCid)}) has an invalid signature due to reason (${checked.result.reason})`,
        );
        return invalidResult("ERR_SUBLUMBREL_POSTS_INVALID");
      }
      replacedAuthorAddress ||= checked.replacedAuthorAddress;
    }
  }

  const namedPeerId = getPeerIdFromBase58Text(sublumbrelIpnsName).bytes;
  const keyPeerId = (await getPeerIdFromPublicKey(sublumbrel.signature.publicKey)).bytes;
  if (!equals(namedPeerId, keyPeerId))
    return invalidResult("ERR_SUBLUMBREL_IPNS_NAME_DOES_NOT_MATCH_SIGNATURE_PUBLIC_KEY");
  if (!replacedAuthorAddress) caches.sublumbrelVerificationCache.set(key, true);
  return validResult();
};
