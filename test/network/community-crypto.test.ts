/*
 * Feeds the same seed and the same data to the hand-written crypto of community-crypto.ts and to
 * the client library, and requires both to agree. Signatures are compared byte for byte, which
 * works because Ed25519 signing is deterministic. Encryption uses random padding and a random IV,
 * so there each side has to open what the other produced. Keys are fresh in each test that needs
 * them, and the constant record is the only shared data.
 */
import { describe, expect, it } from "vitest";
import { decryptEd25519AesGcm, encryptEd25519AesGcm } from "../../protocol/records/encryption.ts";
import { getLumbrelAddressFromPublicKeyAsync } from "../../protocol/records/keys.ts";
import { Logger } from "../../protocol/records/logger.ts";
import { createSigner } from "../../protocol/records/signer.ts";
import { encodeCanonicalCbor } from "../../protocol/records/signing/canonical-cbor.ts";
import { _signJson, _signPubsubMsg } from "../../protocol/records/signing/signature-builders.ts";
import { sortedKeyJson as librarySortedKeyJson } from "../../protocol/records/verification/comment-cid.ts";
import {
  canonicalCbor,
  communityKey,
  decryptText,
  encryptText,
  messageSignatureHolds,
  recordSignatureHolds,
  signAllFields,
  signMessage,
  sortedKeyJson,
  toBase64,
} from "./community-crypto.ts";

const log = Logger("lumbrel-core:test:community-crypto");
const librarySignerOf = (seed: Uint8Array) => createSigner({ type: "ed25519", privateKey: toBase64(seed) });

/**
 * The values are picked for their encodings: text outside ASCII, a fraction short floats hold
 * exactly (1.5), one that needs the nearest double (0.1), an integer one above the largest safe
 * one (2 ** 53), a null, and nested keys out of order.
 */
const record = {
  title: "Über tests",
  updatedAt: 1_700_000_000,
  ratio: 1.5,
  tiny: 0.1,
  big: 2 ** 53,
  nested: { b: [1, { z: true, a: null }], a: "é" },
  roles: { "12D3KooW": { role: "owner" } },
};

describe("the community node's own crypto path against the client library", () => {
  it("gives the same address and the same record signature bytes for the same key and record", async () => {
    const key = communityKey();
    const signer = await librarySignerOf(key.seed);
    expect(key.address).toBe(signer.address);
    expect(await getLumbrelAddressFromPublicKeyAsync(toBase64(key.publicKey))).toBe(key.address);
    const ours = signAllFields(record, key);
    // The library is given the names that signAllFields derives for itself, so the comparison
    // covers the order of signedPropertyNames too.
    const theirs = await _signJson(Object.keys(record), record, signer, log);
    expect(ours).toEqual(theirs);
  });

  it("gives the same message signature bytes, and each side's signature holds for the other", async () => {
    const key = communityKey();
    const message = {
      type: "CHALLENGE",
      challengeRequestId: key.peerId,
      timestamp: 1,
      userAgent: "/x/",
      protocolVersion: "1.0.0",
    };
    // The order differs from the message's own. The signature does not depend on it, since the
    // encoder sorts the keys.
    const names = ["challengeRequestId", "protocolVersion", "userAgent", "timestamp", "type"];
    const ours = signMessage(message, names, key);
    const theirs = await _signPubsubMsg(names, message, await librarySignerOf(key.seed), log);
    expect(ours.signature).toEqual(theirs.signature);
    expect(messageSignatureHolds({ ...message, signature: theirs })).toBe(true);
    // The check encodes the fields as they are now, so timestamp 2 gives other bytes than the
    // signed 1.
    expect(messageSignatureHolds({ ...message, timestamp: 2, signature: theirs })).toBe(false);
  });

  it("encodes numbers, nesting and key order as the library's canonical encoder does", () => {
    expect(canonicalCbor(record)).toEqual(encodeCanonicalCbor(record));
    expect(() => canonicalCbor({ a: { b: undefined } })).toThrow("missing");
  });

  it("writes the sorted-key JSON text the library takes comment CIDs of", () => {
    // "10" and "9" expose an object rebuilt in sorted order: JavaScript would list 9 before 10,
    // while sorting as text puts "10" first. "Zeta" sorts before "author" because capitals come
    // first.
    const comment = {
      timestamp: 3,
      content: "日本",
      author: { address: "x", displayName: "Ä" },
      depth: 0,
      Zeta: 1,
      "10": 1,
      "9": 2,
    };
    expect(sortedKeyJson(comment)).toBe(librarySortedKeyJson(comment));
  });

  it.each([
    ["from the community to a publisher", "a verification"],
    ["with trailing spaces of its own", "padded   "],
  ])("decrypts with the library what it encrypts, %s", async (_case, plaintext) => {
    const community = communityKey();
    const publisher = communityKey();
    const encrypted = encryptText(plaintext, community.seed, publisher.publicKey);
    const opened = await decryptEd25519AesGcm(encrypted, toBase64(publisher.seed), toBase64(community.publicKey));
    // Spaces at the end of the text itself cannot be told from padding, so "padded   " comes back
    // as "padded".
    expect(opened).toBe(plaintext.trimEnd());
    // The padding may be zero spaces long, hence not strictly greater.
    expect(encrypted.ciphertext.length).toBeGreaterThanOrEqual(plaintext.length);
  });

  it("decrypts what the library encrypts, and refuses it once altered", async () => {
    const community = communityKey();
    const publisher = communityKey();
    const encrypted = await encryptEd25519AesGcm(
      '{"comment":{}}',
      toBase64(publisher.seed),
      toBase64(community.publicKey),
    );
    expect(decryptText(encrypted, community.seed, publisher.publicKey)).toBe('{"comment":{}}');
    // Altering a copy keeps the original intact for the wrong-key check below.
    const tag = Uint8Array.from(encrypted.tag);
    tag[0]! ^= 1;
    expect(() => decryptText({ ...encrypted, tag }, community.seed, publisher.publicKey)).toThrow();
    expect(() => decryptText(encrypted, communityKey().seed, publisher.publicKey)).toThrow();
  });

  it("tells a record whose signed field changed from the signed one", () => {
    const key = communityKey();
    // The signature does not list itself among its names, so adding it leaves the signed bytes
    // unchanged.
    const signed = { ...record, signature: signAllFields(record, key) };
    expect(recordSignatureHolds(signed)).toBe(true);
    expect(recordSignatureHolds({ ...signed, title: "changed" })).toBe(false);
  });
});
