/*
 * Runs the whole verification of a community record against records built and signed by the test
 * kit, covering each refusal, the raised errors and the cache. The Ed25519 check is wrapped in a
 * counting mock that still does the real work, so tests can tell a cached answer from a repeated
 * one. Posts go into a page, the page into a signed record, and `run` verifies it with defaults
 * that a test overrides. Caches are new for each run unless a test passes its own, which the cache
 * tests must do.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildPage,
  buildPageComment,
  buildSublumbrel,
  corruptField,
  kitAuthorResolver,
  kitKey,
} from "../../../test/kit/index.ts";
import type { KitSublumbrelOptions } from "../../../test/kit/index.ts";
import { messages } from "../error-messages.ts";
import { LumbrelError } from "../errors.ts";
import { convertBase58IpnsNameToBase36Cid } from "../keys.ts";
import type { SublumbrelIpfs } from "../schemas/sublumbrel.ts";
import { verifyBufferEd25519 } from "../signing/ed25519.ts";
import type * as Ed25519 from "../signing/ed25519.ts";
import { verifySublumbrel } from "./sublumbrel.ts";
import type { VerifySublumbrelArgs } from "./sublumbrel.ts";
import { createVerificationCaches } from "./verification-caches.ts";

// the real check, counted
vi.mock("../signing/ed25519.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof Ed25519>();
  // The other exports stay real, and the mock calls the actual check, so its answers remain true
  // to the signatures while its calls are counted.
  return { ...actual, verifyBufferEd25519: vi.fn(actual.verifyBufferEd25519) };
});
const signatureChecks = vi.mocked(verifyBufferEd25519);

const author = kitKey("author");
const community = kitKey("community");
const impostor = kitKey("impostor");

const post = (options: { author?: Record<string, unknown>; corrupt?: string } = {}) =>
  buildPageComment({ signer: author, community, sublumbrelAddress: community.address, ...options });

/**
 * The page and its CID must sit under the same sort name, because the verifier looks up `pageCids`
 * by the name it finds in `pages`. `options` comes last and can replace the posts.
 */
const withPosts = async (entries: Awaited<ReturnType<typeof post>>[], options: Partial<KitSublumbrelOptions> = {}) => {
  const { page, cid } = await buildPage(entries);
  return buildSublumbrel({ signer: community, posts: { pages: { hot: page }, pageCids: { hot: cid } }, ...options });
};

const run = (sublumbrel: SublumbrelIpfs, overrides: Partial<VerifySublumbrelArgs> = {}) =>
  verifySublumbrel({
    sublumbrel,
    sublumbrelIpnsName: community.address,
    resolveAuthorAddresses: true,
    clientsManager: kitAuthorResolver(),
    overrideAuthorAddressIfInvalid: true,
    validatePages: true,
    caches: createVerificationCaches(),
    ...overrides,
  });

const refusedWith = (reason: string) => ({ valid: false, reason });

beforeEach(() => {
  // Clears the recorded calls only; the pass-through to the real check stays in place.
  signatureChecks.mockClear();
});

describe("verifySublumbrel", () => {
  // Each refused record passes the checks that come before the one it is meant to fail. The
  // impostor's record, for instance, is correctly signed with the impostor's own key, so it is
  // refused only at the final comparison with the IPNS name. The reserved field is signed, or the
  // test for unsigned fields would refuse it first.
  it.each([
    [
      "signed by the key of its name, with preloaded posts",
      async () => withPosts([await post(), await post()]),
      { valid: true },
    ],
    [
      "signed by another key than its name",
      async () => buildSublumbrel({ signer: impostor, address: community.address }),
      refusedWith(messages.ERR_SUBLUMBREL_IPNS_NAME_DOES_NOT_MATCH_SIGNATURE_PUBLIC_KEY),
    ],
    [
      "changed after signing",
      async () => buildSublumbrel({ signer: community, corrupt: "updatedAt" }),
      refusedWith(messages.ERR_SUBLUMBREL_SIGNATURE_IS_INVALID),
    ],
    [
      "with a field outside the signed names",
      async () => ({ ...buildSublumbrel({ signer: community }), title: "unsigned" }),
      refusedWith(messages.ERR_SUBLUMBREL_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES),
    ],
    [
      "with a reserved field, signed",
      async () => buildSublumbrel({ signer: community, fields: { shortAddress: "x" } }),
      refusedWith(messages.ERR_SUBLUMBREL_RECORD_INCLUDES_RESERVED_FIELD),
    ],
    [
      "with a broken preloaded post",
      async () => withPosts([await post(), await post({ corrupt: "content" })]),
      refusedWith(messages.ERR_SUBLUMBREL_POSTS_INVALID),
    ],
  ])("answers a record %s", async (_, build, expected) => {
    expect(await run((await build()) as SublumbrelIpfs)).toEqual(expected);
  });

  it("does not look at the preloaded pages when not asked to", async () => {
    // The community signed the record with the broken post already in it, so the outer signature
    // holds and only the page check could notice the post.
    const record = await withPosts([await post({ corrupt: "content" })]);
    expect(await run(record, { validatePages: false })).toEqual({ valid: true });
  });

  it("checks the signature on a cache hit too", async () => {
    const caches = createVerificationCaches();
    const record = buildSublumbrel({ signer: community, fields: { title: "News" } });
    expect(await run(record, { caches })).toEqual({ valid: true });
    const changed = corruptField(record, "title");
    // The signature text is part of the cache key, so equal texts make the second run look up the
    // entry the first one stored. Were the signature not checked before that lookup, the changed
    // title would pass as valid.
    expect(changed.signature.signature).toBe(record.signature.signature);
    expect(await run(changed, { caches })).toEqual(refusedWith(messages.ERR_SUBLUMBREL_SIGNATURE_IS_INVALID));
  });

  it("raises plain errors for an IPNS name that is not a peer identifier and for a page that is not a record", async () => {
    // The name is parsed after the signature check, so the record has to be good for the run to
    // get as far as the bad name.
    const record = buildSublumbrel({ signer: community });
    // the base36 name of the right key too: the name must be the base58 form
    for (const name of ["not a name", convertBase58IpnsNameToBase36Cid(community.address)]) {
      const badName = run(record, { sublumbrelIpnsName: name });
      await expect(badName).rejects.toThrow(Error);
      await expect(badName).rejects.not.toBeInstanceOf(LumbrelError);
    }
    // The text "missing" is signed along with the record, so the signature holds and the error
    // comes from the page loop.
    const badPage = buildSublumbrel({ signer: community, fields: { posts: { pages: { hot: "missing" } } } });
    await expect(run(badPage)).rejects.toThrow("failed to find page ipfs of sublumbrel to verify");
  });

  it("is cached, but not when an author address in its posts was replaced", async () => {
    for (const [entries, expectedSecondChecks] of [
      [[await post()], 1], // the record's signature only
      [[await post(), await post({ author: { address: "dave.eth" } })], 2], // and the renamed post's again
    ] as const) {
      const caches = createVerificationCaches();
      const resolver = kitAuthorResolver({ "dave.eth": null });
      const record = await withPosts([...entries]);
      // Verification may write a replaced author address into its argument. Cloning gives both
      // runs the record as it was signed; without it the second would fail the signature check.
      expect(await run(structuredClone(record), { caches, clientsManager: resolver })).toEqual({ valid: true });
      // Drops the first run's calls so that the count below covers the second run alone.
      signatureChecks.mockClear();
      expect(await run(structuredClone(record), { caches, clientsManager: resolver })).toEqual({ valid: true });
      // A replaced address keeps the community record out of its cache, so the second run walks
      // the page again: 1 check for the record plus 1 for the renamed post makes 2, and the
      // unchanged post adds none.
      expect(signatureChecks).toHaveBeenCalledTimes(expectedSecondChecks);
    }
  });

  it("leaves a record whose author address was replaced no longer matching its signature", async () => {
    // why callers keep a copy of the record as received: the replacement happens in the record verified
    const record = await withPosts([await post({ author: { address: "dave.eth" } })]);
    const resolver = kitAuthorResolver({ "dave.eth": null });
    expect(await run(record, { clientsManager: resolver })).toEqual({ valid: true });
    // The name resolved to null, so the signing key's own address took its place inside the nested
    // comment.
    expect(record.posts?.pages.hot?.comments[0]?.comment.author.address).toBe(author.address);
    // The posts are a signed field, so the new address changes the bytes the community signature
    // is checked against.
    expect(await run(record, { clientsManager: resolver })).toEqual(
      refusedWith(messages.ERR_SUBLUMBREL_SIGNATURE_IS_INVALID),
    );
  });
});
