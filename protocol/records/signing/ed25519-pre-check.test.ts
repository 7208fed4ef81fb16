/*
 * Tries the pre-check on bytes alone: the signatures in the table are joined from a chosen R and a
 * chosen S, and need not verify for any message. Limits are approached from both sides, such as S
 * at L - 1 and at L, or y at p - 1 and at p. The last test rebuilds the list of small-order
 * encodings by curve arithmetic, so the constants are not merely compared with themselves.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { numberToBytesLE } from "@noble/curves/utils.js";
import { bytesToHex, concatBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { passesEd25519PreCheck, smallOrderPointEncodings } from "./ed25519-pre-check.ts";

const { Point } = ed25519;
const L = Point.Fn.ORDER;
const p = Point.Fp.ORDER;

/**
 * A y below 2^255 leaves the top bit of byte 31 free, and that bit carries the sign of x. With y =
 * 1 it turns byte 31 from 0x00 into 0x80.
 */
const encodeY = (y: bigint, signBit = false): Uint8Array => {
  const bytes = numberToBytesLE(y, 32);
  if (signBit) bytes[31] = bytes[31]! | 0x80;
  return bytes;
};
const goodKey = ed25519.getPublicKey(new Uint8Array(32).fill(1));
const goodR = Point.BASE.multiply(12345n).toBytes();
const signatureWith = (encodedR: Uint8Array, s: bigint | Uint8Array) =>
  concatBytes(encodedR, typeof s === "bigint" ? numberToBytesLE(s, 32) : s);

type Case = readonly [label: string, signature: Uint8Array, publicKey: Uint8Array, passes: boolean];

describe("the shared Ed25519 pre-check", () => {
  it.each<Case>([
    ["a canonical signature and key", signatureWith(goodR, L - 1n), goodKey, true],
    ["S = 0", signatureWith(goodR, 0n), goodKey, true],
    ["S = L", signatureWith(goodR, L), goodKey, false],
    ["S = L + 1", signatureWith(goodR, L + 1n), goodKey, false],
    ["S with its top bit set", signatureWith(goodR, new Uint8Array(32).fill(0xff)), goodKey, false],
    ["R with y = p - 1", signatureWith(encodeY(p - 1n), 1n), goodKey, true],
    ["R with y = p", signatureWith(encodeY(p), 1n), goodKey, false],
    ["R with y = 2^255 - 1", signatureWith(encodeY(2n ** 255n - 1n), 1n), goodKey, false],
    ["R with y = p - 1 and the sign bit", signatureWith(encodeY(p - 1n, true), 1n), goodKey, false],
    ["R with y = 1 and the sign bit", signatureWith(encodeY(1n, true), 1n), goodKey, false],
    ["R with y = 2 and the sign bit", signatureWith(encodeY(2n, true), 1n), goodKey, true],
    ["a key with y = p + 3", signatureWith(goodR, 1n), encodeY(p + 3n), false],
    ["a key with y = p - 2", signatureWith(goodR, 1n), encodeY(p - 2n), true],
    ["a 63-byte signature", signatureWith(goodR, 1n).subarray(0, 63), goodKey, false],
    ["a 31-byte key", signatureWith(goodR, 1n), goodKey.subarray(0, 31), false],
    ...smallOrderPointEncodings.map((key, index): Case => [
      `small-order key ${index}`,
      signatureWith(goodR, 1n),
      key,
      false,
    ]),
  ])("answers %s", (_label, signature, publicKey, expected) => {
    expect(passesEd25519PreCheck(signature, publicKey)).toBe(expected);
  });

  it("lists exactly the eight points of small order", () => {
    const order8 = Point.fromBytes(smallOrderPointEncodings[4]!);
    // `multiplyUnsafe` accepts the zero that k starts from, which `multiply` refuses. Eight
    // different results for k from 0 to 7 show that no smaller multiple has already come back to
    // the identity.
    const multiples = new Set(
      Array.from({ length: 8 }, (_, k) => bytesToHex(order8.multiplyUnsafe(BigInt(k)).toBytes())),
    );
    expect(multiples.size).toBe(8);
    expect(new Set(smallOrderPointEncodings.map(bytesToHex))).toEqual(multiples);
  });
});
