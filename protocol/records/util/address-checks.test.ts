/*
 * Checks the address predicates with tables of inputs, including values that are not text, for
 * which the answer must be false and not an exception. Names for the multihash check are mostly
 * built from raw bytes, so each row breaks or keeps one rule of the format: hash code, digest
 * length, digest.
 */
import { describe, it, expect } from "vitest";
import { base58btc } from "multiformats/bases/base58";
import { doesDomainAddressHaveCapitalLetter, isIpns, isStringDomain } from "./address-checks.ts";

const ZERO_KEY_ADDRESS = "12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw";
/**
 * Encodes without the multibase prefix, since isIpns puts that prefix on itself before decoding.
 */
const b58 = (...parts: number[][]): string => base58btc.baseEncode(Uint8Array.from(parts.flat()));
/**
 * The fill value is arbitrary: decoding compares the digest's length with the declared one and
 * does not look at its content.
 */
const bytes = (length: number, fill = 7): number[] => new Array<number>(length).fill(fill);

describe("isStringDomain and doesDomainAddressHaveCapitalLetter", () => {
  // Upper-case letters count only together with a ".", so "QMABCDEFGHJK" gives false in both
  // columns.
  it.each([
    ["music.eth", true, false],
    ["Music.eth", true, true],
    ["music.SOL", true, true],
    [ZERO_KEY_ADDRESS, false, false],
    ["QMABCDEFGHJK", false, false],
    ["", false, false],
    [5, false, false],
    [undefined, false, false],
  ])("%j: domain %s, capital-letter domain %s", (value, domain, capital) => {
    expect(isStringDomain(value)).toBe(domain);
    expect(doesDomainAddressHaveCapitalLetter(value)).toBe(capital);
  });
});

describe("isIpns", () => {
  // In most rows 0x20 declares a 32-byte digest. The three-byte code reads as 32 + 100 * 128 + 2 *
  // 16,384 = 45,600.
  it.each([
    ["an Ed25519 peer identifier (identity hash)", ZERO_KEY_ADDRESS],
    ["a sha2-256 multihash", b58([0x12, 0x20], bytes(32))],
    ["a multihash of another hash code", b58([0x1b, 0x20], bytes(32))],
    ["a hash code of several varint bytes", b58([0xa0, 0xe4, 0x02, 0x20], bytes(32))],
    ["an empty identity digest", b58([0x00, 0x00])],
  ])("is true for %s", (_label, name) => {
    expect(isIpns(name)).toBe(true);
  });

  // The first two rows declare 32 bytes but carry 33 and 31, so they miss by one on either side.
  it.each([
    ["bytes after the digest", b58([0x12, 0x20], bytes(33))],
    ["a digest shorter than its length", b58([0x12, 0x20], bytes(31))],
    ["a lone hash code", b58([0x12])],
    ["characters outside base58", "12D3KooW0OIl"],
    ["a multibase-prefixed CID text", "k51qzi5uqu5dg6l7sg2ssb5uefnq8g7g1d6n6j2zsio0o0k7snyb11p8myhxxc"],
    ["a domain", "music.eth"],
    ["empty text", ""],
    ["a non-text", 42],
    ["null", null],
  ])("is false for %s", (_label, name) => {
    expect(isIpns(name)).toBe(false);
  });
});
