/*
 * Tests the verification of a stored comment record: which fields the author's signature must
 * cover, when a result is cached, and what happens to an author domain that does not resolve.
 * `setUp` builds one signed comment with fresh caches and a resolver that records its calls, so
 * the number of lookups shows whether a verification ran again or was answered from the cache.
 */
import { describe, expect, it } from "vitest";
import { buildComment, kitAuthorResolver, kitKey } from "../../../test/kit/index.ts";
import { messages } from "../error-messages.ts";
import { verifyCommentIpfs } from "./comment-record.ts";
import { createVerificationCaches } from "./verification-caches.ts";

const author = kitKey("author");
const community = kitKey("community");

/**
 * `resolution` is what the lookup of `alice.eth` yields: an address, null for no record, or an
 * error for a failed lookup. Tests whose author is a plain key address pass null, as they have no
 * domain to look up.
 */
const setUp = async (authorAddress: string, resolution: string | null | Error) => {
  const caches = createVerificationCaches();
  const resolver = kitAuthorResolver({ "alice.eth": resolution });
  const built = await buildComment({
    signer: author,
    sublumbrelAddress: community.address,
    author: { address: authorAddress },
    communityFields: {
      thumbnailUrl: "https://example.org/t.png",
      previousCid: "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH",
    },
  });
  // a fresh copy each time, as a caller would get from the network
  const verify = (override: boolean, resolveAuthorAddresses = true) => {
    // Overriding writes the key's address into the record it is given; without the copy, a second
    // run would no longer find `alice.eth` there.
    const comment = structuredClone(built.comment);
    return verifyCommentIpfs({
      comment,
      calculatedCommentCid: built.cid,
      resolveAuthorAddresses,
      clientsManager: resolver,
      overrideAuthorAddressIfInvalid: override,
      caches,
    }).then((result) => ({ result, comment }));
  };
  return { built, caches, resolver, verify };
};

describe("verifyCommentIpfs", () => {
  it("checks the author's signed fields only, and not what the community added", async () => {
    const { built, verify } = await setUp(author.address, null);
    const { result } = await verify(false);
    expect(result).toEqual({ valid: true });
    // Guards the premise: had the author signed `depth`, the pass above would say nothing about
    // fields the community adds.
    expect(built.comment.signature.signedPropertyNames).not.toContain("depth");
  });

  // The CID is still that of the unchanged record. It is taken as given and not recomputed, so the
  // refusal comes from the signature, and the empty cache cannot answer first.
  it("refuses a changed signed field", async () => {
    const { built, caches, resolver } = await setUp(author.address, null);
    const result = await verifyCommentIpfs({
      comment: { ...built.comment, content: "changed" },
      calculatedCommentCid: built.cid,
      resolveAuthorAddresses: true,
      clientsManager: resolver,
      overrideAuthorAddressIfInvalid: true,
      caches,
    });
    expect(result).toEqual({ valid: false, reason: messages.ERR_SIGNATURE_IS_INVALID });
  });

  // The community adds these fields after signing, so the author's signature still holds; they are
  // refused because they are author's fields that the signature does not name.
  it.each([
    ["a link", { link: "https://example.org/elsewhere" }],
    ["a title", { title: "a title the author never gave" }],
    ["a parent, making a post a reply", { parentCid: "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH" }],
  ])("refuses a record holding an author's field that the author did not sign: %s", async (_, added) => {
    const built = await buildComment({ signer: author, sublumbrelAddress: community.address, communityFields: added });
    const result = await verifyCommentIpfs({
      comment: built.comment,
      calculatedCommentCid: built.cid,
      resolveAuthorAddresses: false,
      clientsManager: kitAuthorResolver(),
      overrideAuthorAddressIfInvalid: true,
      caches: createVerificationCaches(),
    });
    expect(result).toEqual({
      valid: false,
      reason: messages.ERR_COMMENT_PUBSUB_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
    });
  });

  // The flags end the cache key: resolving with override gives `11`, without override `10`. The
  // second call therefore hits the entry of the first and the count stays at 1, while the third
  // misses and looks the domain up again.
  it("caches a valid record by CID and flags", async () => {
    const { resolver, verify } = await setUp("alice.eth", author.address);
    expect((await verify(true)).result).toEqual({ valid: true });
    expect((await verify(true)).result).toEqual({ valid: true });
    expect(resolver.calls).toHaveLength(1);
    await verify(false);
    expect(resolver.calls).toHaveLength(2); // other flags, other key
  });

  it("accepts a domain that failed to resolve under override, shows the key's address and does not cache it", async () => {
    const { resolver, verify } = await setUp("alice.eth", new Error("no chain provider answered"));
    // Both rounds must give the same outcome, the second showing that the first left no cache
    // entry behind.
    for (const _ of [1, 2]) {
      const { result, comment } = await verify(true);
      expect(result).toEqual({ valid: true, derivedAddress: author.address });
      expect(comment.author.address).toBe(author.address);
    }
    expect(resolver.calls).toHaveLength(2); // verified again: the domain gets another chance
    // With override off the same failed lookup makes the record invalid, and its author address is
    // left as it was.
    const { result, comment } = await verify(false);
    expect(result).toEqual({ valid: false, reason: messages.ERR_FAILED_TO_RESOLVE_AUTHOR_DOMAIN });
    expect(comment.author.address).toBe("alice.eth");
  });
});
