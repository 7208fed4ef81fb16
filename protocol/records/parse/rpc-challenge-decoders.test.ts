/*
 * Builds challenge messages in the text form an RPC server sends and checks that the decoders
 * restore their byte fields. The fixtures start as known bytes, are encoded to base64 by the
 * helpers, and the same bytes then serve as the expected result. The field decoders are tested
 * first, on their own; the message decoders that combine them follow, including what they keep,
 * what they leave absent and that the input stays unchanged. Two cases also pass the decoded
 * message to its schema, since the decoders validate nothing themselves.
 */
import { describe, expect, it } from "vitest";
import { ChallengeMessageSchema, ChallengeVerificationMessageSchema } from "../schemas/challenge-messages.ts";
import {
  _decodeChallengeRequestId,
  _decodeEncryption,
  _decodeSignature,
  decodeRpcChallengeAnswerPubsubMsg,
  decodeRpcChallengePubsubMsg,
  decodeRpcChallengeRequestPubsubMsg,
  decodeRpcChallengeVerificationPubsubMsg,
} from "./rpc-challenge-decoders.ts";

// The peer identifier of the all-zero Ed25519 key: an identity multihash of its protobuf-wrapped public key.
const zeroKeyAddress = "12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw";
const zeroKeyPeerIdBytes = Uint8Array.from([0x00, 0x24, 0x08, 0x01, 0x12, 0x20, ...new Array<number>(32).fill(0)]);

/**
 * Repeatable bytes that differ by seed, so two fields swapped by a decoder would be noticed. With
 * seed 1 the bytes run 1, 38, 75 and so on; index 7 gives 260, which wraps to 4.
 */
const patterned = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, index) => (index * 37 + seed) % 256);
/**
 * The lengths decide the padding: 45 and 12 divide by 3 and need none, 16 and 64 leave one byte
 * over and end in two equals signs, 32 leaves two bytes and ends in one.
 */
const ciphertext = patterned(45, 1);
const iv = patterned(12, 2);
const tag = patterned(16, 3);
const signatureBytes = patterned(64, 4);
const publicKey = patterned(32, 5);

// base64 as records write it (no padding), and with padding, which some servers send
const unpadded = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64").replace(/=+$/, "");
const padded = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

const rpcSignature = (signedPropertyNames: string[]) => ({
  signature: unpadded(signatureBytes),
  publicKey: unpadded(publicKey),
  type: "ed25519",
  signedPropertyNames,
});
/**
 * The tag goes in without its padding here; the field decoder test below passes it with padding,
 * so both spellings are covered.
 */
const rpcEncrypted = { ciphertext: unpadded(ciphertext), iv: padded(iv), tag: unpadded(tag), type: "ed25519-aes-gcm" };
const rpcCommon = (type: string) => ({
  challengeRequestId: zeroKeyAddress,
  signature: rpcSignature(["challengeRequestId", "type"]),
  protocolVersion: "1.0.0",
  userAgent: "/lumbrel-core:0.0.7/",
  timestamp: 1_700_000_000,
  type,
});

describe("RPC field decoders", () => {
  it("turns a base58btc request id into the peer identifier's bytes", () => {
    // A strict comparison also checks the type, so a plain array holding the same numbers would
    // not pass.
    expect(_decodeChallengeRequestId(zeroKeyAddress)).toStrictEqual(zeroKeyPeerIdBytes);
  });

  it("turns the payload's base64 texts into bytes, padded or not, and keeps its other keys", () => {
    const decoded = _decodeEncryption({ ...rpcEncrypted, iv: unpadded(iv), tag: padded(tag), extra: "kept" });
    expect(decoded).toStrictEqual({ ciphertext, iv, tag, type: "ed25519-aes-gcm", extra: "kept" });
  });

  it("turns the signature's base64 texts into bytes and keeps its other keys", () => {
    const decoded = _decodeSignature({ ...rpcSignature(["type"]), extra: 1 });
    expect(decoded).toStrictEqual({
      signature: signatureBytes,
      publicKey,
      type: "ed25519",
      signedPropertyNames: ["type"],
      extra: 1,
    });
  });

  // The text 0OIl consists of the four letters and digits that base58btc leaves out. No error type
  // or message is pinned, because the failure belongs to the codec and not to these decoders.
  it.each([
    ["a request id with a character outside base58", () => _decodeChallengeRequestId("0OIl")],
    ["a ciphertext that is not base64", () => _decodeEncryption({ ...rpcEncrypted, ciphertext: "!!!" })],
    ["a public key that is not base64", () => _decodeSignature({ ...rpcSignature([]), publicKey: "é" })],
  ])("raises the codec's failure for %s", (_name, decode) => {
    expect(decode).toThrow();
  });
});

describe("RPC challenge message decoders", () => {
  it.each([
    [
      "request",
      decodeRpcChallengeRequestPubsubMsg,
      "CHALLENGEREQUEST",
      { acceptedChallengeTypes: [], comment: { content: "hi" } },
    ],
    [
      "challenge",
      decodeRpcChallengePubsubMsg,
      "CHALLENGE",
      { challenges: [{ challenge: "2+2=?", type: "text/plain" }] },
    ],
    ["answer", decodeRpcChallengeAnswerPubsubMsg, "CHALLENGEANSWER", { challengeAnswers: ["4"] }],
  ])("decodes a %s and keeps the decrypted fields beside it", (_name, decode, type, decrypted) => {
    const message = { ...rpcCommon(type), encrypted: rpcEncrypted, ...decrypted };
    // Has to be taken before decoding: the expected value is built from it, and the last check
    // uses it to prove that the input was not changed. The clone is deep, so a change inside
    // signature or encrypted would show too.
    const snapshot = structuredClone(message);
    const decoded = decode(message);
    expect(decoded).toStrictEqual({
      ...snapshot,
      challengeRequestId: zeroKeyPeerIdBytes,
      signature: { ...snapshot.signature, signature: signatureBytes, publicKey },
      encrypted: { ciphertext, iv, tag, type: "ed25519-aes-gcm" },
    });
    // Strict equality ignores key order, so it is checked apart. Overwriting a key after a spread
    // keeps its original place, which is why the order survives.
    expect(Object.keys(decoded)).toEqual(Object.keys(message));
    expect(message).toStrictEqual(snapshot);
  });

  it("gives a challenge that its schema recognises once the server's extra fields are allowed", () => {
    const decoded = decodeRpcChallengePubsubMsg({ ...rpcCommon("CHALLENGE"), encrypted: rpcEncrypted, challenges: [] });
    // Calling loose gives a new schema that lets unknown keys such as challenges through; the
    // imported schema keeps its own rule.
    expect(ChallengeMessageSchema.loose().safeParse(decoded).success).toBe(true);
  });

  it.each([
    ["without encrypted", {}, undefined],
    ["with encrypted", { encrypted: rpcEncrypted }, { ciphertext, iv, tag, type: "ed25519-aes-gcm" }],
  ])("decodes a verification %s", (_name, payload, expectedEncrypted) => {
    const message = {
      ...rpcCommon("CHALLENGEVERIFICATION"),
      challengeSuccess: false,
      challengeErrors: { "0": "wrong" },
      ...payload,
    };
    const decoded = decodeRpcChallengeVerificationPubsubMsg(message);
    // Tells a missing key from one that holds undefined; the next check alone would read undefined
    // in both cases.
    expect("encrypted" in decoded).toBe(expectedEncrypted !== undefined);
    expect((decoded as { encrypted?: unknown }).encrypted).toStrictEqual(expectedEncrypted);
    expect(decoded.challengeRequestId).toStrictEqual(zeroKeyPeerIdBytes);
    expect(decoded.signature.signature).toStrictEqual(signatureBytes);
    expect(decoded.challengeErrors).toStrictEqual({ "0": "wrong" });
    // The schema is used as it stands here, because neither row adds decrypted fields to the
    // message.
    expect(ChallengeVerificationMessageSchema.safeParse(decoded).success).toBe(true);
  });
});
