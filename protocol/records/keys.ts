import { ed25519 } from "@noble/curves/ed25519.js";
import { randomBytes } from "@noble/hashes/utils.js";
import { base36 } from "multiformats/bases/base36";
import { base58btc } from "multiformats/bases/base58";
import { base64 } from "multiformats/bases/base64";
import { CID } from "multiformats/cid";
import * as Digest from "multiformats/hashes/digest";
import type { MultihashDigest } from "multiformats/hashes/interface";
import { Logger } from "./logger.ts";
import { peerIdMultihashFromName } from "./util/peer-id-name.ts";

/** A peer identifier: the identity multihash of a public-key protobuf. Equal when their `bytes` are equal. */
export type PeerId = MultihashDigest;

const keyLength = 32;
const identityCode = 0x00;
const dagPbCode = 0x70;
const libp2pKeyCode = 0x72;
// protobuf of a key record: field 1 (type) = 1 for Ed25519, field 2 (data) of 32 or 64 bytes
const publicKeyProtobufPrefix = Uint8Array.of(0x08, 0x01, 0x12, 0x20);
const privateKeyProtobufPrefix = Uint8Array.of(0x08, 0x01, 0x12, 0x40);
// identity multihash of a 36-byte public-key protobuf
const peerIdPrefix = Uint8Array.of(identityCode, publicKeyProtobufPrefix.length + keyLength);

/** A value as it may appear in a message; never throws, whatever the value is. */
export const describeValue = (value: unknown): string => {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
};

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : describeValue(error));

/** Base64 as the system writes keys and signatures: standard alphabet, no padding. */
export const encodeBase64 = (bytes: Uint8Array): string => base64.baseEncode(bytes);

/** Reads base64 with or without "=" padding; the decoder's error is raised as it is. */
export const decodeBase64 = (text: string): Uint8Array => base64.baseDecode(text);

type DecodeFailureForm = {
  /** Prefix the decoder's message with "<operation> <argument> invalid: ", or raise the decoder's error. */
  prefixDecoderError: boolean;
};

/**
 * Checks a private key text in three steps: non-empty text, base64, 32 bytes. The messages name the
 * operation and never hold the key itself.
 */
export const readPrivateKeyBase64 = (
  operation: string,
  privateKeyBase64: unknown,
  form: DecodeFailureForm = { prefixDecoderError: true },
): Uint8Array => {
  if (typeof privateKeyBase64 !== "string" || privateKeyBase64 === "") {
    throw new Error(`${operation} privateKeyBase64 not a string`);
  }
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(privateKeyBase64);
  } catch (error) {
    if (!form.prefixDecoderError) throw error;
    throw new Error(`${operation} privateKeyBase64 invalid: ${errorMessage(error)}`, { cause: error });
  }
  if (bytes.length !== keyLength) {
    throw new Error(
      `${operation} privateKeyBase64 ed25519 private key length not ${keyLength} bytes (${bytes.length} bytes)`,
    );
  }
  return bytes;
};

/** Checks a public key text in three steps: non-empty text, base64, 32 bytes. */
export const readPublicKeyBase64 = (
  operation: string,
  publicKeyBase64: unknown,
  form: DecodeFailureForm = { prefixDecoderError: true },
): Uint8Array => {
  if (typeof publicKeyBase64 !== "string" || publicKeyBase64 === "") {
    throw new Error(`${operation} publicKeyBase64 '${describeValue(publicKeyBase64)}' not a string`);
  }
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(publicKeyBase64);
  } catch (error) {
    if (!form.prefixDecoderError) throw error;
    throw new Error(`${operation} publicKeyBase64 invalid: ${errorMessage(error)}`, { cause: error });
  }
  if (bytes.length !== keyLength) {
    throw new Error(
      `${operation} publicKeyBase64 '${publicKeyBase64}' ed25519 public key length not ${keyLength} bytes (${bytes.length} bytes)`,
    );
  }
  return bytes;
};

const concatBytes = (...parts: Uint8Array[]): Uint8Array => {
  const joined = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
};

const peerIdBytesOfPublicKey = (publicKey: Uint8Array): Uint8Array =>
  concatBytes(peerIdPrefix, publicKeyProtobufPrefix, publicKey);

const peerIdOfPublicKey = (publicKey: Uint8Array): PeerId =>
  Digest.create(identityCode, concatBytes(publicKeyProtobufPrefix, publicKey));

const addressOfPeerId = (peerId: PeerId): string => base58btc.baseEncode(peerId.bytes).trim();

/** A new private key: 32 bytes from the cryptographic random source, as base64. */
export const generatePrivateKey = async (): Promise<string> => encodeBase64(randomBytes(keyLength));

/** The RFC 8032 public key of a private key, as base64. */
export const getPublicKeyFromPrivateKey = async (privateKeyBase64: string): Promise<string> => {
  const privateKey = readPrivateKeyBase64("getPublicKeyFromPrivateKey", privateKeyBase64);
  return encodeBase64(ed25519.getPublicKey(privateKey));
};

/** The 68-byte private-key protobuf: type Ed25519, then the private and the public key. */
export const getIpfsKeyFromPrivateKey = async (privateKeyBase64: string): Promise<Uint8Array> => {
  const privateKey = readPrivateKeyBase64("getIpfsKeyFromPrivateKey", privateKeyBase64);
  return concatBytes(privateKeyProtobufPrefix, privateKey, ed25519.getPublicKey(privateKey));
};

/** The peer identifier of a private key, read from the public half of its protobuf. */
export const getPeerIdFromPrivateKey = async (privateKeyBase64: string): Promise<PeerId> => {
  const ipfsKey = await getIpfsKeyFromPrivateKey(privateKeyBase64);
  return peerIdOfPublicKey(ipfsKey.subarray(ipfsKey.length - keyLength));
};

/** The peer identifier of a base64 public key. */
export const getPeerIdFromPublicKey = async (publicKeyBase64: string): Promise<PeerId> =>
  peerIdOfPublicKey(readPublicKeyBase64("getPeerIdFromPublicKey", publicKeyBase64));

/** The peer identifier of 32 public-key bytes. */
export const getPeerIdFromPublicKeyBuffer = async (publicKeyBuffer: Uint8Array): Promise<PeerId> => {
  // a 32-character text would pass a bare length test and give a wrong identifier
  if (!(publicKeyBuffer instanceof Uint8Array)) {
    throw new Error(
      `getPeerIdFromPublicKeyBuffer invalid publicKeyBuffer '${describeValue(publicKeyBuffer)}' not buffer`,
    );
  }
  if (publicKeyBuffer.length !== keyLength) {
    throw new Error(
      `getPeerIdFromPublicKeyBuffer publicKeyBuffer ed25519 public key length not ${keyLength} bytes (${publicKeyBuffer.length} bytes)`,
    );
  }
  return peerIdOfPublicKey(publicKeyBuffer);
};

/** The address of the public key of a private key. */
export const getLumbrelAddressFromPrivateKey = async (privateKeyBase64: string): Promise<string> =>
  addressOfPeerId(await getPeerIdFromPrivateKey(privateKeyBase64));

/** The address of a base64 public key. */
export const getLumbrelAddressFromPublicKeyAsync = async (publicKeyBase64: string): Promise<string> =>
  addressOfPeerId(await getPeerIdFromPublicKey(publicKeyBase64));

/** The address of 32 public-key bytes. */
export const getLumbrelAddressFromPublicKeyBuffer = async (publicKeyBuffer: Uint8Array): Promise<string> =>
  addressOfPeerId(await getPeerIdFromPublicKeyBuffer(publicKeyBuffer));

/** The address of a base64 public key, computed synchronously. */
export const getLumbrelAddressFromPublicKeySync = (publicKeyBase64: string): string => {
  const publicKey = readPublicKeyBase64("getLumbrelAddressFromPublicKeySync", publicKeyBase64);
  return base58btc.baseEncode(peerIdBytesOfPublicKey(publicKey)).trim();
};

/** The 38 peer-identifier bytes of a base64 public key: the byte form of its address. */
export const getBufferedLumbrelAddressFromPublicKey = async (publicKeyBase64: string): Promise<Uint8Array> =>
  (await getPeerIdFromPublicKey(publicKeyBase64)).bytes;

/**
 * The peer identifier of a base58 peer-identifier text: base58btc without a multibase prefix, whose bytes are an
 * identity multihash or a CID (version 0, or version 1 of codec dag-pb or libp2p-key), whose multihash is taken.
 * Any other text fails with a plain error, the base36 or base32 name of a key included: an address has one form.
 */
export const getPeerIdFromBase58Text = (name: string): PeerId => {
  if (typeof name !== "string" || name === "") {
    throw new Error(`peer identifier '${describeValue(name)}' not a non-empty string`);
  }
  const bytes = base58btc.decode(`${base58btc.prefix}${name}`);
  try {
    const digest = Digest.decode(bytes);
    if (digest.code === identityCode) return digest;
  } catch {
    // not a bare multihash: it may still be a CID
  }
  const cid = CID.decode(bytes);
  if (cid.version === 0 || cid.code === dagPbCode || cid.code === libp2pKeyCode) return cid.multihash;
  throw new Error(`peer identifier '${name}' is a CID of codec 0x${cid.code.toString(16)}, not of a key`);
};

const nameConversionLog = Logger("lumbrel-core:signer:util:convertBase58IpnsNameToBase32");

/** The base36 CIDv1 (libp2p-key) form of a base58 peer-identifier text, as subdomain gateways need it. */
export const convertBase58IpnsNameToBase36Cid = (name: string): string => {
  let peerId: PeerId;
  try {
    peerId = peerIdMultihashFromName(name);
  } catch (error) {
    nameConversionLog.error("Error creating peer id from ipns name:", error);
    throw error;
  }
  try {
    return CID.createV1(libp2pKeyCode, peerId).toString(base36);
  } catch (error) {
    nameConversionLog.error("Failed to convert peer id to CIDv1base36");
    throw error;
  }
};
