/*
 * Pins the sorted-key JSON text of a record and the CID computed from it, since any change in
 * either would give existing records another CID. Fixed values guard against drift, and the test
 * kit's own JSON writer and comment builder serve as a second opinion.
 */
import { describe, expect, it } from "vitest";
import { buildComment, kitKey, kitSortedJson } from "../../../test/kit/index.ts";
import { calculateCommentCid, sortedKeyJson } from "./comment-cid.ts";

const zeroKeyAddress = "12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw";

// Fields deliberately out of order, nested, with non-ASCII text. The CID was checked once against a dag-pb
// node built by hand (UnixFS file, no links), which gives the importer's value.
const pinnedRecord = {
  timestamp: 1_700_000_000,
  sublumbrelAddress: zeroKeyAddress,
  protocolVersion: "1.0.0",
  content: "Grüße 🙂",
  author: { displayName: "Ada", address: zeroKeyAddress },
  signature: {
    type: "ed25519",
    signature: "A".repeat(86),
    publicKey: "A".repeat(43),
    signedPropertyNames: ["content", "author", "sublumbrelAddress", "protocolVersion", "timestamp"],
  },
  depth: 0,
};
/**
 * Keys are sorted at every level, inside `author` and `signature` too, while the
 * `signedPropertyNames` list keeps its order, because the order of an array is part of its value.
 */
const pinnedText =
  '{"author":{"address":"12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw","displayName":"Ada"},' +
  '"content":"Grüße 🙂","depth":0,"protocolVersion":"1.0.0",' +
  `"signature":{"publicKey":"${"A".repeat(43)}","signature":"${"A".repeat(86)}",` +
  '"signedPropertyNames":["content","author","sublumbrelAddress","protocolVersion","timestamp"],"type":"ed25519"},' +
  '"sublumbrelAddress":"12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw","timestamp":1700000000}';

describe("comment CID", () => {
  it("is the only-hash CIDv0 of the record's sorted-key JSON", async () => {
    expect(sortedKeyJson(pinnedRecord)).toBe(pinnedText);
    expect(await calculateCommentCid(pinnedRecord)).toBe("QmV42AsXNXm6qDi85X29eLnbRwtgsMca4LzTpzZHViftdX");
  });

  // Only the outer fields are reversed here; the nested maps of the pinned record are already out
  // of order.
  it("does not depend on the order of fields", async () => {
    const reversed = Object.fromEntries(Object.entries(pinnedRecord).reverse());
    expect(await calculateCommentCid(reversed)).toBe(await calculateCommentCid(pinnedRecord));
  });

  // JavaScript objects list integer-like keys by number, 3, 20, 100, whereas text order is 100,
  // 20, 3, so copying sorted keys into a new object would not do. A field holding undefined is
  // dropped, but in a list it becomes null: the last row gives `{"kept":1,"list":[null,2]}`.
  it.each([
    ["integer-like keys, sorted as texts", { b: { "100": 1, "20": 2, "3": 3 }, a: [{ y: 1, x: null }] }],
    ["escapes and lone surrogates", { t: 'quote " back \\ line\n\u2028 \ud800 \u0001', n: [1.5, -0, 1e21, 5e-7] }],
    ["fields without a value", { kept: 1, dropped: undefined, list: [undefined, 2] }],
  ])("writes the same text as an independent writer: %s", (_, value) => {
    expect(sortedKeyJson(value)).toBe(kitSortedJson(value));
  });

  it("gives the CID a community computes for its records", async () => {
    const { comment, cid } = await buildComment({ signer: kitKey("author"), sublumbrelAddress: zeroKeyAddress });
    expect(await calculateCommentCid(comment)).toBe(cid);
  });

  // The cycle must raise an error, as a placeholder written in its place would be hashed like real
  // content.
  it("refuses a record that refers to itself", () => {
    const looped: Record<string, unknown> = { a: 1 };
    looped.self = looped;
    expect(() => sortedKeyJson(looped)).toThrow(TypeError);
  });
});
