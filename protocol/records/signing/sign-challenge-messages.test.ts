/*
 * Checks which fields of a challenge request or answer get signed, and that the signature covers
 * exactly their encoded bytes. One signer and one set of common fields serve all the tests, and
 * each test adds the type and whatever it varies. Signatures are checked by rebuilding the signed
 * map from the returned names and passing it to Node's Ed25519, so an error shared by the
 * project's own signing and verifying would still show.
 */
import { createPublicKey, verify as nodeVerify } from "node:crypto";
import { encode } from "cborg";
import { describe, expect, it } from "vitest";
import { getBufferedLumbrelAddressFromPublicKey } from "../keys.ts";
import type { PubsubMessageSignature } from "../schemas/common.ts";
import { createSigner } from "../signer.ts";
import { signChallengeAnswer, signChallengeRequest } from "./sign-challenge-messages.ts";
import { verifyBufferEd25519 } from "./ed25519.ts";

/**
 * Awaited at module level, so the signer exists before the message fields derived from it are
 * built.
 */
const signer = await createSigner();
const challengeRequestId = await getBufferedLumbrelAddressFromPublicKey(signer.publicKey);
/**
 * Nothing here decrypts, so fixed bytes will do; the 12-byte iv and 16-byte tag are the usual
 * AES-GCM sizes.
 */
const encrypted = {
  ciphertext: Uint8Array.of(1, 2, 3),
  iv: new Uint8Array(12).fill(4),
  tag: new Uint8Array(16).fill(5),
  type: "ed25519-aes-gcm",
};
const common = {
  challengeRequestId,
  protocolVersion: "1.0.0",
  userAgent: "/lumbrel-core:0.0.7/",
  timestamp: 1_700_000_000,
};

// Checked with Node's Ed25519 over the codec's plain encoding of the signed names.
const verifiesIndependently = (message: Record<string, unknown>, signature: PubsubMessageSignature): boolean => {
  // The returned names decide what is rebuilt, so fields of the message that were not signed
  // cannot affect the result.
  const signed = Object.fromEntries(signature.signedPropertyNames.map((name) => [name, message[name]]));
  // In these signatures the public key is raw bytes and can be joined to the DER prefix without
  // decoding.
  const publicKey = createPublicKey({
    key: Buffer.concat([Buffer.from("302a300506032b6570032100", "hex"), signature.publicKey]),
    format: "der",
    type: "spki",
  });
  return nodeVerify(null, encode(signed), publicKey, signature.signature);
};

describe("signing challenge messages", () => {
  it("signs a request over all seven names when it lists accepted types, even none", async () => {
    // An empty array is present and not null, so its name is picked and the empty list itself is
    // signed.
    const request = { ...common, type: "CHALLENGEREQUEST", encrypted, acceptedChallengeTypes: [] };
    const signature = await signChallengeRequest(request, signer);
    expect(signature.signedPropertyNames).toEqual([
      "challengeRequestId",
      "protocolVersion",
      "userAgent",
      "timestamp",
      "type",
      "encrypted",
      "acceptedChallengeTypes",
    ]);
    // Comparing arrays makes the order of the keys part of the check.
    expect(Object.keys(signature)).toEqual(["signature", "publicKey", "type", "signedPropertyNames"]);
    expect(signature.signature).toBeInstanceOf(Uint8Array);
    expect(signature.signature).toHaveLength(64);
    // The signer holds its key as base64 text, and the message signature must carry the decoded
    // bytes.
    expect(signature.publicKey).toEqual(new Uint8Array(Buffer.from(signer.publicKey, "base64")));
    expect(verifiesIndependently(request, signature)).toBe(true);
  });

  it("signs a request without accepted types over the six other names", async () => {
    const request = { ...common, type: "CHALLENGEREQUEST", encrypted };
    // The name is not an own property of the request, so it is left out of the list instead of
    // being signed as empty.
    const signature = await signChallengeRequest(request, signer);
    expect(signature.signedPropertyNames).toHaveLength(6);
    expect(signature.signedPropertyNames).not.toContain("acceptedChallengeTypes");
  });

  it("signs an answer over its list, leaving out fields it does not name", async () => {
    const answer = { ...common, type: "CHALLENGEANSWER", encrypted, unlisted: true };
    const signature = await signChallengeAnswer(answer, signer);
    expect(signature.signedPropertyNames).toEqual([
      "challengeRequestId",
      "protocolVersion",
      "userAgent",
      "timestamp",
      "type",
      "encrypted",
    ]);
    // The answer still holds `unlisted`, yet it verifies, because only the signed names are
    // encoded again.
    expect(verifiesIndependently(answer, signature)).toBe(true);
    // one changed byte inside the encrypted payload breaks it
    const altered = { ...answer, encrypted: { ...encrypted, ciphertext: Uint8Array.of(1, 2, 4) } };
    // The last ciphertext byte goes from 3 to 4; the nested object is signed as a whole, so this
    // must show.
    expect(verifiesIndependently(altered, signature)).toBe(false);
    // The same alteration goes through the project's own verifier. The map is written out without
    // `unlisted`, so the changed byte is the only difference from what was signed.
    expect(
      await verifyBufferEd25519(
        encode({ ...common, type: "CHALLENGEANSWER", encrypted: altered.encrypted }),
        signature.signature,
        signer.publicKey,
      ),
    ).toBe(false);
  });

  it("refuses a message holding a missing value", async () => {
    // The gap is one level down, where the check for null fields does not look; it is the encoder
    // that must refuse it.
    const request = { ...common, type: "CHALLENGEREQUEST", encrypted: { ...encrypted, tag: undefined } };
    await expect(signChallengeRequest(request, signer)).rejects.toThrow(/missing/);
  });
});
