/*
 * Pins both display forms with tables of inputs, among them texts shorter than the cut, which come
 * out short or empty instead of raising an error.
 */
import { describe, it, expect } from "vitest";
import { shortifyAddress, shortifyCid } from "./short-forms.ts";

describe("short display forms", () => {
  it.each([
    ["12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw", "9pNAk8aiBuGV"],
    ["music.eth", "music.eth"],
    ["a.sol", "a.sol"],
    ["12D3KooWshort", "short"],
    ["12D3Ko", ""],
  ])("shortifyAddress(%j) is %j", (address, short) => {
    expect(shortifyAddress(address)).toBe(short);
  });

  // The cut goes by position alone: `bafkreiabc` simply loses its first two characters.
  it.each([
    ["QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH", "bFMke1KXqnYy"],
    ["bafkreiabc", "fkreiabc"],
    ["Qm", ""],
  ])("shortifyCid(%j) is %j", (cid, short) => {
    expect(shortifyCid(cid)).toBe(short);
  });
});
