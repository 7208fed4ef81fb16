/*
 * Runs the challenge exchange's schemas over sample messages: the outer messages with their byte
 * fields, the encrypted payload, the recognition of received messages, the lists of signed names
 * and the decrypted contents. Small builders make one valid message of each kind, and most rows
 * copy one and change a single field. Nothing is encrypted or signed here; the byte arrays are
 * filler, so the tests cover shape and not cryptography.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { messages } from "../error-messages.ts";
import {
  ChallengeAnswerMessageSchema,
  ChallengeAnswerMessageSignedPropertyNames,
  ChallengeMessageSchema,
  ChallengeMessageSignedPropertyNames,
  ChallengeRequestMessageSchema,
  ChallengeRequestMessageSignedPropertyNames,
  ChallengeVerificationMessageSchema,
  ChallengeVerificationMessageSignedPropertyNames,
  DecryptedChallengeAnswerSchema,
  DecryptedChallengeRequestSchema,
  DecryptedChallengeSchema,
  DecryptedChallengeVerificationSchema,
  EncryptedSchema,
  recogniseChallengePubsubMessage,
} from "./challenge-messages.ts";

const bytes = (length: number) => new Uint8Array(length).fill(7);
const cid = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
const encrypted = { ciphertext: bytes(40), iv: bytes(12), tag: bytes(16), type: "ed25519-aes-gcm" };
/**
 * Supplies the base fields shared by the four messages, plus the type. The signature names only
 * "type" as signed, which still passes: the schemas check a signature's form, not whether its list
 * matches the message's own.
 */
const common = (type: string) => ({
  challengeRequestId: bytes(38),
  signature: { signature: bytes(64), publicKey: bytes(32), type: "ed25519", signedPropertyNames: ["type"] },
  protocolVersion: "1.0.0",
  userAgent: "/lumbrel-core:0.0.7/",
  timestamp: 1_700_000_000,
  type,
});
const request = { ...common("CHALLENGEREQUEST"), encrypted, acceptedChallengeTypes: [] };
const challenge = { ...common("CHALLENGE"), encrypted };
const answer = { ...common("CHALLENGEANSWER"), encrypted };
/**
 * Has no encrypted, which is optional for this kind alone; the other three messages require it.
 */
const verification = { ...common("CHALLENGEVERIFICATION"), challengeSuccess: true };

/**
 * Reduces a parse to yes or no, so a refused row doesn't show which rule failed. Keep each such
 * row one change away from a valid value, or it may be refused for another reason.
 */
const valid = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe("challenge message schemas", () => {
  // Rows "without" a field set it to undefined, so the key is still there. An optional field
  // accepts that and a required one refuses it, whereas null is refused even for the optional
  // reason. The challengeErrors rows cover both accepted shapes, a record keyed by index and a
  // list, in which null or undefined may stand for a challenge that has no error.
  it.each([
    ["request with an empty acceptedChallengeTypes", ChallengeRequestMessageSchema, request, true],
    [
      "request without acceptedChallengeTypes",
      ChallengeRequestMessageSchema,
      { ...request, acceptedChallengeTypes: undefined },
      true,
    ],
    [
      "request accepting an empty type",
      ChallengeRequestMessageSchema,
      { ...request, acceptedChallengeTypes: [""] },
      false,
    ],
    ["request without encrypted", ChallengeRequestMessageSchema, { ...request, encrypted: undefined }, false],
    ["request whose id is text", ChallengeRequestMessageSchema, { ...request, challengeRequestId: "12D3KooW" }, false],
    [
      "request whose signature bytes are text",
      ChallengeRequestMessageSchema,
      { ...request, signature: { ...request.signature, signature: "c2ln" } },
      false,
    ],
    ["request whose timestamp is 0", ChallengeRequestMessageSchema, { ...request, timestamp: 0 }, false],
    ["challenge", ChallengeMessageSchema, challenge, true],
    ["challenge with an extra top-level key (strict)", ChallengeMessageSchema, { ...challenge, challenges: [] }, false],
    ["challenge typed as an answer", ChallengeMessageSchema, { ...challenge, type: "CHALLENGEANSWER" }, false],
    ["answer", ChallengeAnswerMessageSchema, answer, true],
    ["verification that succeeded, without encrypted", ChallengeVerificationMessageSchema, verification, true],
    [
      "verification that failed, without encrypted",
      ChallengeVerificationMessageSchema,
      { ...verification, challengeSuccess: false, reason: "wrong answer" },
      true,
    ],
    ["verification with encrypted", ChallengeVerificationMessageSchema, { ...verification, encrypted }, true],
    [
      "verification with challengeErrors keyed by index",
      ChallengeVerificationMessageSchema,
      { ...verification, challengeSuccess: false, challengeErrors: { "0": "wrong", "2": "too slow" } },
      true,
    ],
    [
      "verification with challengeErrors as a list with a hole",
      ChallengeVerificationMessageSchema,
      { ...verification, challengeSuccess: false, challengeErrors: [null, "wrong"] },
      true,
    ],
    [
      "verification with challengeErrors as a list with an absent entry",
      ChallengeVerificationMessageSchema,
      { ...verification, challengeSuccess: false, challengeErrors: [undefined, "wrong"] },
      true,
    ],
    [
      "verification with challengeErrors as a text",
      ChallengeVerificationMessageSchema,
      { ...verification, challengeErrors: "wrong" },
      false,
    ],
    [
      "verification without challengeSuccess",
      ChallengeVerificationMessageSchema,
      { ...verification, challengeSuccess: undefined },
      false,
    ],
    ["verification with reason null", ChallengeVerificationMessageSchema, { ...verification, reason: null }, false],
  ])("%s: valid is $3", (_name, schema, value, expected) => {
    expect(valid(schema, value)).toBe(expected);
  });
});

describe("EncryptedSchema", () => {
  // A Node Buffer passes because it is a subclass of Uint8Array. Base64 text is refused, as the
  // schema expects bytes and doesn't decode.
  it.each([
    ["bytes and a type", encrypted, true],
    ["a Node buffer as ciphertext", { ...encrypted, ciphertext: Buffer.from("abc") }, true],
    ["iv as base64 text", { ...encrypted, iv: "AAAAAAAAAAAAAAAA" }, false],
    ["an extra key (strict)", { ...encrypted, padding: 1 }, false],
    ["an empty type", { ...encrypted, type: "" }, false],
    ["no tag", { ...encrypted, tag: undefined }, false],
  ])("%s: valid is $2", (_name, value, expected) => {
    expect(valid(EncryptedSchema, value)).toBe(expected);
  });
});

describe("recogniseChallengePubsubMessage", () => {
  // Recognition is looser than the message schemas: the challenge here has a top-level challenges
  // key, which ChallengeMessageSchema refuses in the table above. Each type literal belongs to one
  // schema, so a message can match at most one of the four.
  it.each([
    ["a request", request, "CHALLENGEREQUEST"],
    [
      "a challenge with a key its strict schema refuses",
      { ...challenge, challenges: [{ challenge: "2+2" }] },
      "CHALLENGE",
    ],
    ["an answer", answer, "CHALLENGEANSWER"],
    ["a verification with a key of a newer version", { ...verification, newField: 1 }, "CHALLENGEVERIFICATION"],
    [
      "a verification whose challengeErrors is a list",
      { ...verification, challengeErrors: ["wrong"] },
      "CHALLENGEVERIFICATION",
    ],
  ])("classifies %s and returns the message itself", (_name, message, type) => {
    const recognised = recogniseChallengePubsubMessage(message);
    expect(recognised?.type).toBe(type);
    // Identity matters: the function returns the value it was given and not the parser's output,
    // so a version that returned a parsed copy would fail here.
    expect(recognised).toBe(message);
  });

  // Only the top level is loosened. The nested encrypted schema stays strict, so one extra key
  // inside it makes the whole message unrecognised, while the same key beside it would be ignored.
  it.each([
    ["an unknown type", { ...challenge, type: "HELLO" }],
    ["a challenge whose encrypted has an extra key", { ...challenge, encrypted: { ...encrypted, extra: 1 } }],
    ["a message without signature", { ...answer, signature: undefined }],
    ["a text", "CHALLENGE"],
  ])("ignores %s", (_name, message) => {
    expect(recogniseChallengePubsubMessage(message)).toBeUndefined();
  });
});

describe("signed-names lists", () => {
  // The names are written out here instead of being derived from the schemas, so a rename or
  // reorder in the source fails this test even if schema and list change together. toEqual on
  // arrays compares order as well as content.
  it("pins each list", () => {
    const firstSix = ["challengeRequestId", "protocolVersion", "userAgent", "timestamp", "type", "encrypted"];
    expect(ChallengeRequestMessageSignedPropertyNames).toEqual([...firstSix, "acceptedChallengeTypes"]);
    expect(ChallengeMessageSignedPropertyNames).toEqual(firstSix);
    expect(ChallengeAnswerMessageSignedPropertyNames).toEqual(firstSix);
    // This list can't be built from firstSix, because challengeSuccess, challengeErrors and reason
    // stand before encrypted.
    expect(ChallengeVerificationMessageSignedPropertyNames).toEqual([
      "challengeRequestId",
      "protocolVersion",
      "userAgent",
      "timestamp",
      "type",
      "challengeSuccess",
      "challengeErrors",
      "reason",
      "encrypted",
    ]);
  });

  it.each([
    ["request", ChallengeRequestMessageSchema, ChallengeRequestMessageSignedPropertyNames],
    ["challenge", ChallengeMessageSchema, ChallengeMessageSignedPropertyNames],
    ["answer", ChallengeAnswerMessageSchema, ChallengeAnswerMessageSignedPropertyNames],
    ["verification", ChallengeVerificationMessageSchema, ChallengeVerificationMessageSignedPropertyNames],
  ])("the %s list is its schema's fields in order without signature", (_name, schema, names) => {
    // Object.keys gives text keys in the order they were added, so this compares the order of
    // declaration. In the shape, signature comes second, right after challengeRequestId; filtering
    // it out leaves the signed names, as a signature can't cover itself.
    expect(Object.keys(schema.shape).filter((key) => key !== "signature")).toEqual(names);
  });
});

describe("decrypted contents", () => {
  const author = { address: "12D3KooWexample" };
  // Publications carry their signature and public key as text, unlike the outer messages, where
  // the same text "c2ln" in place of bytes is refused.
  const jsonSignature = { type: "ed25519", signature: "c2ln", publicKey: "a2V5", signedPropertyNames: ["vote"] };
  const vote = {
    author,
    sublumbrelAddress: "community.eth",
    protocolVersion: "1.0.0",
    timestamp: 1_700_000_000,
    commentCid: cid,
    vote: 1,
    signature: jsonSignature,
  };
  // Valid in itself, so that the row with two publications fails on their number alone and yields
  // exactly one message.
  const moderation = {
    author,
    sublumbrelAddress: "community.eth",
    protocolVersion: "1.0.0",
    timestamp: 1_700_000_000,
    commentModeration: { removed: true },
    commentCid: cid,
    signature: jsonSignature,
  };

  // Two refinements count the publications. With none, 0 > 0 fails but 0 < 2 holds; with two, 2 >
  // 0 holds but 2 < 2 fails. Each bad row therefore gives one message, never both. Answers and
  // comment CIDs are extras and don't count as publications.
  it.each([
    ["one publication", { vote }, []],
    [
      "one publication with answers and comment CIDs",
      { vote, challengeAnswers: ["4"], challengeCommentCids: [cid] },
      [],
    ],
    [
      "no publication",
      { challengeAnswers: ["4"] },
      [messages.ERR_CHALLENGE_REQUEST_ENCRYPTED_HAS_NO_PUBLICATION_AFTER_DECRYPTING],
    ],
    [
      "two publications",
      { vote, commentModeration: moderation },
      [messages.ERR_CHALLENGE_REQUEST_ENCRYPTED_HAS_MULTIPLE_PUBLICATIONS_AFTER_DECRYPTING],
    ],
  ])("a decrypted request with %s", (_name, value, expectedMessages) => {
    const result = DecryptedChallengeRequestSchema.safeParse(value);
    // A successful parse has no error, so the fallback turns it into an empty list, which is what
    // the valid rows expect.
    expect(result.error?.issues.map((issue) => issue.message) ?? []).toEqual(expectedMessages);
  });

  // Empty values are treated differently by kind: a challenge may list no challenges, and a
  // verification may be an empty object since both its fields are optional, but an answer message
  // needs at least one answer. That answer may itself be the empty text.
  it.each([
    ["challenge: no challenges", DecryptedChallengeSchema, { challenges: [] }, true],
    [
      "challenge: a text and an image challenge",
      DecryptedChallengeSchema,
      {
        challenges: [
          { challenge: "2+2=?", type: "text/plain", caseInsensitive: true },
          { challenge: "iVBOR", type: "image/png" },
        ],
      },
      true,
    ],
    [
      "challenge: a challenge with an unlisted key",
      DecryptedChallengeSchema,
      { challenges: [{ challenge: "2+2=?", type: "text/plain", hint: "4" }] },
      false,
    ],
    [
      "challenge: a challenge with an empty type",
      DecryptedChallengeSchema,
      { challenges: [{ challenge: "x", type: "" }] },
      false,
    ],
    ["challenge: without challenges", DecryptedChallengeSchema, {}, false],
    ["answer: one answer", DecryptedChallengeAnswerSchema, { challengeAnswers: ["4"] }, true],
    ["answer: an empty answer text", DecryptedChallengeAnswerSchema, { challengeAnswers: [""] }, true],
    ["answer: no answers", DecryptedChallengeAnswerSchema, { challengeAnswers: [] }, false],
    ["answer: a number as an answer", DecryptedChallengeAnswerSchema, { challengeAnswers: [4] }, false],
    ["verification: empty", DecryptedChallengeVerificationSchema, {}, true],
    [
      "verification: an update whose cid is no CID",
      DecryptedChallengeVerificationSchema,
      {
        commentUpdate: { cid: "not-a-cid", signature: jsonSignature, protocolVersion: "1.0.0" },
      },
      false,
    ],
    [
      "verification: an update",
      DecryptedChallengeVerificationSchema,
      {
        commentUpdate: { cid, signature: jsonSignature, protocolVersion: "1.0.0" },
      },
      true,
    ],
  ])("%s: valid is $3", (_name, schema, value, expected) => {
    expect(valid(schema, value)).toBe(expected);
  });
});
