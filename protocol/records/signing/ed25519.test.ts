/*
 * Exercises signing and verifying through `signBufferEd25519` and `verifyBufferEd25519`, using a
 * published test vector and Node's own Ed25519 as outside references. Seeds and public keys enter
 * as unpadded base64 while data and signatures stay raw bytes, so small helpers convert between
 * the two forms. Malformed arguments must reject with an exact message, whereas a well-formed call
 * whose signature or key is bad must resolve to false. The last group replaces the global `crypto`
 * and loads a second copy of the module, because the verification backend is chosen once per
 * module instance.
 */
import { createPrivateKey, createPublicKey, randomBytes, sign as nodeSign, verify as nodeVerify } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { signBufferEd25519, verifyBufferEd25519 } from "./ed25519.ts";

/**
 * A 32-byte key encodes to 44 base64 characters ending in one "=", so the text handed to the
 * functions has 43.
 */
const unpadded = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64").replace(/=+$/, "");
const fromHex = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, "hex"));

// Node's own Ed25519 as an independent implementation
const nodeKeys = (seed: Uint8Array) => {
  // `createPrivateKey` reads a DER container here, so the 16 fixed bytes go in front of the raw
  // seed. They only fit a seed of exactly 32 bytes.
  const privateKey = createPrivateKey({
    key: Buffer.concat([Buffer.from("302e020100300506032b657004220420", "hex"), seed]),
    format: "der",
    type: "pkcs8",
  });
  const publicKey = createPublicKey(privateKey);
  const spki = publicKey.export({ format: "der", type: "spki" });
  // The raw key is the last 32 bytes of the SPKI encoding; cutting from the end avoids depending
  // on the header's length.
  return { privateKey, publicKey, publicKeyBase64: unpadded(spki.subarray(spki.length - 32)) };
};

/**
 * Works on a copy, so one signature can be altered at several positions in turn. XOR with 1
 * changes the byte whatever it holds: 0x65 becomes 0x64, and 0x00 becomes 0x01.
 */
const flipped = (bytes: Uint8Array, index: number): Uint8Array => {
  const copy = Uint8Array.from(bytes);
  copy[index] = copy[index]! ^ 0x01;
  return copy;
};

describe("Ed25519 on bytes", () => {
  it("reproduces RFC 8032 test 1", async () => {
    const seed = fromHex("9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60");
    const publicKey = unpadded(fromHex("d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a"));
    const expected =
      "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b";
    // Ed25519 signing is deterministic, so the result can be compared with the published bytes in
    // full. The empty array also shows that zero-length data passes the argument check, since it
    // is still an object.
    const signature = await signBufferEd25519(new Uint8Array(0), unpadded(seed));
    expect(Buffer.from(signature).toString("hex")).toBe(expected);
    expect(await verifyBufferEd25519(new Uint8Array(0), fromHex(expected), publicKey)).toBe(true);
  });

  it("signs what Node verifies and verifies what Node signs", async () => {
    // A new seed on every run; nothing below may depend on particular key bytes.
    const seed = new Uint8Array(randomBytes(32));
    const keys = nodeKeys(seed);
    const data = new TextEncoder().encode("a record to sign");

    const ours = await signBufferEd25519(data, unpadded(seed));
    expect(ours).toHaveLength(64);
    // Node takes null as the algorithm because Ed25519 does its own hashing and no separate digest
    // is chosen.
    expect(nodeVerify(null, data, keys.publicKey, ours)).toBe(true);

    const theirs = new Uint8Array(nodeSign(null, data, keys.privateKey));
    expect(await verifyBufferEd25519(data, theirs, keys.publicKeyBase64)).toBe(true);
  });

  it("refuses a signature with one flipped byte, altered data or another key", async () => {
    const seed = new Uint8Array(randomBytes(32));
    const { publicKeyBase64 } = nodeKeys(seed);
    const otherKey = nodeKeys(new Uint8Array(randomBytes(32))).publicKeyBase64;
    const data = new TextEncoder().encode("a record to sign");
    const signature = await signBufferEd25519(data, unpadded(seed));
    expect(await verifyBufferEd25519(flipped(data, 3), signature, publicKeyBase64)).toBe(false);
    // Bytes 0 and 31 are the ends of R, 32 and 63 the ends of S, so both halves of the signature
    // are covered up to their borders.
    for (const index of [0, 31, 32, 63]) {
      expect(await verifyBufferEd25519(data, flipped(signature, index), publicKeyBase64)).toBe(false);
    }
    expect(await verifyBufferEd25519(data, signature, otherKey)).toBe(false);
  });

  it("answers false for a signature of the wrong length or a key that is not a curve point", async () => {
    const seed = new Uint8Array(randomBytes(32));
    const { publicKeyBase64 } = nodeKeys(seed);
    const data = Uint8Array.of(1, 2, 3);
    const signature = await signBufferEd25519(data, unpadded(seed));
    // 63 bytes are still a byte argument, so the call must resolve to false instead of rejecting.
    expect(await verifyBufferEd25519(data, signature.subarray(0, 63), publicKeyBase64)).toBe(false);
    // This key has the required 32 bytes and gets through the length check; the refusal has to
    // come from its value, again as false and not as an error.
    const notAPoint = unpadded(new Uint8Array(32).fill(0xff));
    expect(await verifyBufferEd25519(data, signature, notAPoint)).toBe(false);
  });

  // 31 bytes give 42 characters. The expected messages report the decoded length, not that of the
  // text.
  const key31 = unpadded(new Uint8Array(31).fill(9));
  // Valid in length only, which is enough: the cases using it fail on another argument before the
  // key is read.
  const validKey = unpadded(new Uint8Array(32).fill(9));
  // As a signature this single byte is far too short, but it passes the argument check, and its
  // length is not examined until the key has been read. The short-key case therefore fails on the
  // key.
  const bytes = Uint8Array.of(1);

  // Each call is wrapped in a function so that its promise is created inside its own test. The
  // casts let values through that the types would forbid.
  it.each([
    [
      "text to sign",
      () => signBufferEd25519("abc" as never, validKey),
      "signBufferEd25519 invalid bufferToSign 'abc' not buffer",
    ],
    [
      "no data",
      () => signBufferEd25519(undefined as never, validKey),
      "signBufferEd25519 invalid bufferToSign 'undefined' not buffer",
    ],
    ["an empty key", () => signBufferEd25519(bytes, ""), "signBufferEd25519 privateKeyBase64 not a string"],
    [
      "a short private key",
      () => signBufferEd25519(bytes, key31),
      "signBufferEd25519 privateKeyBase64 ed25519 private key length not 32 bytes (31 bytes)",
    ],
    [
      "a number to verify",
      () => verifyBufferEd25519(5 as never, bytes, validKey),
      "verifyBufferEd25519 invalid bufferToSign '5' not buffer",
    ],
    [
      "a text signature",
      () => verifyBufferEd25519(bytes, "sig" as never, validKey),
      "verifyBufferEd25519 invalid bufferSignature 'sig' not buffer",
    ],
    [
      "a missing key",
      () => verifyBufferEd25519(bytes, bytes, undefined as never),
      "verifyBufferEd25519 publicKeyBase64 'undefined' not a string",
    ],
    [
      "a short public key",
      () => verifyBufferEd25519(bytes, bytes, key31),
      `verifyBufferEd25519 publicKeyBase64 '${key31}' ed25519 public key length not 32 bytes (31 bytes)`,
    ],
  ])("fails on %s", async (_label, call, message) => {
    // An `Error` object compares the whole message, while a plain string would accept any message
    // containing it.
    await expect(call()).rejects.toThrow(new Error(message));
  });

  it("fails with the decoder's error, not the key, for a private key that is not base64", async () => {
    // 40 good characters plus three bad ones keep the usual 43, so only the alphabet is wrong.
    const key = `${validKey.slice(0, 40)}!!!`;
    // Turns the rejection into a value. Had signing succeeded, the bytes returned would fail the
    // `Error` check below.
    const error: unknown = await signBufferEd25519(bytes, key).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(Error);
    // Error texts may end up in logs, so the private key must not be quoted in them.
    expect((error as Error).message).not.toContain(key.slice(0, 40));
  });

  describe("on a platform without Ed25519 in WebCrypto", () => {
    // Both the stubbed global and the module copy that settled on the script backend must go, or
    // later tests could inherit them.
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.resetModules();
    });

    it("falls back to the script backend with the same answers", async () => {
      // With every import rejected, the probe's verification answers false, no WebCrypto verifier
      // is returned, and the script backend is taken. The stub needs no `verify`, since the import
      // fails first.
      const importKey = vi.fn(() => Promise.reject(new DOMException("Ed25519", "NotSupportedError")));
      vi.stubGlobal("crypto", { subtle: { importKey } });
      // The choice of backend is kept in module state. Without the reset, the import below could
      // return the copy loaded above, which has already chosen.
      vi.resetModules();
      const fresh = await import("./ed25519.ts");
      const publicKey = unpadded(fromHex("d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a"));
      const signature = fromHex(
        "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b",
      );
      expect(await fresh.verifyBufferEd25519(new Uint8Array(0), signature, publicKey)).toBe(true);
      // One zero byte is not the same as no data, so the signature of the empty message must fail.
      expect(await fresh.verifyBufferEd25519(Uint8Array.of(0), signature, publicKey)).toBe(false);
      // Shows that WebCrypto was really tried; otherwise the answers above would not prove a
      // fallback.
      expect(importKey).toHaveBeenCalled();
    });
  });
});
