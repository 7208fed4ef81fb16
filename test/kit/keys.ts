// Keys of the kit, made with Node's own Ed25519 rather than the library's, so that the library is checked
// against an independent implementation.
import { createHash, createPrivateKey, createPublicKey } from "node:crypto";
import type { KeyObject } from "node:crypto";
import { base58btc } from "multiformats/bases/base58";

/** An Ed25519 key pair in the system's text forms: unpadded base64 keys and the base58 address. */
export type KitKey = { type: "ed25519"; privateKey: string; publicKey: string; address: string };

const pkcs8Ed25519Prefix = Buffer.from("302e020100300506032b657004220420", "hex");
// identity multihash (0x00, 36 bytes) of the public-key protobuf (type Ed25519, 32 bytes of key)
const peerIdPrefix = Uint8Array.of(0x00, 0x24, 0x08, 0x01, 0x12, 0x20);

/** Unpadded base64, as the system writes keys and signatures. */
export const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64").replace(/=+$/, "");

/** The bytes of base64 text, padded or not. */
export const fromBase64 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, "base64"));

// a chain of records signs hundreds of times with one key
const privateKeys = new Map<string, KeyObject>();

/** Node's private-key object for a base64 Ed25519 private key. */
export const nodePrivateKey = (privateKeyBase64: string): KeyObject => {
  let key = privateKeys.get(privateKeyBase64);
  if (key === undefined) {
    key = createPrivateKey({
      key: Buffer.concat([pkcs8Ed25519Prefix, fromBase64(privateKeyBase64)]),
      format: "der",
      type: "pkcs8",
    });
    privateKeys.set(privateKeyBase64, key);
  }
  return key;
};

/** The 38 peer-identifier bytes of a 32-byte public key. */
export const peerIdBytes = (publicKey: Uint8Array): Uint8Array => Uint8Array.from([...peerIdPrefix, ...publicKey]);

/** The same key for the same label, in every run: "author", "community", "one-time signer" and so on. */
export const kitKey = (label: string): KitKey => {
  const seed = createHash("sha256").update(`kit key: ${label}`).digest();
  const publicKey = new Uint8Array(
    createPublicKey(nodePrivateKey(toBase64(seed)))
      .export({ format: "der", type: "spki" })
      .subarray(12),
  );
  return {
    type: "ed25519",
    privateKey: toBase64(seed),
    publicKey: toBase64(publicKey),
    address: base58btc.baseEncode(peerIdBytes(publicKey)),
  };
};
