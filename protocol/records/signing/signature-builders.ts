import { decodeBase64, encodeBase64 } from "../keys.ts";
import type { Logger } from "../logger.ts";
import type { JsonSignature, PubsubMessageSignature } from "../schemas/common.ts";
import { encodeCanonicalCbor } from "./canonical-cbor.ts";
import { signBufferEd25519 } from "./ed25519.ts";

/** The fields of a signer that signing reads; checked at run time, since records reach here from callers. */
export interface SigningKey {
  type: string;
  privateKey: string;
  publicKey: string;
}

/** Message of the failure when the signer lacks a field that signing needs. */
export const signerPropsMissingMessage = "Signer props need to be defined befoe signing";

const assertSignerProps = (signer: SigningKey): void => {
  const { publicKey, type, privateKey } = (signer ?? {}) as Partial<Record<keyof SigningKey, unknown>>;
  const ready =
    typeof publicKey === "string" &&
    publicKey !== "" &&
    typeof type === "string" &&
    typeof privateKey === "string" &&
    privateKey !== "";
  if (!ready) throw new Error(signerPropsMissingMessage);
};

// The fields of the list that the record holds, in list order. A field that is present is picked whatever its
// value, so that a missing value fails loudly in encoding instead of being signed away.
const pickSignedFields = (
  signedPropertyNames: readonly string[],
  record: Record<string, unknown>,
): Record<string, unknown> =>
  Object.fromEntries(
    signedPropertyNames.filter((name) => Object.hasOwn(record, name)).map((name) => [name, record[name]]),
  );

// Verification leaves out every signed field whose value is null, so a null field signed here could never verify.
const refuseNullFields = (picked: Record<string, unknown>): void => {
  const nullField = Object.keys(picked).find((name) => picked[name] === null);
  if (nullField !== undefined) {
    throw new Error(`The field '${nullField}' to be signed is null; clean the record before signing it`);
  }
};

const encodePicked = (picked: Record<string, unknown>): Uint8Array => {
  refuseNullFields(picked);
  return encodeCanonicalCbor(picked);
};

const asError = (thrown: unknown): Error => (thrown instanceof Error ? thrown : new Error(String(thrown)));

/** Signs the listed fields of a record; the signature and key are base64 texts. */
export const _signJson = async (
  signedPropertyNames: readonly string[],
  record: Record<string, unknown>,
  signer: SigningKey,
  log: Logger,
): Promise<JsonSignature> => {
  assertSignerProps(signer);
  const picked = pickSignedFields(signedPropertyNames, record);
  let bytes: Uint8Array;
  try {
    bytes = encodePicked(picked);
  } catch (thrown) {
    const error = Object.assign(asError(thrown), { objectToEncode: picked });
    log.error("Failed to encode the record to sign", error);
    throw error;
  }
  const signature = await signBufferEd25519(bytes, signer.privateKey);
  return {
    signature: encodeBase64(signature),
    publicKey: signer.publicKey,
    type: signer.type,
    signedPropertyNames: Object.keys(picked),
  };
};

/** Signs the listed fields of a challenge message; the signature and key are raw bytes. */
export const _signPubsubMsg = async (
  signedPropertyNames: readonly string[],
  message: Record<string, unknown>,
  signer: SigningKey,
  log: Logger,
): Promise<PubsubMessageSignature> => {
  assertSignerProps(signer);
  const picked = pickSignedFields(signedPropertyNames, message);
  let bytes: Uint8Array;
  try {
    bytes = encodePicked(picked);
  } catch (error) {
    log.error("Failed to encode the message to sign", picked, error);
    throw error;
  }
  const signature = await signBufferEd25519(bytes, signer.privateKey);
  return {
    signature,
    publicKey: decodeBase64(signer.publicKey),
    type: signer.type,
    signedPropertyNames: Object.keys(picked),
  };
};
