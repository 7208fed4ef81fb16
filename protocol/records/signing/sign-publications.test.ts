/*
 * Covers the signing of publications: which fields each kind signs, what is refused, and whether
 * the result verifies elsewhere. Every signing function first checks the author's address against
 * the signer, then picks the listed fields, encodes them and signs. The tests follow that order by
 * giving records that would fail at a later step and expecting the earlier error. Successful
 * signatures are checked with Node's Ed25519 over a rebuilt map, in several cases after a JSON
 * round trip such as a recipient would see.
 */
import { createPublicKey, verify as nodeVerify } from "node:crypto";
import { encode } from "cborg";
import { describe, expect, it } from "vitest";
import { LumbrelError } from "../errors.ts";
import { Logger } from "../logger.ts";
import type { JsonSignature } from "../schemas/common.ts";
import {
  CommentEditSignedPropertyNames,
  CommentModerationSignedPropertyNames,
  CommentSignedPropertyNames,
  SublumbrelEditPublicationSignedPropertyNames,
  VoteSignedPropertyNames,
} from "../schemas/publications.ts";
import { createSigner } from "../signer.ts";
import { missingValueMessage } from "./canonical-cbor.ts";
import { cleanUpBeforePublishing } from "./clean-up-before-publishing.ts";
import { _signJson, signerPropsMissingMessage } from "./signature-builders.ts";
import {
  signComment,
  signCommentEdit,
  signCommentModeration,
  signSublumbrelEdit,
  signVote,
} from "./sign-publications.ts";
import type { PublicationToSign } from "./sign-publications.ts";

/**
 * Two signers, so that a well-formed key address belonging to somebody else is at hand for the
 * author checks.
 */
const signer = await createSigner();
const otherSigner = await createSigner();
const commentCid = "QmYyQSo1c1Ym7orWxLYvCrM2EmxFTANf8wXmmE7DWjhx5N";
const log = Logger("lumbrel-core:signatures:test");

/**
 * Holds no signer and no field special to one kind; each test adds those. The author address
 * matches `signer`, so the author check passes unless a test replaces it.
 */
const base = {
  author: { address: signer.address, displayName: "Alice" },
  sublumbrelAddress: "board.eth",
  protocolVersion: "1.0.0",
  timestamp: 1_700_000_000,
};

// Rebuilt as a verifier does it, with Node's Ed25519 and the codec's plain defaults: the signed names in their
// order, without the fields whose value is null or absent.
const verifiesIndependently = (record: Record<string, unknown>, signature: JsonSignature): boolean => {
  // The loose `!= null` drops both null and undefined, but only at the top level; a null inside a
  // field's value stays.
  const signed = Object.fromEntries(
    signature.signedPropertyNames.filter((name) => record[name] != null).map((name) => [name, record[name]]),
  );
  // The key is base64 text here, unlike in challenge messages, and must be decoded before it is
  // joined to the DER prefix.
  const publicKey = createPublicKey({
    key: Buffer.concat([Buffer.from("302a300506032b6570032100", "hex"), Buffer.from(signature.publicKey, "base64")]),
    format: "der",
    type: "spki",
  });
  return nodeVerify(null, encode(signed), publicKey, Buffer.from(signature.signature, "base64"));
};

// What a community receives: the record restricted to the signed names, plus the signature, through JSON.
const published = (record: Record<string, unknown>, signature: JsonSignature): Record<string, unknown> =>
  JSON.parse(
    JSON.stringify({
      ...Object.fromEntries(signature.signedPropertyNames.map((name) => [name, record[name]])),
      signature,
    }),
  ) as Record<string, unknown>;

describe("signing a comment", () => {
  // `signer` and `notSigned` are there to be left out: neither is on the list, so neither may
  // appear among the signed names.
  const comment = { flair: { text: "news" }, content: "hello", ...base, signer, notSigned: "x" };

  it("signs exactly the listed names that are present, in list order", async () => {
    const signature = await signComment(comment);
    expect(signature.signedPropertyNames).toEqual([
      "flair",
      "content",
      "author",
      "sublumbrelAddress",
      "protocolVersion",
      "timestamp",
    ]);
    expect(Object.keys(signature)).toEqual(["signature", "publicKey", "type", "signedPropertyNames"]);
    // 64 bytes make 86 base64 characters without padding: 21 groups of three bytes give 84, and
    // the remaining byte gives 2.
    expect(signature.signature).toMatch(/^[A-Za-z0-9+/]{86}$/);
    expect(signature.publicKey).toBe(signer.publicKey);
    expect(signature.type).toBe("ed25519");
    expect(verifiesIndependently(comment, signature)).toBe(true);
    // The published form has been through JSON and no longer holds the unsigned fields, yet it
    // must encode to the same bytes.
    expect(verifiesIndependently(published(comment, signature), signature)).toBe(true);
  });

  it("gives the same signature for reordered fields and for a reordered list of names", async () => {
    // Same fields and values, opposite insertion order.
    const reordered = Object.fromEntries(Object.entries(comment).reverse()) as PublicationToSign;
    const [signature, ofReordered, ofReversedList] = await Promise.all([
      signComment(comment),
      signComment(reordered),
      _signJson([...CommentSignedPropertyNames].reverse(), comment, signer, log),
    ]);
    // Ed25519 is deterministic, so equal signatures are what equal bytes produce: the encoding
    // must not depend on the order of the fields or of the list.
    expect(ofReordered.signature).toBe(signature.signature);
    expect(ofReversedList.signature).toBe(signature.signature);
    // The list of names, by contrast, keeps the order in which it was given, even though the
    // signature is the same.
    expect(ofReversedList.signedPropertyNames).toEqual([...signature.signedPropertyNames].reverse());
    expect(verifiesIndependently(comment, ofReversedList)).toBe(true);
  });

  it("fails in encoding on a listed field without a value, and signs once cleaned", async () => {
    // An own property holding undefined still counts as present, so it is picked and reaches the
    // encoder. Skipping it would sign a record that silently differs from the one supplied.
    const withMissing = { ...comment, title: undefined };
    const error: unknown = await signComment(withMissing).catch((thrown: unknown) => thrown);
    // `objectToEncode` is attached when encoding fails and holds the picked fields, which lets a
    // caller find the culprit.
    expect(error).toMatchObject({ message: missingValueMessage, objectToEncode: { title: undefined } });
    const signature = await signComment(cleanUpBeforePublishing(withMissing));
    expect(signature.signedPropertyNames).not.toContain("title");
  });

  it("refuses a listed field that is null, which no verification could rebuild", async () => {
    // Null is tested separately from undefined, before encoding, and the message names the field.
    await expect(signComment({ ...comment, title: null })).rejects.toThrow(/'title'.*null/);
  });

  it("refuses a signer without a public key", async () => {
    // Takes the key out under an unused name and keeps the rest. The author check still passes, so
    // the failure comes from the check of the signer's fields.
    const { publicKey: _publicKey, ...withoutPublicKey } = signer;
    await expect(signComment({ ...comment, signer: withoutPublicKey as never })).rejects.toThrow(
      new Error(signerPropsMissingMessage),
    );
  });
});

describe("the author check before signing", () => {
  it("refuses a key address that is not the signer's before anything is encoded", async () => {
    // the missing title would fail in encoding: the author check must come first
    const comment = { ...base, author: { address: otherSigner.address }, title: undefined, signer };
    // Catching the error as a value allows both its class and its details to be checked from one
    // call.
    const error: unknown = await signComment(comment).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(LumbrelError);
    expect(error).toMatchObject({
      code: "ERR_AUTHOR_ADDRESS_NOT_MATCHING_SIGNER",
      details: { authorAddress: otherSigner.address, signerAddress: signer.address, author: comment.author },
    });
  });

  it("derives the signer's address from its private key, not from the address it carries", async () => {
    // Author and signer agree on the address they state, so a comparison of those two texts would
    // pass. Only the address derived from the private key exposes the mismatch.
    const comment = {
      ...base,
      content: "c",
      signer: { ...signer, address: otherSigner.address },
      author: { address: otherSigner.address },
    };
    await expect(signComment(comment)).rejects.toMatchObject({ code: "ERR_AUTHOR_ADDRESS_NOT_MATCHING_SIGNER" });
  });

  it("accepts a domain author address whatever it resolves to", async () => {
    // A domain is not an address derived from a key, so there is nothing to compare with the
    // signer, and signing goes ahead.
    const vote = { ...base, author: { address: "someone-else.eth" }, commentCid, vote: 1, signer };
    const signature = await signVote(vote);
    expect(verifiesIndependently(vote, signature)).toBe(true);
  });

  // A missing author and an empty address share one error code; the details carry `authorAddress`
  // only where there was a text to report.
  it.each([
    ["no author", undefined, {}],
    ["an empty address", { address: "" }, { authorAddress: "" }],
  ])("refuses %s with ERR_AUTHOR_ADDRESS_UNDEFINED", async (_label, author, details) => {
    const vote = { ...base, author, commentCid, vote: 1, signer };
    await expect(signVote(vote)).rejects.toMatchObject({
      code: "ERR_AUTHOR_ADDRESS_UNDEFINED",
      details: { ...details, signerAddress: signer.address },
    });
  });
});

describe("each kind signs over its own list", () => {
  const removal = "12D3KooWEmovedModerator";

  // Each row pairs a signing function with the list it must use, so a function wired to another
  // kind's list would fail. The `unlisted` entry sits inside `commentModeration`: lists select
  // top-level names only, so it is signed along with the rest of that value.
  it.each([
    ["vote", signVote, VoteSignedPropertyNames, { commentCid, vote: -1 }],
    ["comment edit", signCommentEdit, CommentEditSignedPropertyNames, { commentCid, content: "fixed", deleted: false }],
    [
      "comment moderation",
      signCommentModeration,
      CommentModerationSignedPropertyNames,
      { commentModeration: { removed: true, unlisted: "kept" }, commentCid },
    ],
    [
      "community edit",
      signSublumbrelEdit,
      SublumbrelEditPublicationSignedPropertyNames,
      { sublumbrelEdit: { title: "New" } },
    ],
  ] as const)("a %s", async (_label, sign, list, fields) => {
    // A challenge request travels beside the publication but is not on the lists, so it must stay
    // out of the signature.
    const record = { ...base, ...fields, signer, challengeRequest: { challengeAnswers: ["4"] } };
    const signature = await sign(record);
    // The expected names are worked out from the list itself: its order, reduced to what the
    // record holds.
    expect(signature.signedPropertyNames).toEqual(list.filter((name) => Object.hasOwn(record, name)));
    expect(signature.signedPropertyNames).not.toContain("challengeRequest");
    expect(verifiesIndependently(published(record, signature), signature)).toBe(true);
  });

  it("a community edit that removes a role: the removal is signed, sent and verifies", async () => {
    // The null under `roles` is what expresses the removal, so cleaning has to keep it. Signing
    // accepts it because only top-level fields are refused for being null.
    const edit = cleanUpBeforePublishing({
      ...base,
      sublumbrelEdit: { roles: { [removal]: null } },
      signer,
    });
    const signature = await signSublumbrelEdit(edit);
    expect(signature.signedPropertyNames).toContain("sublumbrelEdit");
    const received = published(edit, signature);
    // JSON keeps null, though it would drop undefined, so the removal reaches the recipient
    // intact.
    expect(received.sublumbrelEdit).toEqual({ roles: { [removal]: null } });
    // The rebuild also tests only the top level for null, so the edit is encoded with its inner
    // null, just as it was signed.
    expect(verifiesIndependently(received, signature)).toBe(true);
  });
});
