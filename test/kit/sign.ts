// Signing as a community node does it, through Node's Ed25519 and the codec's canonical defaults directly, so
// that a fault shared by the library's signing and verification cannot hide.
import { sign } from "node:crypto";
import { encode } from "cborg";
import { fromBase64, nodePrivateKey, toBase64 } from "./keys.ts";
import type { KitKey } from "./keys.ts";

// the names of the list that the record holds with a value, in list order
const presentNames = (record: Record<string, unknown>, names: readonly string[]): string[] =>
  names.filter((name) => record[name] !== undefined && record[name] !== null);

const signatureBytes = (record: Record<string, unknown>, names: readonly string[], signer: KitKey): Uint8Array => {
  const signed = Object.fromEntries(names.map((name) => [name, record[name]]));
  return new Uint8Array(sign(null, encode(signed), nodePrivateKey(signer.privateKey)));
};

/** A record signature (base64 texts) over the fields of `names` that the record holds. */
export const signRecord = (record: Record<string, unknown>, names: readonly string[], signer: KitKey) => {
  const signedPropertyNames = presentNames(record, names);
  return {
    signature: toBase64(signatureBytes(record, signedPropertyNames, signer)),
    publicKey: signer.publicKey,
    type: "ed25519",
    signedPropertyNames,
  };
};

/** A challenge-message signature (raw bytes) over the fields of `names` that the message holds. */
export const signMessage = (message: Record<string, unknown>, names: readonly string[], signer: KitKey) => {
  const signedPropertyNames = presentNames(message, names);
  return {
    signature: signatureBytes(message, signedPropertyNames, signer),
    publicKey: fromBase64(signer.publicKey),
    type: "ed25519",
    signedPropertyNames,
  };
};
