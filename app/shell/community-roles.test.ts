/*
 * Checks the pure helpers that read community role records and the one that adds up an author's
 * karma. The cases use plain objects, without hooks or stores, and dwell on missing input: absent
 * roles, addresses, communities and counts.
 */
import { describe, expect, test } from "vitest";
import { estimateAuthorKarma } from "./author-karma.ts";
import { findAuthorSublumbrels, findSublumbrelCreator, isUserOwnerOrAdmin } from "./community-roles.ts";

/**
 * Key order matters here: a moderator comes first and two owners follow, with an admin between
 * them.
 */
const roles = {
  mod1: { role: "moderator" },
  owner1: { role: "owner" },
  admin1: { role: "admin" },
  owner2: { role: "owner" },
};

describe("community roles", () => {
  test.each([
    { name: "owner", address: "owner2", expected: true },
    { name: "admin", address: "admin1", expected: true },
    { name: "moderator", address: "mod1", expected: false },
    { name: "no entry", address: "stranger", expected: false },
  ])("isUserOwnerOrAdmin of a $name", ({ address, expected }) => {
    expect(isUserOwnerOrAdmin(roles, address)).toBe(expected);
  });

  test("isUserOwnerOrAdmin without roles or address", () => {
    expect(isUserOwnerOrAdmin(undefined, "owner1")).toBe(false);
    expect(isUserOwnerOrAdmin(roles, undefined)).toBe(false);
  });

  test("the creator is the first owner in key order", () => {
    // mod1 is passed over for its role, and owner1 comes before owner2. Without an owner the
    // answer is the word "anonymous", not undefined.
    expect(findSublumbrelCreator(roles)).toBe("owner1");
    expect(findSublumbrelCreator({ mod1: { role: "moderator" } })).toBe("anonymous");
    expect(findSublumbrelCreator(undefined)).toBe("anonymous");
  });

  test("the communities an author holds a role in, in order", () => {
    const communities = [
      { address: "b.eth", roles: { A: { role: "moderator" } } },
      undefined,
      { address: "c.eth" },
      { address: "a.eth", roles: { A: { role: "owner" }, B: { role: "admin" } } },
    ];
    // "b.eth" stays ahead of "a.eth", so the result follows the input and is not sorted.
    expect(findAuthorSublumbrels("A", communities)).toEqual(["b.eth", "a.eth"]);
    expect(findAuthorSublumbrels(undefined, communities)).toEqual([]);
    expect(findAuthorSublumbrels("A", undefined)).toEqual([]);
    // an address that names a member of every record's prototype holds no role
    expect(findAuthorSublumbrels("constructor", communities)).toEqual([]);
  });

  test("karma sums posts and replies apart, missing counts as 0", () => {
    const karma = estimateAuthorKarma([
      { upvoteCount: 5, downvoteCount: 1 },
      undefined,
      { upvoteCount: 3, parentCid: "Qm1" },
      { downvoteCount: 2, parentCid: "Qm2" },
      {},
    ]);
    // Posts give 5 - 1 = 4 and replies, known by their parentCid, 3 - 2 = 1.
    expect(karma).toEqual({ postScore: 4, replyScore: 1 });
  });
});
