/*
 * Checks how bare community and post references are recognised and turned into Markdown links. The
 * first table runs whole texts through the rewriting, including those that must come back
 * unchanged; the second asks the validity check directly, which the rewriting applies to each
 * candidate once closing punctuation is cut off.
 */
import { describe, expect, test } from "vitest";
import { isValidSublumbrelPattern, preprocessTavrinPatterns } from "./sublumbrel-references.ts";

const cid46 = "QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG";
/**
 * 8 characters of prefix and 44 of filler give the 52 that a key name must have.
 */
const key = `12D3KooW${"a".repeat(44)}`;

describe("preprocessTavrinPatterns", () => {
  // "Qm123" has 5 characters, under the 10 a CID needs, so only the community part is linked. 51
  // letters without a dot are neither a domain nor a key.
  test.each([
    { text: "see l/example.eth.", linked: "see [l/example.eth](/l/example.eth)." },
    {
      text: `l/example.eth/c/${cid46}!`,
      linked: `[l/example.eth/c/${cid46}](/l/example.eth/c/${cid46})!`,
    },
    { text: "l/example.eth/c/Qm123, ok", linked: "[l/example.eth](/l/example.eth)/c/Qm123, ok" },
    { text: `(l/${key})`, linked: `([l/${key}](/l/${key}))` },
    { text: "l/all and l/mod", linked: "l/all and l/mod" },
    { text: "xl/example.eth", linked: "xl/example.eth" },
    { text: "l/a..b", linked: "l/a..b" },
    { text: "L/example.eth", linked: "L/example.eth" },
    { text: "[mine](/l/x.eth) [ours](#/l/y.eth)", linked: "[mine](/l/x.eth) [ours](#/l/y.eth)" },
    { text: "at https://host.example/l/example.eth", linked: "at https://host.example/l/example.eth" },
    { text: "`l/x.eth` is rewritten in code too", linked: "`[l/x.eth](/l/x.eth)` is rewritten in code too" },
    { text: `l/${"a".repeat(51)}`, linked: `l/${"a".repeat(51)}` },
  ])("$text", ({ text, linked }) => {
    expect(preprocessTavrinPatterns(text)).toBe(linked);
  });
});

describe("isValidSublumbrelPattern", () => {
  // The CIDs of 10 and 9 characters sit on either side of the minimum length.
  test.each([
    ["l/example.eth", true],
    [`l/${key}`, true],
    [`l/${key}/c/Qm12345678`, true],
    ["l/example.eth/c/Qm1234567", false],
    ["l/example", false],
    ["l/.eth", false],
    ["u/example.eth", false],
  ])("%s: %s", (text, valid) => {
    expect(isValidSublumbrelPattern(text)).toBe(valid);
  });
});
