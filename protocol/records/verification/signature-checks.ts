import { decodeBase64, encodeBase64 } from "../keys.ts";
import { encodeCanonicalCbor } from "../signing/canonical-cbor.ts";
import { verifyBufferEd25519 } from "../signing/ed25519.ts";
import { isPlainRecord } from "../util/clean.ts";
import { signedPropertyNamesOf } from "./record-fields.ts";
import { invalidResult, validResult } from "./verification-result.ts";
import type { VerificationResult } from "./verification-result.ts";

const signatureOf = (record: object): Record<string, unknown> | undefined => {
  const signature: unknown = (record as { signature?: unknown }).signature;
  return isPlainRecord(signature) ? signature : undefined;
};

// The bytes the signer signed: the named fields in list order, leaving out those without a value (null
// included), so that a null received from the network does not break a signature made without the field.
const signedBytesOf = (record: object, names: readonly string[]): Uint8Array => {
  const fields = record as Record<string, unknown>;
  const signed = Object.fromEntries(
    names.filter((name) => Object.hasOwn(fields, name) && fields[name] != null).map((name) => [name, fields[name]]),
  );
  return encodeCanonicalCbor(signed);
};

/** True when the record's base64 signature verifies over its signed fields. Never throws. */
export const _verifyJsonSignature = async (record: object): Promise<boolean> => {
  try {
    const signature = signatureOf(record);
    const names = signedPropertyNamesOf(record);
    if (signature === undefined || names === undefined || typeof signature.signature !== "string") return false;
    const bytes = signedBytesOf(record, names);
    return await verifyBufferEd25519(bytes, decodeBase64(signature.signature), signature.publicKey as string);
  } catch {
    return false;
  }
};

/** True when a challenge message's byte signature verifies over its signed fields. Never throws. */
export const _verifyPubsubSignature = async (message: object): Promise<boolean> => {
  try {
    const signature = signatureOf(message);
    const names = signedPropertyNamesOf(message);
    if (signature === undefined || names === undefined) return false;
    const { signature: signatureBytes, publicKey } = signature;
    if (!(signatureBytes instanceof Uint8Array) || !(publicKey instanceof Uint8Array)) return false;
    return await verifyBufferEd25519(signedBytesOf(message, names), signatureBytes, encodeBase64(publicKey));
  } catch {
    return false;
  }
};

/** The signature check of a record, as a result. */
export const _validateSignatureOfLumbrelRecord = async (record: object): Promise<VerificationResult> => {
  if (typeof signatureOf(record)?.publicKey !== "string") return invalidResult("ERR_SIGNATURE_HAS_NO_PUBLIC_KEY");
  return (await _verifyJsonSignature(record)) ? validResult() : invalidResult("ERR_SIGNATURE_IS_INVALID");
};

/** The signature check of a challenge message, as a result. */
export const _validateSignatureOfPubsubMsg = async (message: object): Promise<VerificationResult> =>
  (await _verifyPubsubSignature(message)) ? validResult() : invalidResult("ERR_SIGNATURE_IS_INVALID");
