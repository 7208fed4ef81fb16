/*
 * Checks the field-name tests and the two signature verifiers, using records signed by the test
 * kit and by the library's own signing functions. A case usually spreads a correctly signed record
 * and alters one part, so the answer can be traced to that part. Text records carry their key and
 * signature as base64, while challenge messages carry them as bytes, and each kind has its own
 * verifier and its own result function. The verifiers answer false for malformed input, and the
 * result functions turn that into a reason from the error table.
 */
import { describe, expect, it } from "vitest";
import { kitKey, signMessage, signRecord } from "../../../test/kit/index.ts";
import { Logger } from "../logger.ts";
import { createSigner } from "../signer.ts";
import { _signJson, _signPubsubMsg } from "../signing/signature-builders.ts";
import { messages } from "../error-messages.ts";
import { _allFieldsOfRecordInSignedPropertyNames, _isThereReservedFieldInRecord } from "./record-fields.ts";
import {
  _validateSignatureOfLumbrelRecord,
  _validateSignatureOfPubsubMsg,
  _verifyJsonSignature,
  _verifyPubsubSignature,
} from "./signature-checks.ts";

const signer = kitKey("author");
const stranger = kitKey("stranger");
/**
 * `title` is named here but absent from `fields`, so three values are encoded for four names. The
 * test with a null `title` depends on this gap.
 */
const names = ["content", "title", "author", "timestamp"];
const fields = {
  content: "hello",
  author: { address: signer.address, flair: { text: "x" } },
  timestamp: 1_700_000_000,
};
/**
 * The outer object is new on each call but `author` is the same object as in `fields`, so cases
 * replace values by spreading and do not write into them.
 */
const signed = () => ({ ...fields, signature: signRecord(fields, names, signer) });

describe("_allFieldsOfRecordInSignedPropertyNames", () => {
  // The check runs from the record's fields to the names, which is why the surplus name "link"
  // passes and the surplus field `extra` does not. A list that is no array of texts counts as no
  // list at all.
  it.each([
    ["every field signed", signed(), true],
    [
      "a signed name the record lacks",
      { ...signed(), signature: { ...signed().signature, signedPropertyNames: [...names, "link"] } },
      true,
    ],
    ["an extra field", { ...signed(), extra: 1 }, false],
    ["no signature", { ...fields }, false],
    [
      "names that are not a list",
      { ...fields, signature: { ...signed().signature, signedPropertyNames: "content" } },
      false,
    ],
    ["a name that is not text", { ...fields, signature: { ...signed().signature, signedPropertyNames: [1] } }, false],
  ])("%s → $2", (_, record, expected) => {
    expect(_allFieldsOfRecordInSignedPropertyNames(record)).toBe(expected);
  });

  it("finds reserved fields by name, whatever their value", () => {
    // The key exists although its value is undefined, and `Object.hasOwn` looks only at the key.
    expect(_isThereReservedFieldInRecord({ a: 1, deleted: undefined }, ["deleted"])).toBe(true);
    expect(_isThereReservedFieldInRecord({ a: 1 }, ["deleted", "raw"])).toBe(false);
  });
});

describe("_verifyJsonSignature", () => {
  it("verifies regardless of the order of fields and of signed names", async () => {
    const record = signed();
    // The verifier builds its object in list order, here timestamp, author, content. The signature
    // still holds only because the canonical encoding does not depend on insertion order.
    const reordered = {
      ...Object.fromEntries(Object.entries(record).reverse()),
      signature: { ...record.signature, signedPropertyNames: [...record.signature.signedPropertyNames].reverse() },
    };
    expect(await _verifyJsonSignature(record)).toBe(true);
    expect(await _verifyJsonSignature(reordered)).toBe(true);
  });

  it("leaves out a signed field whose received value is null", async () => {
    // The signature was made without a title. Were the null kept, a fourth entry would be encoded
    // and the bytes would no longer match.
    expect(await _verifyJsonSignature({ ...signed(), title: null })).toBe(true);
  });

  it("verifies what the library's own signing wrote", async () => {
    const librarySigner = await createSigner();
    const record = { ...fields, author: { address: librarySigner.address } };
    // `names` still holds the absent `title`, so this also shows that signing and verifying treat
    // a missing field alike.
    const signature = await _signJson(names, record, librarySigner, Logger("lumbrel-core:test"));
    expect(await _verifyJsonSignature({ ...record, signature })).toBe(true);
  });

  const record = signed();
  // The cases fail at different depths. Without a signature the verifier returns early; a
  // shortened name list encodes one field instead of three; "AAAA" decodes to 3 bytes, too few for
  // a key or a signature. Only top-level fields without a value are left out, so the undefined
  // `flair` reaches the encoder.
  it.each([
    ["a changed signed field", { ...record, content: "hellO" }],
    ["a signed field left out", { ...record, content: undefined }],
    ["another key", { ...record, signature: { ...record.signature, publicKey: stranger.publicKey } }],
    ["a key that is not 32 bytes", { ...record, signature: { ...record.signature, publicKey: "AAAA" } }],
    ["a key that is not text", { ...record, signature: { ...record.signature, publicKey: 7 } }],
    ["a signature that is not base64", { ...record, signature: { ...record.signature, signature: "@@@" } }],
    ["a short signature", { ...record, signature: { ...record.signature, signature: "AAAA" } }],
    [
      "a name missing from the list",
      { ...record, signature: { ...record.signature, signedPropertyNames: ["content"] } },
    ],
    ["no signature", { ...fields }],
    [
      "a nested field without a value, which cannot be encoded",
      { ...record, author: { ...fields.author, flair: undefined } },
    ],
  ])("is false, never an error, for %s", async (_, tampered) => {
    // A rejected promise would fail the test here, so this also proves that errors raised while
    // decoding or encoding become false.
    expect(await _verifyJsonSignature(tampered)).toBe(false);
  });
});

describe("_validateSignatureOfLumbrelRecord", () => {
  // The key's type is tested before any signature work, so a missing signature and a key that is
  // not text share one reason. The changed content has a text key and gets as far as the real
  // check.
  it.each([
    ["a good signature", signed(), { valid: true }],
    ["a broken one", { ...signed(), content: "x" }, { valid: false, reason: messages.ERR_SIGNATURE_IS_INVALID }],
    [
      "a key that is not text",
      { ...signed(), signature: { ...signed().signature, publicKey: undefined } },
      { valid: false, reason: messages.ERR_SIGNATURE_HAS_NO_PUBLIC_KEY },
    ],
    ["no signature at all", { ...fields }, { valid: false, reason: messages.ERR_SIGNATURE_HAS_NO_PUBLIC_KEY }],
  ])("answers %s", async (_, record, expected) => {
    expect(await _validateSignatureOfLumbrelRecord(record)).toEqual(expected);
  });
});

describe("challenge-message signatures", () => {
  const messageNames = ["challengeRequestId", "type", "timestamp", "encrypted"];
  const message = {
    challengeRequestId: Uint8Array.of(1, 2, 3),
    type: "CHALLENGE",
    timestamp: 1_700_000_000,
    encrypted: {
      ciphertext: Uint8Array.of(9),
      iv: new Uint8Array(12),
      tag: new Uint8Array(16),
      type: "ed25519-aes-gcm",
    },
  };
  // The verifier requires both signature and key to be a `Uint8Array`, unlike the base64 texts of
  // a record.
  const signedMessage = { ...message, signature: signMessage(message, messageNames, signer) };

  it("verifies byte signatures, the kit's and the library's", async () => {
    const librarySigner = await createSigner();
    const signature = await _signPubsubMsg(messageNames, message, librarySigner, Logger("lumbrel-core:test"));
    expect(await _verifyPubsubSignature(signedMessage)).toBe(true);
    expect(await _verifyPubsubSignature({ ...message, signature })).toBe(true);
    expect(await _validateSignatureOfPubsubMsg(signedMessage)).toEqual({ valid: true });
  });

  // A `Buffer` is a `Uint8Array`, so the stranger's key passes the type test and fails only in the
  // signature check. The text signature stops at the type test, and the 31-byte key gets past it.
  it.each([
    ["changed bytes", { ...signedMessage, challengeRequestId: Uint8Array.of(1, 2, 4) }],
    [
      "another key",
      {
        ...signedMessage,
        signature: { ...signedMessage.signature, publicKey: Buffer.from(stranger.publicKey, "base64") },
      },
    ],
    ["a text signature", { ...signedMessage, signature: { ...signedMessage.signature, signature: "AAAA" } }],
    [
      "a key of 31 bytes",
      { ...signedMessage, signature: { ...signedMessage.signature, publicKey: new Uint8Array(31) } },
    ],
  ])("is invalid for %s", async (_, tampered) => {
    expect(await _verifyPubsubSignature(tampered)).toBe(false);
    // Messages have a single failure reason: unlike for records, an unusable key is not reported
    // separately.
    expect(await _validateSignatureOfPubsubMsg(tampered)).toEqual({
      valid: false,
      reason: messages.ERR_SIGNATURE_IS_INVALID,
    });
  });
});
