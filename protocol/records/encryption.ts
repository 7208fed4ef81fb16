import { ed25519, x25519 } from "@noble/curves/ed25519.js";
import { randomBytes } from "@noble/hashes/utils.js";
import { describeValue, readPrivateKeyBase64, readPublicKeyBase64 } from "./keys.ts";
import type { Encrypted } from "./schemas/challenge-messages.ts";
import { isByteArgument } from "./signing/ed25519.ts";

/** The name of the scheme, carried in every encrypted payload. */
export const encryptionType = "ed25519-aes-gcm";

/** Ciphertext, IV and tag of one AES-GCM encryption. */
export interface AesGcmEncrypted {
  ciphertext: Uint8Array;
  iv: Uint8Array;
  tag: Uint8Array;
}

const keyLength = 32;
const aesKeyLength = 16;
const ivLength = 12;
const tagLength = 16;
const maxPadding = 5_000;
// a private key text that is not base64 fails with the decoder's own error
const rawDecoderError = { prefixDecoderError: false };

const isNonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

const concat = (first: ArrayLike<number>, second: ArrayLike<number>): Uint8Array => {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
};

// A uniform real in [0, 1) from 53 random bits of the cryptographic source, scaled and rounded half up: 0 to 5,000
// spaces, so that the length of the ciphertext does not give away the length of the text.
const paddingLength = (): number => {
  const bits = randomBytes(7);
  const high = (bits[0]! << 13) | (bits[1]! << 5) | (bits[2]! >>> 3); // 21 bits
  const low = ((bits[3]! << 24) | (bits[4]! << 16) | (bits[5]! << 8) | bits[6]!) >>> 0; // 32 bits
  const unit = (high * 2 ** 32 + low) / 2 ** 53;
  return Math.round(unit * maxPadding);
};

const withoutTrailingSpaces = (text: string): string => {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x20) end--;
  return text.slice(0, end);
};

// X25519 between the Montgomery forms of the two Ed25519 keys; its first 16 bytes are the AES-128 key. Both sides
// derive the same key. Raw output without a KDF is the wire format peers speak, so it stays.
const deriveAesKey = (operation: string, privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array => {
  let shared: Uint8Array;
  try {
    shared = x25519.getSharedSecret(
      ed25519.utils.toMontgomerySecret(privateKey),
      ed25519.utils.toMontgomery(publicKey),
    );
  } catch (error) {
    // a key that is not a curve point, or one of low order whose secret anyone could compute
    const reason = error instanceof Error ? error.message : describeValue(error);
    throw new Error(`${operation} public key is not a usable ed25519 public key: ${reason}`, { cause: error });
  }
  return shared.slice(0, aesKeyLength);
};

const readPublicKeyBuffer = (operation: string, argumentName: string, publicKey: unknown): Uint8Array => {
  const length = isByteArgument(publicKey) ? (publicKey as { length?: unknown }).length : undefined;
  if (length !== keyLength) {
    throw new Error(
      `${operation} ${argumentName} '${describeValue(publicKey)}' ed25519 public key length not ${keyLength} bytes (${describeValue(length)} bytes)`,
    );
  }
  return publicKey as Uint8Array;
};

// the cipher comes with the first challenge message, which a first screen has none of
const aesGcm = async () => (await import("@noble/ciphers/aes.js")).gcm;

/** AES-GCM of the UTF-8 text, without additional data; a fresh random 96-bit IV unless one is given. */
export const encryptStringAesGcm = async (
  plaintext: string,
  key: Uint8Array,
  iv?: Uint8Array,
): Promise<AesGcmEncrypted> => {
  if (!isNonEmptyText(plaintext)) {
    throw new Error(`encryptStringAesGcm plaintext '${describeValue(plaintext)}' not a string`);
  }
  if (!isByteArgument(key)) throw new Error("encryptStringAesGcm invalid key, not buffer");
  if (iv !== undefined && !isByteArgument(iv)) {
    throw new Error(`encryptStringAesGcm invalid iv '${describeValue(iv)}' not buffer`);
  }
  const nonce = iv ?? randomBytes(ivLength);
  const gcm = await aesGcm();
  const sealed = gcm(key, nonce).encrypt(new TextEncoder().encode(plaintext));
  return {
    ciphertext: sealed.slice(0, sealed.length - tagLength),
    iv: nonce,
    tag: sealed.slice(sealed.length - tagLength),
  };
};

/** Opens an AES-GCM payload; fails, returning nothing, when the tag does not authenticate it. */
export const decryptStringAesGcm = async (
  ciphertext: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
  tag: Uint8Array,
): Promise<string> => {
  for (const [name, value] of [
    ["ciphertext", ciphertext],
    ["iv", iv],
    ["tag", tag],
  ] as const) {
    if (!isByteArgument(value)) {
      throw new Error(`decryptStringAesGcm invalid ${name} '${describeValue(value)}' not buffer`);
    }
  }
  if (!isByteArgument(key)) throw new Error("decryptStringAesGcm invalid key, not buffer");
  const cipher = (await aesGcm())(key, iv);
  let opened: Uint8Array;
  try {
    opened = cipher.decrypt(concat(ciphertext, tag));
  } catch (error) {
    throw new Error(
      "decryptStringAesGcm failed to authenticate the encrypted payload: it was altered or not encrypted for this key",
      {
        cause: error,
      },
    );
  }
  return new TextDecoder().decode(opened);
};

/** Encrypts a text from a base64 private key to the other side's 32-byte public key. */
export const encryptEd25519AesGcmPublicKeyBuffer = async (
  plaintext: string,
  privateKeyBase64: string,
  publicKey: Uint8Array,
): Promise<Encrypted> => {
  const operation = "encryptEd25519AesGcm";
  if (!isNonEmptyText(plaintext)) throw new Error(`${operation} plaintext '${describeValue(plaintext)}' not a string`);
  const privateKey = readPrivateKeyBase64(operation, privateKeyBase64, rawDecoderError);
  const otherKey = readPublicKeyBuffer(operation, "publicKeyBase64", publicKey);
  const padded = plaintext + " ".repeat(paddingLength());
  const aesKey = deriveAesKey(operation, privateKey, otherKey);
  const { ciphertext, iv, tag } = await encryptStringAesGcm(padded, aesKey);
  return { ciphertext, iv, tag, type: encryptionType };
};

/** Encrypts a text from a base64 private key to the other side's base64 public key. */
export const encryptEd25519AesGcm = async (
  plaintext: string,
  privateKeyBase64: string,
  publicKeyBase64: string,
): Promise<Encrypted> =>
  encryptEd25519AesGcmPublicKeyBuffer(
    plaintext,
    privateKeyBase64,
    readPublicKeyBase64("encryptEd25519AesGcm", publicKeyBase64, rawDecoderError),
  );

/** Decrypts a payload with a base64 private key and the other side's 32-byte public key; trailing spaces go. */
export const decryptEd25519AesGcmPublicKeyBuffer = async (
  encrypted: Encrypted,
  privateKeyBase64: string,
  publicKey: Uint8Array,
): Promise<string> => {
  const operation = "decryptEd25519AesGcm";
  const privateKey = readPrivateKeyBase64(operation, privateKeyBase64, rawDecoderError);
  const otherKey = readPublicKeyBuffer(operation, "publicKeyBuffer", publicKey);
  const aesKey = deriveAesKey(operation, privateKey, otherKey);
  // the payload's type is not examined: only the scheme above exists
  const text = await decryptStringAesGcm(encrypted?.ciphertext, aesKey, encrypted?.iv, encrypted?.tag);
  return withoutTrailingSpaces(text);
};

/** Decrypts a payload with a base64 private key and the other side's base64 public key; trailing spaces go. */
export const decryptEd25519AesGcm = async (
  encrypted: Encrypted,
  privateKeyBase64: string,
  publicKeyBase64: string,
): Promise<string> =>
  decryptEd25519AesGcmPublicKeyBuffer(
    encrypted,
    privateKeyBase64,
    readPublicKeyBase64("decryptEd25519AesGcm", publicKeyBase64, rawDecoderError),
  );
