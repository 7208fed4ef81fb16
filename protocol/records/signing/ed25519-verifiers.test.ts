/*
 * Runs one list of vectors through three ways of verifying and expects the same answer from each.
 * The list joins published vectors, crafted ones that must be refused, and signatures made by Node
 * together with broken variants. The crafted ones are computed from known secrets, so that each
 * satisfies some looser form of the equation [S]B = R + [k]A or of the decoding. The tests after
 * the shared run call a backend or the curve library directly, to show what the pre-check and the
 * equation without cofactor add.
 */
import { randomBytes, sign as nodeSign, createPrivateKey } from "node:crypto";
import { ed25519 } from "@noble/curves/ed25519.js";
import { bytesToNumberLE, numberToBytesLE } from "@noble/curves/utils.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { concatBytes, hexToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { verifyBufferEd25519, verifyEd25519With } from "./ed25519.ts";
import { passesEd25519PreCheck, smallOrderPointEncodings } from "./ed25519-pre-check.ts";
import { createWebCryptoEd25519Verifier, nobleEd25519Verifier } from "./ed25519-verifiers.ts";
import type { Ed25519Verifier } from "./ed25519-verifiers.ts";

const { Point } = ed25519;
const L = Point.Fn.ORDER;
const p = Point.Fp.ORDER;
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Gives 1 to L - 1, never zero, which `Point.multiply` refuses. Reducing 64 random bytes, about
 * twice the length of L, keeps the bias of the remainder negligible.
 */
const randomScalar = (): bigint => (bytesToNumberLE(new Uint8Array(randomBytes(64))) % (L - 1n)) + 1n;
/**
 * The k of the equation. It hashes the encoded bytes and not the points, so two encodings of one
 * point give different challenges, and S has to be made for the very bytes that are sent.
 */
const challenge = (encodedR: Uint8Array, publicKey: Uint8Array, data: Uint8Array): bigint =>
  bytesToNumberLE(sha512(concatBytes(encodedR, publicKey, data))) % L;
const signatureOf = (encodedR: Uint8Array, s: bigint): Uint8Array => concatBytes(encodedR, numberToBytesLE(s, 32));
const encodeY = (y: bigint, signBit = false): Uint8Array => {
  const bytes = numberToBytesLE(y, 32);
  if (signBit) bytes[31] = bytes[31]! | 0x80;
  return bytes;
};

type Vector = { label: string; data: Uint8Array; signature: Uint8Array; publicKey: Uint8Array; valid: boolean };

// RFC 8032 section 7.1, tests 1 to 3
const rfcVectors: Vector[] = [
  {
    label: "RFC 8032 test 1 (empty message)",
    publicKey: hexToBytes("d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a"),
    data: new Uint8Array(0),
    signature: hexToBytes(
      "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b",
    ),
    valid: true,
  },
  {
    label: "RFC 8032 test 2 (one byte)",
    publicKey: hexToBytes("3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c"),
    data: hexToBytes("72"),
    signature: hexToBytes(
      "92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00",
    ),
    valid: true,
  },
  {
    label: "RFC 8032 test 3 (two bytes)",
    publicKey: hexToBytes("fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025"),
    data: hexToBytes("af82"),
    signature: hexToBytes(
      "6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a",
    ),
    valid: true,
  },
];

const [test1] = rfcVectors as [Vector];
const sOf = (signature: Uint8Array) => bytesToNumberLE(signature.subarray(32));
/**
 * Works on a copy, because the intact array is used by other vectors too.
 */
const flipped = (bytes: Uint8Array, index: number) => {
  const copy = Uint8Array.from(bytes);
  copy[index] = copy[index]! ^ 0x01;
  return copy;
};

// A signature by a key of our own scalar, over R = [r]B, for cases that need the signer's secrets.
const keyPair = () => {
  // The scalar is used as it is, without the hashing and clamping that a seed goes through, so the
  // cases below can compute S = r + k * a themselves.
  const a = randomScalar();
  return { a, A: Point.BASE.multiply(a) };
};
const order8 = Point.fromBytes(smallOrderPointEncodings[4]!);

// Cases each of which some Ed25519 implementation accepts; the shared answer is "not valid".
const craftedVectors = (): Vector[] => {
  const data = utf8("a record");
  const vectors: Vector[] = [];

  // S + L verifies under an implementation that reduces S
  vectors.push({
    ...test1,
    label: "S + L",
    signature: signatureOf(test1.signature.subarray(0, 32), sOf(test1.signature) + L),
    valid: false,
  });
  vectors.push({ ...test1, label: "S = L", signature: signatureOf(test1.signature.subarray(0, 32), L), valid: false });

  // R = identity written as y = p + 1, with S made for those very bytes: a decoder that reduces y accepts it
  {
    const { a, A } = keyPair();
    const encodedR = encodeY(p + 1n);
    // With R the identity, r is 0 and S = r + k * a shrinks to k * a; [S]B then equals [k]A
    // exactly.
    const s = (challenge(encodedR, A.toBytes(), data) * a) % L;
    vectors.push({
      label: "R non-canonical (y = p + 1)",
      data,
      signature: signatureOf(encodedR, s),
      publicKey: A.toBytes(),
      valid: false,
    });
  }
  // R = identity with the sign bit set, the same way
  {
    const { a, A } = keyPair();
    const encodedR = encodeY(1n, true);
    const s = (challenge(encodedR, A.toBytes(), data) * a) % L;
    vectors.push({
      label: "R non-canonical (x = 0 with sign bit)",
      data,
      signature: signatureOf(encodedR, s),
      publicKey: A.toBytes(),
      valid: false,
    });
  }
  // key = identity in its non-canonical encodings: S = r verifies any message where the key is decoded leniently
  for (const [label, publicKey] of [
    ["key non-canonical (y = p + 1)", encodeY(p + 1n)],
    ["key non-canonical (x = 0 with sign bit)", encodeY(1n, true)],
    ["key non-canonical (y = p - 1 with sign bit)", encodeY(p - 1n, true)],
  ] as const) {
    const r = randomScalar();
    vectors.push({ label, data, signature: signatureOf(Point.BASE.multiply(r).toBytes(), r), publicKey, valid: false });
  }
  // small-order keys: a message whose challenge kills the key makes S = r a forgery for it
  for (const [index, publicKey] of smallOrderPointEncodings.entries()) {
    const r = randomScalar();
    const encodedR = Point.BASE.multiply(r).toBytes();
    const key = Point.fromBytes(publicKey);
    let message = utf8("forged 0");
    // Each new text changes the challenge k, and the loop ends once [k] times the key is the
    // identity. For a key of order 8 that means k divisible by 8, about one text in eight; the
    // identity itself passes at the first text. What is left of the equation is [S]B = R, which S
    // = r meets without any private key.
    for (let i = 1; !key.multiplyUnsafe(challenge(encodedR, publicKey, message)).is0(); i++)
      message = utf8(`forged ${i}`);
    vectors.push({
      label: `small-order key ${index}`,
      data: message,
      signature: signatureOf(encodedR, r),
      publicKey,
      valid: false,
    });
  }
  // R with a small-order part: passes the cofactored equation, not the one without cofactor
  {
    const { a, A } = keyPair();
    const r = randomScalar();
    const encodedR = Point.BASE.multiply(r).add(order8).toBytes();
    // [S]B comes to [r]B + [k]A, which misses R + [k]A by exactly `order8`. Multiplying both sides
    // by the cofactor 8 wipes that difference out.
    const s = (r + challenge(encodedR, A.toBytes(), data) * a) % L;
    vectors.push({
      label: "R with a small-order part",
      data,
      signature: signatureOf(encodedR, s),
      publicKey: A.toBytes(),
      valid: false,
    });
  }
  // a key with a small-order part, under a challenge that does not kill it
  {
    const a = randomScalar();
    const publicKey = Point.BASE.multiply(a).add(order8).toBytes();
    const r = randomScalar();
    const encodedR = Point.BASE.multiply(r).toBytes();
    let message = utf8("mixed 0");
    // Here a k divisible by 8 has to be avoided: it would cancel the `order8` part of the key, the
    // plain equation would hold, and the vector would really be valid.
    for (let i = 1; challenge(encodedR, publicKey, message) % 8n === 0n; i++) message = utf8(`mixed ${i}`);
    const s = (r + challenge(encodedR, publicKey, message) * a) % L;
    vectors.push({
      label: "key with a small-order part",
      data: message,
      signature: signatureOf(encodedR, s),
      publicKey,
      valid: false,
    });
  }
  return vectors;
};

// Signatures made by Node's own Ed25519, and the same ones broken
const nodeVectors = (): Vector[] => {
  const seed = new Uint8Array(randomBytes(32));
  const privateKey = createPrivateKey({
    key: Buffer.concat([Buffer.from("302e020100300506032b657004220420", "hex"), seed]),
    format: "der",
    type: "pkcs8",
  });
  // Derived from the same seed Node signs with, so this also checks that both libraries agree on
  // the key.
  const publicKey = ed25519.getPublicKey(seed);
  const data = utf8(`{"content":"${"a comment ".repeat(50)}"}`);
  // The algorithm is null because Ed25519 does its own hashing and takes no separate digest.
  const signature = new Uint8Array(nodeSign(null, data, privateKey));
  // Bytes 0 to 31 of a signature are R and 32 to 63 are S, so index 0 breaks the one and index 40
  // the other.
  return [
    { label: "signed by Node", data, signature, publicKey, valid: true },
    { label: "altered data", data: flipped(data, 5), signature, publicKey, valid: false },
    { label: "flipped R byte", data, signature: flipped(signature, 0), publicKey, valid: false },
    { label: "flipped S byte", data, signature: flipped(signature, 40), publicKey, valid: false },
    {
      label: "another key",
      data,
      signature,
      publicKey: ed25519.getPublicKey(new Uint8Array(32).fill(3)),
      valid: false,
    },
    { label: "a key that is not a point", data, signature, publicKey: encodeY(2n), valid: false },
    { label: "a short signature", data, signature: signature.subarray(0, 63), publicKey, valid: false },
  ];
};

/**
 * Built once while the tests are collected, as `it.each` needs the labels then. The random scalars
 * and seed make the bytes of many vectors differ from run to run.
 */
const vectors = [...rfcVectors, ...craftedVectors(), ...nodeVectors()];
const webCrypto = await createWebCryptoEd25519Verifier();

const backends: [string, (vector: Vector) => Promise<boolean>][] = [
  ["the script backend", (v) => verifyEd25519With(nobleEd25519Verifier, v.data, v.signature, v.publicKey)],
  ["WebCrypto", (v) => verifyEd25519With(webCrypto as Ed25519Verifier, v.data, v.signature, v.publicKey)],
  ["verifyBufferEd25519", (v) => verifyBufferEd25519(v.data, v.signature, Buffer.from(v.publicKey).toString("base64"))],
];

describe("Ed25519 verification backends", () => {
  // The list of backends casts `webCrypto` to a verifier, which would hide an undefined; this test
  // names that cause plainly.
  it("has WebCrypto's Ed25519 on this platform", () => {
    expect(webCrypto).toBeTypeOf("function");
  });

  describe.each(backends)("%s", (_name, verify) => {
    it.each(vectors.map((vector) => [vector.label, vector] as const))("answers %s", async (_label, vector) => {
      expect(await verify(vector)).toBe(vector.valid);
    });
  });

  it("needs the pre-check: without it a backend takes the small-order forgeries", async () => {
    const forgeries = vectors.filter((vector) => vector.label.startsWith("small-order key"));
    // Without this count, a changed label would leave the list empty and the loop would pass
    // without checking anything.
    expect(forgeries).toHaveLength(8);
    for (const forgery of forgeries) {
      expect(passesEd25519PreCheck(forgery.signature, forgery.publicKey)).toBe(false);
      // A bare verifier takes the signature before the data, while `verifyEd25519With` takes the
      // data first. Both are byte arrays, so the type checker does not notice a swap.
      expect(await nobleEd25519Verifier(forgery.signature, forgery.data, forgery.publicKey)).toBe(true);
    }
  });

  it("differs from the cofactored equation on the torsion cases", () => {
    for (const label of ["R with a small-order part", "key with a small-order part"]) {
      const vector = vectors.find((candidate) => candidate.label === label)!;
      // Even with `zip215: false` this library checks the cofactored equation, hence true here for
      // vectors whose shared answer is false.
      expect(ed25519.verify(vector.signature, vector.data, vector.publicKey, { zip215: false })).toBe(true);
    }
  });

  it("finds no WebCrypto where the platform lacks Ed25519 or gets it wrong", async () => {
    const unsupported = { importKey: () => Promise.reject(new DOMException("no", "NotSupportedError")) };
    // Importing a key succeeds here and `verify` says true to everything, so an import alone must
    // not be enough to accept a platform.
    const acceptsAll = { importKey: () => Promise.resolve({}), verify: () => Promise.resolve(true) };
    expect(await createWebCryptoEd25519Verifier(unsupported as unknown as SubtleCrypto)).toBeUndefined();
    expect(await createWebCryptoEd25519Verifier(acceptsAll as unknown as SubtleCrypto)).toBeUndefined();
  });
});
