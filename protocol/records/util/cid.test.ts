import { describe, it, expect } from "vitest";
import { CID } from "multiformats/cid";
import { base32 } from "multiformats/bases/base32";
import { base36 } from "multiformats/bases/base36";
import { base58btc } from "multiformats/bases/base58";
import { base64, base64url } from "multiformats/bases/base64";
import * as raw from "multiformats/codecs/raw";
import { cidV0TextOf, isIpfsCid, isIpfsPath } from "./cid.ts";

const V0 = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
const v1 = CID.parse(V0).toV1();

describe("isIpfsCid", () => {
  it.each([
    ["a CIDv0 text", V0],
    ["a CIDv1 in base32", v1.toString(base32)],
    ["a CIDv1 in base58btc", v1.toString(base58btc)],
    ["a CIDv1 in base36", v1.toString(base36)],
    ["a base36 name", "k51qzi5uqu5dg6l7sg2ssb5uefnq8g7g1d6n6j2zsio0o0k7snyb11p8myhxxc"],
  ])("is true for %s", (_label, text) => {
    expect(isIpfsCid(text)).toBe(true);
  });

  it.each([
    ["a CIDv1 in base64", v1.toString(base64)],
    ["a CIDv1 in base64url", v1.toString(base64url)],
    ["a CIDv1 in upper-case base32", v1.toString(base32).toUpperCase()],
    ["a cut CIDv0", V0.slice(0, -1)],
    ["a CIDv1 with a broken character", `${v1.toString(base32).slice(0, -1)}1`],
    ["a peer identifier without multibase prefix", "12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw"],
    ["a path", `/ipfs/${V0}`],
    ["empty text", ""],
    ["a CID object", v1],
    ["a non-text", 1],
  ])("is false for %s", (_label, text) => {
    expect(isIpfsCid(text)).toBe(false);
  });
});

describe("cidV0TextOf", () => {
  it.each([
    { case: "a CIDv0", text: V0, expected: V0 },
    { case: "its CIDv1 in base32", text: v1.toString(base32), expected: V0 },
    { case: "its CIDv1 in base36", text: v1.toString(base36), expected: V0 },
    // the same hash over raw bytes is other content, which has no CIDv0
    { case: "a raw-codec CIDv1", text: CID.createV1(raw.code, v1.multihash).toString(), expected: undefined },
    { case: "a path", text: `/ipfs/${V0}`, expected: undefined },
  ])("of $case is $expected", ({ text, expected }) => {
    expect(cidV0TextOf(text)).toBe(expected);
  });
});

describe("isIpfsPath", () => {
  it.each([
    [`/ipfs/${V0}`, true],
    [`/ipfs/${V0}/update`, true],
    [`/ipns/${V0}`, false],
    [`ipfs/${V0}`, false],
    [V0, false],
    [undefined, false],
  ])("%j: %s", (text, expected) => {
    expect(isIpfsPath(text)).toBe(expected);
  });
});
