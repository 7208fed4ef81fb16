// The community node's own keys, signatures, encryption and canonical texts, built on Node's crypto and the CBOR
// codec directly, so that a fault the client library shares between its signing and its verification cannot
// hide behind a peer that uses the same code.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  randomBytes,
  randomInt,
  sign,
  verify,
} from "node:crypto";
import type { KeyObject } from "node:crypto";
import { encode } from "cborg";
import { base58btc } from "multiformats/bases/base58";

const ed25519Pkcs8Prefix = Buffer.from("302e020100300506032b657004220420", "hex");
const ed25519SpkiPrefix = Buffer.from("302a300506032b6570032100", "hex");
const x25519Pkcs8Prefix = Buffer.from("302e020100300506032b656e04220420", "hex");
const x25519SpkiPrefix = Buffer.from("302a300506032b656e032100", "hex");
// identity multihash (00, 36 bytes) of the key protobuf: type Ed25519 (08 01), 32 bytes of key (12 20)
const peerIdPrefix = Uint8Array.of(0x00, 0x24, 0x08, 0x01, 0x12, 0x20);
const fieldPrime = 2n ** 255n - 19n;

/** Base64 as records carry it: standard alphabet, no padding. */
export const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64").replace(/=+$/, "");
export const fromBase64 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, "base64"));

/** An Ed25519 key pair of the community: the 32-byte seed and what derives from it. */
export interface CommunityKey {
  seed: Uint8Array;
  publicKey: Uint8Array;
  /** The peer identifier bytes: the byte form of the address. */
  peerId: Uint8Array;
  /** Base58 peer identifier: the key's address and name. */
  address: string;
  privateKeyObject: KeyObject;
}

export const peerIdOfPublicKey = (publicKey: Uint8Array): Uint8Array => Uint8Array.of(...peerIdPrefix, ...publicKey);
export const addressOfPublicKey = (publicKey: Uint8Array): string => base58btc.baseEncode(peerIdOfPublicKey(publicKey));

/** A key from a seed, or from 32 fresh random bytes. */
export const communityKey = (seed: Uint8Array = new Uint8Array(randomBytes(32))): CommunityKey => {
  if (seed.length !== 32) throw new Error(`an Ed25519 seed has 32 bytes, not ${seed.length}`);
  const privateKeyObject = createPrivateKey({
    key: Buffer.concat([ed25519Pkcs8Prefix, seed]),
    format: "der",
    type: "pkcs8",
  });
  const spki = createPublicKey(privateKeyObject).export({ format: "der", type: "spki" });
  const publicKey = new Uint8Array(spki.subarray(spki.length - 32));
  return {
    seed: Uint8Array.from(seed),
    publicKey,
    peerId: peerIdOfPublicKey(publicKey),
    address: addressOfPublicKey(publicKey),
    privateKeyObject,
  };
};

const refuseMissingValues = (value: unknown, path: string): void => {
  if (value === undefined) throw new Error(`the value at ${path || "the root"} is missing: it cannot be encoded`);
  if (value instanceof Uint8Array || value === null || typeof value !== "object") return;
  for (const [key, inner] of Object.entries(value)) refuseMissingValues(inner, `${path}.${key}`);
};

/** Canonical CBOR: the codec's length-first key order, definite lengths, shortest numbers; a missing value is refused. */
export const canonicalCbor = (value: unknown): Uint8Array => {
  refuseMissingValues(value, "");
  return encode(value);
};

/** JSON with every map's keys in ascending order and no white space: the text a comment's CID is taken of. */
export const sortedKeyJson = (value: unknown): string => {
  // written out by hand: an object rebuilt in sorted order would still put integer-like keys first
  if (Array.isArray(value))
    return `[${value.map((item) => (item === undefined ? "null" : sortedKeyJson(item))).join(",")}]`;
  if (value === null || typeof value !== "object") return JSON.stringify(value) ?? "null";
  const record = value as Record<string, unknown>;
  const fields = Object.keys(record)
    .sort()
    .filter((key) => record[key] !== undefined)
    .map((key) => `${JSON.stringify(key)}:${sortedKeyJson(record[key])}`);
  return `{${fields.join(",")}}`;
};

export const signBytes = (bytes: Uint8Array, key: CommunityKey): Uint8Array =>
  new Uint8Array(sign(null, bytes, key.privateKeyObject));

export const verifyBytes = (bytes: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): boolean => {
  try {
    const keyObject = createPublicKey({
      key: Buffer.concat([ed25519SpkiPrefix, publicKey]),
      format: "der",
      type: "spki",
    });
    return verify(null, bytes, keyObject, signature);
  } catch {
    return false;
  }
};

const pick = (record: Record<string, unknown>, names: readonly string[]): Record<string, unknown> =>
  Object.fromEntries(
    names.filter((name) => record[name] !== undefined && record[name] !== null).map((name) => [name, record[name]]),
  );

/** A record signature: base64 texts. */
export interface RecordSignature {
  signature: string;
  publicKey: string;
  type: string;
  signedPropertyNames: string[];
}

/** A message signature: raw bytes. */
export interface MessageSignature {
  signature: Uint8Array;
  publicKey: Uint8Array;
  type: string;
  signedPropertyNames: string[];
}

/** Signs the fields of `names` that the record holds, in that order. */
export const signRecord = (
  record: Record<string, unknown>,
  names: readonly string[],
  key: CommunityKey,
): RecordSignature => {
  const picked = pick(record, names);
  return {
    signature: toBase64(signBytes(canonicalCbor(picked), key)),
    publicKey: toBase64(key.publicKey),
    type: "ed25519",
    signedPropertyNames: Object.keys(picked),
  };
};

/** Signs every field the record holds but `signature`. */
export const signAllFields = (record: Record<string, unknown>, key: CommunityKey): RecordSignature =>
  signRecord(
    record,
    Object.keys(record).filter((name) => name !== "signature"),
    key,
  );

export const signMessage = (
  message: Record<string, unknown>,
  names: readonly string[],
  key: CommunityKey,
): MessageSignature => {
  const picked = pick(message, names);
  return {
    signature: signBytes(canonicalCbor(picked), key),
    publicKey: Uint8Array.from(key.publicKey),
    type: "ed25519",
    signedPropertyNames: Object.keys(picked),
  };
};

/** Whether a record's base64 signature covers its named fields. */
export const recordSignatureHolds = (record: Record<string, unknown>): boolean => {
  const signature = record.signature as Partial<RecordSignature> | undefined;
  if (
    typeof signature?.signature !== "string" ||
    typeof signature.publicKey !== "string" ||
    !Array.isArray(signature.signedPropertyNames)
  ) {
    return false;
  }
  const publicKey = fromBase64(signature.publicKey);
  return (
    publicKey.length === 32 &&
    verifyBytes(canonicalCbor(pick(record, signature.signedPropertyNames)), fromBase64(signature.signature), publicKey)
  );
};

/** Whether a message's byte signature covers its named fields. */
export const messageSignatureHolds = (message: Record<string, unknown>): boolean => {
  const signature = message.signature as Partial<MessageSignature> | undefined;
  if (
    !(signature?.signature instanceof Uint8Array) ||
    !(signature.publicKey instanceof Uint8Array) ||
    !Array.isArray(signature.signedPropertyNames)
  ) {
    return false;
  }
  return (
    signature.publicKey.length === 32 &&
    verifyBytes(canonicalCbor(pick(message, signature.signedPropertyNames)), signature.signature, signature.publicKey)
  );
};

const readLittleEndian = (bytes: Uint8Array): bigint =>
  bytes.reduceRight((total, byte) => (total << 8n) | BigInt(byte), 0n);

const writeLittleEndian = (value: bigint): Uint8Array => {
  const bytes = new Uint8Array(32);
  let rest = value;
  for (let index = 0; index < 32; index++) {
    bytes[index] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return bytes;
};

const power = (base: bigint, exponent: bigint): bigint => {
  let result = 1n;
  let factor = base % fieldPrime;
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * factor) % fieldPrime;
    factor = (factor * factor) % fieldPrime;
  }
  return result;
};

/** The Montgomery u of an Edwards public key: u = (1 + y) / (1 - y) mod p. */
const montgomeryOfEdwards = (publicKey: Uint8Array): Uint8Array => {
  const y = readLittleEndian(publicKey) & ((1n << 255n) - 1n);
  const denominator = (1n - y + fieldPrime) % fieldPrime;
  const u = ((1n + y) * power(denominator, fieldPrime - 2n)) % fieldPrime;
  return writeLittleEndian(u);
};

/** The X25519 scalar of an Ed25519 seed: the clamped first half of its SHA-512. */
const montgomerySecretOfSeed = (seed: Uint8Array): Uint8Array => {
  const scalar = new Uint8Array(createHash("sha512").update(seed).digest().subarray(0, 32));
  scalar[0]! &= 248;
  scalar[31]! &= 127;
  scalar[31]! |= 64;
  return scalar;
};

/** The AES-128 key two Ed25519 keys share: the first 16 bytes of X25519 between their Montgomery forms. */
export const sharedAesKey = (seed: Uint8Array, otherPublicKey: Uint8Array): Uint8Array => {
  const privateKey = createPrivateKey({
    key: Buffer.concat([x25519Pkcs8Prefix, montgomerySecretOfSeed(seed)]),
    format: "der",
    type: "pkcs8",
  });
  const publicKey = createPublicKey({
    key: Buffer.concat([x25519SpkiPrefix, montgomeryOfEdwards(otherPublicKey)]),
    format: "der",
    type: "spki",
  });
  return new Uint8Array(diffieHellman({ privateKey, publicKey }).subarray(0, 16));
};

/** An encrypted payload as challenge messages carry it. */
export interface EncryptedPayload {
  ciphertext: Uint8Array;
  iv: Uint8Array;
  tag: Uint8Array;
  type: string;
}

/** Encrypts a text after padding it with 0 to 5,000 spaces, as the exchange hides lengths. */
export const encryptText = (plaintext: string, seed: Uint8Array, otherPublicKey: Uint8Array): EncryptedPayload => {
  const padding = Math.round((randomInt(2 ** 47) / 2 ** 47) * 5000);
  const iv = new Uint8Array(randomBytes(12));
  const cipher = createCipheriv("aes-128-gcm", sharedAesKey(seed, otherPublicKey), iv);
  const ciphertext = Buffer.concat([cipher.update(plaintext + " ".repeat(padding), "utf8"), cipher.final()]);
  return {
    ciphertext: new Uint8Array(ciphertext),
    iv,
    tag: new Uint8Array(cipher.getAuthTag()),
    type: "ed25519-aes-gcm",
  };
};

/** Decrypts a payload and drops the padding spaces; fails when the tag does not authenticate it. */
export const decryptText = (encrypted: EncryptedPayload, seed: Uint8Array, otherPublicKey: Uint8Array): string => {
  const decipher = createDecipheriv("aes-128-gcm", sharedAesKey(seed, otherPublicKey), encrypted.iv);
  decipher.setAuthTag(encrypted.tag);
  const plaintext = Buffer.concat([decipher.update(encrypted.ciphertext), decipher.final()]).toString("utf8");
  return plaintext.replace(/ +$/, "");
};
