// The verification backends behind `verifyBufferEd25519`. Each checks the equation without the cofactor
// (R = [S]B - [k]A, compared as bytes), as the platform's own implementations do, so that a signature whose R
// or key carries a small-order part gets the same answer everywhere. The shared pre-check runs before them.
import { ed25519 } from "@noble/curves/ed25519.js";
import { bytesToNumberLE, equalBytes } from "@noble/curves/utils.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { LRUCache } from "lru-cache";

/** One backend: true when the 64-byte signature is valid for the data under the 32-byte key. */
export type Ed25519Verifier = (signature: Uint8Array, data: Uint8Array, publicKey: Uint8Array) => Promise<boolean>;

const { Point } = ed25519;
const groupOrder = Point.Fn.ORDER;

const challengeScalar = (encodedR: Uint8Array, publicKey: Uint8Array, data: Uint8Array): bigint => {
  const hash = sha512.create().update(encodedR).update(publicKey).update(data).digest();
  return bytesToNumberLE(hash) % groupOrder;
};

/** The pure-script backend, for platforms without Ed25519 in WebCrypto. */
export const nobleEd25519Verifier: Ed25519Verifier = async (signature, data, publicKey) => {
  try {
    const encodedR = signature.subarray(0, 32);
    const s = bytesToNumberLE(signature.subarray(32, 64));
    if (s >= groupOrder) return false;
    const key = Point.fromBytes(publicKey, false);
    const k = challengeScalar(encodedR, publicKey, data);
    const expectedR = Point.BASE.multiplyUnsafe(s).subtract(key.multiplyUnsafe(k));
    return equalBytes(expectedR.toBytes(), encodedR);
  } catch {
    // a key that is not a curve point
    return false;
  }
};

// RFC 8032 test 2: a known signature that a working backend must accept and refuse once altered
const probe = {
  publicKey: "3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c",
  data: "72",
  signature:
    "92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00",
};

/**
 * The backend of the platform's WebCrypto, or undefined where it has no working Ed25519. Imported keys are
 * kept, since one community key signs every update of a page.
 */
export const createWebCryptoEd25519Verifier = async (
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<Ed25519Verifier | undefined> => {
  if (subtle === undefined) return undefined;
  const keys = new LRUCache<string, Promise<CryptoKey>>({ max: 2_000 });
  const importKey = (publicKey: Uint8Array): Promise<CryptoKey> => {
    const id = bytesToHex(publicKey);
    let key = keys.get(id);
    if (key === undefined) {
      key = subtle.importKey("raw", Uint8Array.from(publicKey), { name: "Ed25519" }, false, ["verify"]);
      keys.set(id, key);
      key.catch(() => keys.delete(id));
    }
    return key;
  };
  const verifier: Ed25519Verifier = async (signature, data, publicKey) => {
    try {
      return await subtle.verify(
        { name: "Ed25519" },
        await importKey(publicKey),
        signature as BufferSource,
        data as BufferSource,
      );
    } catch {
      return false;
    }
  };
  try {
    const signature = hexToBytes(probe.signature);
    const data = hexToBytes(probe.data);
    const publicKey = hexToBytes(probe.publicKey);
    const accepts = await verifier(signature, data, publicKey);
    const refusesAltered = !(await verifier(signature, Uint8Array.of(0x73), publicKey));
    return accepts && refusesAltered ? verifier : undefined;
  } catch {
    return undefined;
  }
};
