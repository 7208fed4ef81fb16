// Encodings that backends disagree on are refused before any backend sees them, so that every backend gives
// the same answer for the same bytes.
import { hexToBytes } from "@noble/hashes/utils.js";

/** The group order L = 2^252 + 27742317777372353535851937790883648493, little-endian. */
const groupOrderLittleEndian = hexToBytes("edd3f55c1a631258d69cf7a2def9de1400000000000000000000000000000010");

/**
 * The canonical encodings of the eight points of small order. A key among them verifies signatures that no
 * private key made; the non-canonical encodings of these points are refused as non-canonical.
 */
export const smallOrderPointEncodings: readonly Uint8Array[] = Object.freeze(
  [
    "0100000000000000000000000000000000000000000000000000000000000000",
    "ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
    "0000000000000000000000000000000000000000000000000000000000000000",
    "0000000000000000000000000000000000000000000000000000000000000080",
    "26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05",
    "26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc85",
    "c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a",
    "c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac03fa",
  ].map(hexToBytes),
);

const bytesEqualAt = (bytes: Uint8Array, offset: number, other: Uint8Array): boolean => {
  for (let i = 0; i < other.length; i++) if (bytes[offset + i] !== other[i]) return false;
  return true;
};

/** True when the 32 little-endian bytes at `offset` are a number below L. */
const isReducedScalar = (bytes: Uint8Array, offset: number): boolean => {
  for (let i = 31; i >= 0; i--) {
    const byte = bytes[offset + i]!;
    const limit = groupOrderLittleEndian[i]!;
    if (byte !== limit) return byte < limit;
  }
  return false;
};

/**
 * True when the 32 bytes at `offset` are the one encoding of their point, as far as the encoding goes: y below
 * 2^255 - 19, and no sign bit on the two points whose x is zero (y = 1 and y = -1).
 */
const isCanonicalPointEncoding = (bytes: Uint8Array, offset: number): boolean => {
  const top = bytes[offset + 31]! & 0x7f;
  const signBit = (bytes[offset + 31]! & 0x80) !== 0;
  let middleAllOnes = true;
  let middleAllZero = true;
  for (let i = 1; i < 31; i++) {
    const byte = bytes[offset + i]!;
    if (byte !== 0xff) middleAllOnes = false;
    if (byte !== 0) middleAllZero = false;
  }
  const low = bytes[offset]!;
  if (top === 0x7f && middleAllOnes) {
    // p = 2^255 - 19 ends in 0xed: a low byte of 0xed or more is y >= p, and 0xec is y = p - 1
    if (low >= 0xed) return false;
    if (low === 0xec && signBit) return false;
  }
  if (top === 0 && middleAllZero && low === 1 && signBit) return false;
  return true;
};

/**
 * The shared check before any backend: a 64-byte signature whose R is canonically encoded and whose S is below
 * the group order, and a 32-byte key that is canonically encoded and not of small order.
 */
export const passesEd25519PreCheck = (signature: Uint8Array, publicKey: Uint8Array): boolean => {
  if (signature.length !== 64 || publicKey.length !== 32) return false;
  if (!isReducedScalar(signature, 32)) return false;
  if (!isCanonicalPointEncoding(signature, 0) || !isCanonicalPointEncoding(publicKey, 0)) return false;
  return !smallOrderPointEncodings.some((point) => bytesEqualAt(publicKey, 0, point));
};
