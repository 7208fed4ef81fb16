import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

// The parts of a hashed key go in as a JSON list, so that no two different sets of inputs run together into one
// text (an address followed by an optional key, say).
const hashOfParts = (...parts: unknown[]): string => bytesToHex(sha256(utf8ToBytes(JSON.stringify(parts))));

/** The fields of a parent or comment descriptor that verification reads; a field present without a value stays. */
export const descriptorKeyText = (descriptor: object, fields: readonly string[]): string => {
  const source = descriptor as Record<string, unknown>;
  // null stands for "given without a value", which differs from a field left out (the community as parent)
  return JSON.stringify(
    Object.fromEntries(
      fields.filter((field) => Object.hasOwn(source, field)).map((field) => [field, source[field] ?? null]),
    ),
  );
};

/** Key of a verified community record. */
export const sublumbrelCacheKey = (inputs: {
  signatureText: string;
  resolveAuthorAddresses: boolean;
  overrideAuthorAddressIfInvalid: boolean;
  validatePages: boolean;
  sublumbrelIpnsName: string;
}): string =>
  hashOfParts(
    inputs.signatureText,
    inputs.resolveAuthorAddresses,
    inputs.overrideAuthorAddressIfInvalid,
    inputs.validatePages,
    inputs.sublumbrelIpnsName,
  );

/** Key of a verified comment record: its CID and the two flags, unhashed. */
export const commentCacheKey = (inputs: {
  calculatedCommentCid: string;
  resolveAuthorAddresses: boolean;
  overrideAuthorAddressIfInvalid: boolean;
}): string =>
  `${inputs.calculatedCommentCid}${inputs.resolveAuthorAddresses ? "1" : "0"}${inputs.overrideAuthorAddressIfInvalid ? "1" : "0"}`;

/**
 * Key of a verified comment update. The community's signing key takes part when its record is known: an update
 * passed against a domain address alone was never compared with that key. An update whose signature is not
 * checked takes part by its content, since then its signature text does not stand for it.
 */
export const commentUpdateCacheKey = (inputs: {
  signatureText: string;
  uncheckedUpdateText: string | undefined;
  resolveAuthorAddresses: boolean;
  sublumbrelAddress: string;
  sublumbrelPublicKey: string | undefined;
  commentDescriptorText: string;
  overrideAuthorAddressIfInvalid: boolean;
  validatePages: boolean;
  validateUpdateSignature: boolean;
}): string =>
  hashOfParts(
    inputs.signatureText,
    inputs.uncheckedUpdateText ?? null,
    inputs.resolveAuthorAddresses,
    inputs.sublumbrelAddress,
    inputs.sublumbrelPublicKey ?? null,
    inputs.commentDescriptorText,
    inputs.overrideAuthorAddressIfInvalid,
    inputs.validatePages,
    inputs.validateUpdateSignature,
  );

/**
 * Key of a verified page, known only by its CID. Its content takes part too: a preloaded page names its CID
 * itself, and must not answer for the page read under that CID (nor the other way round).
 */
export const pageCacheKey = (inputs: {
  pageCid: string;
  pageText: string;
  resolveAuthorAddresses: boolean;
  overrideAuthorAddressIfInvalid: boolean;
  sublumbrelAddress: string;
  sublumbrelPublicKey: string | undefined;
  parentDescriptorText: string;
  validatePages: boolean;
  validateUpdateSignature: boolean;
}): string =>
  hashOfParts(
    inputs.pageCid,
    inputs.pageText,
    inputs.resolveAuthorAddresses,
    inputs.overrideAuthorAddressIfInvalid,
    inputs.sublumbrelAddress,
    inputs.sublumbrelPublicKey ?? null,
    inputs.parentDescriptorText,
    inputs.validatePages,
    inputs.validateUpdateSignature,
  );
