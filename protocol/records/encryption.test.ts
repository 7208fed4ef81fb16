/*
 * Checks that the ed25519-aes-gcm encryption round-trips between two key pairs, agrees byte for
 * byte with Node's own crypto, and fails with exact messages on bad input. Two signers made once
 * at load serve as the two sides; a test encrypts with one side's private key and the other's
 * public key, then swaps the roles to decrypt. Node's ciphers act as an independent peer, so a
 * change to the wire format fails here even if both of our directions still agree with each other.
 * The last group pins error texts and the rule that they never quote a private key.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  decryptEd25519AesGcm,
  decryptEd25519AesGcmPublicKeyBuffer,
  decryptStringAesGcm,
  encryptEd25519AesGcm,
  encryptEd25519AesGcmPublicKeyBuffer,
  encryptStringAesGcm,
} from "./encryption.ts";
import { createSigner } from "./signer.ts";
import { kitAesKey } from "../../test/kit/index.ts";

const [alice, bob] = await Promise.all([createSigner(), createSigner()]);
const bytesOf = (base64: string): Uint8Array => new Uint8Array(Buffer.from(base64, "base64"));

/**
 * Works on a copy, so the payload it was taken from stays valid. Flipping the top bit changes the
 * byte whatever its value, for example 0x05 becomes 0x85. The index must lie inside the array,
 * since a typed array ignores a write past its end and the copy would come back unaltered.
 */
const flipped = (bytes: Uint8Array, index = 0): Uint8Array => {
  const copy = Uint8Array.from(bytes);
  copy[index] = copy[index]! ^ 0x80;
  return copy;
};

// Without this the throwing Math.random spy of the padding test would stay in place for the tests
// after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("ed25519-aes-gcm", () => {
  it("decrypts at the other side what one side encrypted, in both key forms", async () => {
    const text = JSON.stringify({ comment: { content: "héllo wörld ✓" } });
    const encrypted = await encryptEd25519AesGcm(text, alice.privateKey, bob.publicKey);
    expect(encrypted.type).toBe("ed25519-aes-gcm");
    expect(encrypted.iv).toHaveLength(12);
    expect(encrypted.tag).toHaveLength(16);
    expect(await decryptEd25519AesGcm(encrypted, bob.privateKey, alice.publicKey)).toBe(text);
    expect(await decryptEd25519AesGcmPublicKeyBuffer(encrypted, bob.privateKey, bytesOf(alice.publicKey))).toBe(text);
    // Goes the other way, from bob to alice, so both the buffer form of encryption and the
    // symmetry of the derived key are covered.
    const fromBuffer = await encryptEd25519AesGcmPublicKeyBuffer(text, bob.privateKey, bytesOf(alice.publicKey));
    expect(await decryptEd25519AesGcm(fromBuffer, alice.privateKey, bob.publicKey)).toBe(text);
  });

  it("is read by Node's X25519 and aes-128-gcm, and reads what they write", async () => {
    const text = "a publication";
    const key = kitAesKey(bob.privateKey, alice.publicKey);
    expect(kitAesKey(alice.privateKey, bob.publicKey)).toEqual(key);

    const encrypted = await encryptEd25519AesGcm(text, alice.privateKey, bob.publicKey);
    const decipher = createDecipheriv("aes-128-gcm", key, encrypted.iv).setAuthTag(encrypted.tag);
    // final() throws when the tag does not match, so getting past this line already proves that
    // key, IV, ciphertext and tag agree with Node.
    const padded = Buffer.concat([decipher.update(encrypted.ciphertext), decipher.final()]).toString("utf8");
    expect(padded.startsWith(text)).toBe(true);
    // The padding is still there because Node does not strip it; the pattern also accepts an empty
    // rest, as a padding of 0 is possible.
    expect(padded.slice(text.length)).toMatch(/^ *$/);

    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-128-gcm", key, iv);
    // Three spaces play the part of a peer's padding, which our decryption has to remove.
    const ciphertext = Buffer.concat([cipher.update(`${text}   `, "utf8"), cipher.final()]);
    const fromNode = { ciphertext, iv, tag: cipher.getAuthTag(), type: "ed25519-aes-gcm" };
    expect(await decryptEd25519AesGcm(fromNode, bob.privateKey, alice.publicKey)).toBe(text);
  });

  it.each(["ciphertext", "iv", "tag"] as const)(
    "fails instead of returning text when one byte of the %s changes",
    async (field) => {
      const encrypted = await encryptEd25519AesGcm("secret answer", alice.privateKey, bob.publicKey);
      const altered = { ...encrypted, [field]: flipped(encrypted[field]) };
      // Matching on "authenticate" ties the failure to the GCM tag check; an argument error from
      // an earlier check would not satisfy it.
      await expect(decryptEd25519AesGcm(altered, bob.privateKey, alice.publicKey)).rejects.toThrow(/authenticate/);
    },
  );

  it("fails for a third party's key", async () => {
    const eve = await createSigner();
    const encrypted = await encryptEd25519AesGcm("secret", alice.privateKey, bob.publicKey);
    await expect(decryptEd25519AesGcm(encrypted, eve.privateKey, alice.publicKey)).rejects.toThrow(/authenticate/);
  });

  // A sender's own trailing spaces cannot be told from padding, so they are lost: "answer   "
  // comes back as "answer". The second row would fail if the stripping were replaced by trim(),
  // which also removes the newline and tab.
  it.each([
    ["trailing spaces", "answer   ", "answer"],
    ["other trailing white space", "line\n\t ", "line\n\t"],
    ["inner spaces", "a  b", "a  b"],
  ])("strips only trailing U+0020 (%s)", async (_label, text, expected) => {
    const encrypted = await encryptEd25519AesGcm(text, alice.privateKey, bob.publicKey);
    expect(await decryptEd25519AesGcm(encrypted, bob.privateKey, alice.publicKey)).toBe(expected);
  });

  // The type is not passed to the cipher as additional data, so changing it does not upset the
  // tag.
  it("still decrypts a payload whose type is some other text", async () => {
    const encrypted = await encryptEd25519AesGcm("x", alice.privateKey, bob.publicKey);
    expect(await decryptEd25519AesGcm({ ...encrypted, type: "other" }, bob.privateKey, alice.publicKey)).toBe("x");
  });

  it("pads with 0 to 5,000 spaces from the cryptographic random source, fresh for every call", async () => {
    vi.spyOn(Math, "random").mockImplementation(() => {
      throw new Error("Math.random must not be used");
    });
    const text = "ünïcode";
    // Counted in UTF-8 bytes, not characters: the two accented letters take two bytes each, giving
    // 9 rather than 7. GCM keeps the plaintext's length and a space is one byte, so the difference
    // below is exactly the number of spaces.
    const textLength = new TextEncoder().encode(text).length;
    const runs = await Promise.all(
      Array.from({ length: 60 }, () => encryptEd25519AesGcm(text, alice.privateKey, bob.publicKey)),
    );
    const paddings = runs.map((run) => run.ciphertext.length - textLength);
    for (const padding of paddings) {
      expect(padding).toBeGreaterThanOrEqual(0);
      expect(padding).toBeLessThanOrEqual(5_000);
    }
    // Sixty draws from 5,001 possible lengths rarely collide (about 0.35 equal pairs expected), so
    // asking for more than 50 distinct values leaves ample room for chance.
    expect(new Set(paddings).size).toBeGreaterThan(50);
    // All runs share one AES key, as it depends only on the key pairs, and GCM breaks down if an
    // IV repeats under the same key. Hex text is compared because a Set tells arrays apart by
    // identity.
    expect(new Set(runs.map((run) => Buffer.from(run.iv).toString("hex"))).size).toBe(runs.length);
  });

  it("refuses a low-order public key rather than encrypting under a key anyone knows", async () => {
    // The array has the right length, so it passes the length check and the refusal comes from the
    // key derivation.
    await expect(encryptEd25519AesGcmPublicKeyBuffer("x", alice.privateKey, new Uint8Array(32))).rejects.toThrow(
      /encryptEd25519AesGcm public key is not a usable ed25519 public key/,
    );
  });
});

describe("AES-GCM on texts", () => {
  it("matches Node's aes-128-gcm for a given key and IV, and opens its own output", async () => {
    const key = randomBytes(16);
    const iv = randomBytes(12);
    // This lower-level function adds no padding, so with key and IV fixed the output can be
    // compared directly. The cipher returns 21 bytes for "hello", which are split into 5 of
    // ciphertext and 16 of tag.
    const ours = await encryptStringAesGcm("hello", key, iv);
    const cipher = createCipheriv("aes-128-gcm", key, iv);
    const theirs = Buffer.concat([cipher.update("hello", "utf8"), cipher.final()]);
    expect(Buffer.from(ours.ciphertext)).toEqual(theirs);
    expect(Buffer.from(ours.tag)).toEqual(cipher.getAuthTag());
    expect(await decryptStringAesGcm(ours.ciphertext, key, ours.iv, ours.tag)).toBe("hello");
  });
});

describe("failures", () => {
  // Valid base64 that decodes to one byte too few, so it gets past the decoder and reaches the
  // length check.
  const key31 = Buffer.alloc(31, 3).toString("base64");
  const bytes = Uint8Array.of(1);

  // Calls are wrapped in functions so that each rejection arises inside its own test. The
  // decryption rows can pass an empty object as payload because the keys are read first.
  it.each([
    [
      "a public key that is not text",
      () => encryptEd25519AesGcm("x", alice.privateKey, 7 as never),
      "encryptEd25519AesGcm publicKeyBase64 '7' not a string",
    ],
    [
      "an empty plaintext",
      () => encryptEd25519AesGcm("", alice.privateKey, bob.publicKey),
      "encryptEd25519AesGcm plaintext '' not a string",
    ],
    [
      "a missing private key",
      () => encryptEd25519AesGcm("x", undefined as never, bob.publicKey),
      "encryptEd25519AesGcm privateKeyBase64 not a string",
    ],
    [
      "a short private key",
      () => encryptEd25519AesGcm("x", key31, bob.publicKey),
      "encryptEd25519AesGcm privateKeyBase64 ed25519 private key length not 32 bytes (31 bytes)",
    ],
    [
      "a short public key",
      () => encryptEd25519AesGcmPublicKeyBuffer("x", alice.privateKey, Uint8Array.of(1, 2)),
      "encryptEd25519AesGcm publicKeyBase64 '1,2' ed25519 public key length not 32 bytes (2 bytes)",
    ],
    [
      "a decryption public key that is not text",
      () => decryptEd25519AesGcm({} as never, alice.privateKey, "" as never),
      "decryptEd25519AesGcm publicKeyBase64 '' not a string",
    ],
    [
      "a decryption key that is missing",
      () => decryptEd25519AesGcmPublicKeyBuffer({} as never, null as never, bytesOf(bob.publicKey)),
      "decryptEd25519AesGcm privateKeyBase64 not a string",
    ],
    [
      "a short decryption public key",
      () => decryptEd25519AesGcmPublicKeyBuffer({} as never, alice.privateKey, Uint8Array.of(9)),
      "decryptEd25519AesGcm publicKeyBuffer '9' ed25519 public key length not 32 bytes (1 bytes)",
    ],
    ["a text key", () => encryptStringAesGcm("x", "key" as never), "encryptStringAesGcm invalid key, not buffer"],
    [
      "a missing plaintext",
      () => encryptStringAesGcm(undefined as never, bytes),
      "encryptStringAesGcm plaintext 'undefined' not a string",
    ],
    [
      "a text ciphertext",
      () => decryptStringAesGcm("c" as never, bytes, bytes, bytes),
      "decryptStringAesGcm invalid ciphertext 'c' not buffer",
    ],
    [
      "a missing iv",
      () => decryptStringAesGcm(bytes, bytes, undefined as never, bytes),
      "decryptStringAesGcm invalid iv 'undefined' not buffer",
    ],
    [
      "a numeric tag",
      () => decryptStringAesGcm(bytes, bytes, bytes, 0 as never),
      "decryptStringAesGcm invalid tag '0' not buffer",
    ],
    [
      "a missing key",
      () => decryptStringAesGcm(bytes, null as never, bytes, bytes),
      "decryptStringAesGcm invalid key, not buffer",
    ],
  ])("fails on %s", async (_label, call, message) => {
    // An Error instance requires the whole message to be equal, where a plain string would also
    // accept a longer message containing it.
    await expect(call()).rejects.toThrow(new Error(message));
  });

  it("never puts a private key into a message", async () => {
    // Both bad keys begin with genuine key text, one failing in the base64 decoder and the other
    // at the length check. The 31 bytes re-encode to the same first 41 characters, so the
    // 30-character prefix searched for below occurs in both.
    const notBase64 = `${alice.privateKey.slice(0, 40)}!!!`;
    const shortKey = Buffer.from(bytesOf(alice.privateKey).subarray(0, 31)).toString("base64");
    const encrypted = await encryptEd25519AesGcm("x", alice.privateKey, bob.publicKey);
    const calls = [notBase64, shortKey].flatMap((key) => [
      () => encryptEd25519AesGcm("x", key, bob.publicKey),
      () => decryptEd25519AesGcm(encrypted, key, alice.publicKey),
    ]);
    for (const call of calls) {
      // A call that wrongly succeeds yields a text or payload here instead of an error, which the
      // next check rejects.
      const error: unknown = await call().catch((thrown: unknown) => thrown);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).not.toContain(alice.privateKey.slice(0, 30));
    }
  });
});
