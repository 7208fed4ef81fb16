/*
 * Runs the exported update checks on records built and signed by the test kit, and compares each
 * answer with an exact result or error message. A local helper fills in a full set of arguments,
 * so a test states just the override it is about. The signature check underneath is wrapped in a
 * counting mock that still does the real work, which lets the caching tests tell a cache hit from
 * a second full verification. The keys and the two posts are built once when the module loads and
 * shared by the tests, so a test that lets records be rewritten works on clones.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildComment,
  buildCommentEdit,
  buildCommentUpdate,
  buildCommentUpdateForChallengeVerification,
  buildPageComment,
  buildSublumbrel,
  corruptField,
  kitAuthorResolver,
  kitKey,
} from "../../../test/kit/index.ts";
import type { KitComment } from "../../../test/kit/index.ts";
import { messages } from "../error-messages.ts";
import type { CommentUpdate } from "../schemas/pages.ts";
import { verifyBufferEd25519 } from "../signing/ed25519.ts";
import type * as Ed25519 from "../signing/ed25519.ts";
import { verifyCommentUpdate, verifyCommentUpdateForChallengeVerification } from "./comment-updates-and-pages.ts";
import type { SublumbrelOfContent, VerifyCommentUpdateArgs } from "./comment-updates-and-pages.ts";
import { createVerificationCaches } from "./verification-caches.ts";

// the real check, counted
vi.mock("../signing/ed25519.ts", async (importOriginal) => {
  // The wrapper calls through to the real function: a stub answering true would let the rows with
  // changed records pass.
  const actual = await importOriginal<typeof Ed25519>();
  return { ...actual, verifyBufferEd25519: vi.fn(actual.verifyBufferEd25519) };
});
/**
 * vi.mocked just adds the mock's types. The import is already the counting wrapper, because vitest
 * hoists vi.mock above the imports.
 */
const signatureChecks = vi.mocked(verifyBufferEd25519);

const author = kitKey("author");
const stranger = kitKey("stranger");
const community = kitKey("community");
const impostor = kitKey("impostor");
const sublumbrel = buildSublumbrel({ signer: community });
const post = await buildComment({ signer: author, sublumbrelAddress: community.address });
/**
 * Same author as the first post, so an edit of this one passes the signer check and is refused on
 * its commentCid alone.
 */
const otherPost = await buildComment({ signer: author, sublumbrelAddress: community.address, content: "another post" });

// a post as its comment object hands it over: the record with its CID, and its own CID as post CID
const descriptorOf = (built: KitComment) => ({ ...built.comment, cid: built.cid, postCid: built.cid });

/**
 * The overrides are spread last and win. Each call gets new caches unless a test passes its own,
 * so a result cannot leak from one test into another, and a caching test must hand the same caches
 * to both calls.
 */
const verify = (update: CommentUpdate, overrides: Partial<VerifyCommentUpdateArgs> = {}) =>
  verifyCommentUpdate({
    update,
    comment: descriptorOf(post),
    sublumbrel,
    resolveAuthorAddresses: true,
    clientsManager: kitAuthorResolver(),
    overrideAuthorAddressIfInvalid: true,
    validatePages: true,
    validateUpdateSignature: true,
    caches: createVerificationCaches(),
    ...overrides,
  });

/**
 * By default this is a correct edit: the post's author, the post's CID. Each option breaks one of
 * the conditions checkAuthorEdit tests, so the reason expected in a row points to a single check.
 */
const authorEdit = (options: { signer?: typeof author; commentCid?: string; corrupt?: string } = {}) =>
  buildCommentEdit({
    signer: options.signer ?? author,
    commentCid: options.commentCid ?? post.cid,
    sublumbrelAddress: community.address,
    content: "edited",
    ...(options.corrupt === undefined ? {} : { corrupt: options.corrupt }),
  });

/**
 * Overriding parentCid leaves depth 0 and the post CID as they are, so the parent CID is the only
 * thing out of place in the entry.
 */
const reply = (overrides: { parentCid?: string } = {}) =>
  buildPageComment({
    signer: stranger,
    community,
    sublumbrelAddress: community.address,
    parent: { cid: overrides.parentCid ?? post.cid, depth: 0, postCid: post.cid },
    content: "a reply",
  });

/**
 * Without a signature there is no known signing key, so the address itself is read as the name of
 * the key the update must come from.
 */
const keyAddressOnly: SublumbrelOfContent = { address: community.address };
/**
 * A domain does not contain a key, so the outcome depends on resolveSublumbrelAddress: absent,
 * rejecting, answering null or answering a key address each lead to a different path.
 */
const domainOnly: SublumbrelOfContent = { address: "news.eth" };
// the naming resolver of the client: news.eth names the community's key
const resolvesToCommunity = async (domain: string) => (domain === "news.eth" ? community.address : null);
const valid = { valid: true };
/**
 * Results carry the message text, not the error code, hence the lookups in messages at the places
 * where this is used.
 */
const refusedWith = (reason: string) => ({ valid: false, reason });

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementation, so the real check stays in
  // place for the next test.
  signatureChecks.mockClear();
});

describe("verifyCommentUpdate", () => {
  // Each row is a title, a builder, the overrides and the expected result. The order of the checks
  // matters to the rows: the reserved field is put among the signed names, because otherwise the
  // earlier check for unsigned fields would answer first.
  it.each([
    [
      "signed by the community, its record known",
      () => buildCommentUpdate({ signer: community, cid: post.cid }),
      {},
      valid,
    ],
    [
      "signed by the community, only its key address known",
      () => buildCommentUpdate({ signer: community, cid: post.cid }),
      { sublumbrel: keyAddressOnly },
      valid,
    ],
    [
      "signed by another key, the record known",
      () => buildCommentUpdate({ signer: impostor, cid: post.cid }),
      {},
      refusedWith(messages.ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL),
    ],
    [
      "signed by another key, only the key address known",
      () => buildCommentUpdate({ signer: impostor, cid: post.cid }),
      { sublumbrel: keyAddressOnly },
      refusedWith(messages.ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL),
    ],
    [
      "signed by the community, only a domain known that names its key",
      () => buildCommentUpdate({ signer: community, cid: post.cid }),
      { sublumbrel: domainOnly, resolveSublumbrelAddress: resolvesToCommunity },
      valid,
    ],
    [
      "signed by another key, only a domain known that names the community's key",
      () => buildCommentUpdate({ signer: impostor, cid: post.cid }),
      { sublumbrel: domainOnly, resolveSublumbrelAddress: resolvesToCommunity },
      refusedWith(messages.ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL),
    ],
    [
      "signed by the community, only a domain known that names no key",
      () => buildCommentUpdate({ signer: community, cid: post.cid }),
      { sublumbrel: domainOnly, resolveSublumbrelAddress: async () => null },
      refusedWith(messages.ERR_SUBLUMBREL_DOMAIN_HAS_NO_TEXT_RECORD),
    ],
    [
      "signed by the community, only a domain known whose resolution fails",
      () => buildCommentUpdate({ signer: community, cid: post.cid }),
      {
        sublumbrel: domainOnly,
        // The rejection must come back as a refusal, not as a thrown error. It is created inside
        // the function so that no rejected promise exists before someone awaits it.
        resolveSublumbrelAddress: () => Promise.reject(new Error("no chain provider answered")),
      },
      refusedWith(messages.ERR_FAILED_TO_RESOLVE_SUBLUMBREL_DOMAIN),
    ],
    [
      "signed by the community, only a domain known and no resolver given",
      () => buildCommentUpdate({ signer: community, cid: post.cid }),
      { sublumbrel: domainOnly },
      refusedWith(messages.ERR_FAILED_TO_RESOLVE_SUBLUMBREL_DOMAIN),
    ],
    [
      "with the author's edit of this comment",
      () => buildCommentUpdate({ signer: community, cid: post.cid, edit: authorEdit() }),
      {},
      valid,
    ],
    [
      "with an edit signed by another key",
      () => buildCommentUpdate({ signer: community, cid: post.cid, edit: authorEdit({ signer: stranger }) }),
      {},
      refusedWith(messages.ERR_AUTHOR_EDIT_IS_NOT_SIGNED_BY_AUTHOR),
    ],
    [
      "with the author's edit of another comment",
      () => buildCommentUpdate({ signer: community, cid: post.cid, edit: authorEdit({ commentCid: otherPost.cid }) }),
      {},
      refusedWith(messages.ERR_COMMENT_UPDATE_EDIT_SIGNATURE_IS_INVALID),
    ],
    [
      "with an edit changed after signing",
      () => buildCommentUpdate({ signer: community, cid: post.cid, edit: authorEdit({ corrupt: "content" }) }),
      {},
      refusedWith(messages.ERR_COMMENT_UPDATE_EDIT_SIGNATURE_IS_INVALID),
    ],
    [
      "of another comment",
      () => buildCommentUpdate({ signer: community, cid: otherPost.cid }),
      {},
      refusedWith(messages.ERR_COMMENT_UPDATE_DIFFERENT_CID_THAN_COMMENT),
    ],
    [
      "changed after signing",
      () => buildCommentUpdate({ signer: community, cid: post.cid, corrupt: "upvoteCount" }),
      {},
      refusedWith(messages.ERR_SIGNATURE_IS_INVALID),
    ],
    [
      "changed after signing, its signature not asked for",
      () => buildCommentUpdate({ signer: community, cid: post.cid, corrupt: "upvoteCount" }),
      { validateUpdateSignature: false },
      valid,
    ],
    [
      "with a field outside the signed names",
      () => ({ ...buildCommentUpdate({ signer: community, cid: post.cid }), pinned: true }),
      {},
      refusedWith(messages.ERR_COMMENT_UPDATE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES),
    ],
    [
      "with a reserved field, signed",
      () => buildCommentUpdate({ signer: community, cid: post.cid, fields: { deleted: true } }),
      {},
      refusedWith(messages.ERR_COMMENT_UPDATE_RECORD_INCLUDES_RESERVED_FIELD),
    ],
  ] as const)("an update %s", async (_, build, overrides, expected) => {
    expect(await verify(build() as CommentUpdate, overrides)).toEqual(expected);
  });

  it("refuses an update whose signature has no public key", async () => {
    const update = buildCommentUpdate({ signer: community, cid: post.cid });
    // The signature check runs before the signer is compared with the community, so the missing
    // key is reported as such and not as a wrong signer.
    const withoutKey = { ...update, signature: { ...update.signature, publicKey: undefined } };
    expect(await verify(withoutKey as unknown as CommentUpdate)).toEqual(
      refusedWith(messages.ERR_SIGNATURE_HAS_NO_PUBLIC_KEY),
    );
  });

  it("verifies its pages of replies, nested ones included, and answers a bad page's reason", async () => {
    const nested = await buildPageComment({
      signer: stranger,
      community,
      sublumbrelAddress: community.address,
      parent: { cid: post.cid, depth: 0, postCid: post.cid },
      // The callback receives the new reply as parent, so depths run 0 for the post, 1 for the
      // reply and 2 for the nested reply. Each level must be its parent's depth plus one.
      replies: async (parent) => [
        await buildPageComment({ signer: author, community, sublumbrelAddress: community.address, parent }),
      ],
    });
    expect(await verify(buildCommentUpdate({ signer: community, cid: post.cid, replies: [nested] }))).toEqual(valid);

    // The reply is correctly signed but names the other post as its parent, while the update
    // belongs to the first post. Signatures cannot reveal this; the comparison with the parent
    // does.
    const misplaced = buildCommentUpdate({
      signer: community,
      cid: post.cid,
      replies: [await reply({ parentCid: otherPost.cid })],
    });
    expect(await verify(misplaced)).toEqual(refusedWith(messages.ERR_PARENT_CID_OF_COMMENT_IN_PAGE_IS_NOT_CORRECT));
    // With validatePages off the replies are not looked into, and the update itself has no fault,
    // so the same record is now valid.
    expect(await verify(misplaced, { validatePages: false })).toEqual(valid);
  });

  it("raises a plain error for a page of replies that is not a record", async () => {
    // The string stands where a page record belongs. It is part of the signed update, so the
    // earlier checks pass and the loop over the pages is reached.
    const update = buildCommentUpdate({
      signer: community,
      cid: post.cid,
      fields: { replies: { pages: { best: "missing" } } },
    });
    // This is a thrown error and not an invalid result, so callers of verifyCommentUpdate have to
    // expect a rejection as well.
    await expect(verify(update)).rejects.toThrow("Failed to find page to verify within comment update");
  });

  it("is cached, but not when a reply's author address had to be replaced", async () => {
    const [plain, replaced] = await Promise.all([
      reply(),
      buildPageComment({
        signer: stranger,
        community,
        sublumbrelAddress: community.address,
        parent: { cid: post.cid, depth: 0, postCid: post.cid },
        author: { address: "bob.eth" },
      }),
    ]);
    // The second number is how many signature checks a repeated verification with the same caches
    // may cost.
    for (const [entry, expectedSecondChecks] of [
      [plain, 1], // only the update's own signature, which is checked on a cache hit too
      [replaced, 3], // the update's, the reply's and the reply update's signatures again
    ] as const) {
      const caches = createVerificationCaches();
      const update = buildCommentUpdate({ signer: community, cid: post.cid, replies: [entry] });
      // bob.eth resolves to null, so the author's domain does not lead to the signer's key and,
      // under override, the address is replaced.
      const resolver = kitAuthorResolver({ "bob.eth": null });
      // Override writes into the record it verifies. A clone keeps the original intact; otherwise
      // the second run would start from a reply that no longer matches its signature.
      await verify(structuredClone(update), { caches, clientsManager: resolver });
      signatureChecks.mockClear();
      const fresh = structuredClone(update);
      expect(await verify(fresh, { caches, clientsManager: resolver })).toEqual(valid);
      expect(signatureChecks).toHaveBeenCalledTimes(expectedSecondChecks);
      if (entry === replaced) {
        // A cache hit would return before the replies are visited and leave bob.eth in the fresh
        // copy. That is why a verification with a replacement must not be cached.
        expect(fresh.replies?.pages.best?.comments[0]?.comment.author.address).toBe(stranger.address);
      }
    }
  });

  it("does not let an unchecked update borrow the cache entry of another update with the same signature text", async () => {
    // a page's updates are not signature-checked, so their signature text does not stand for their content
    const caches = createVerificationCaches();
    const update = buildCommentUpdate({ signer: community, cid: post.cid, edit: authorEdit() });
    const forged = structuredClone(update);
    // The clone keeps both signature texts, but the edit's signature no longer fits its content. A
    // cache key made from the update's signature text alone would find the valid entry stored for
    // the genuine update.
    if (forged.edit !== undefined) forged.edit.content = "words the author never signed";
    const unchecked = { caches, validateUpdateSignature: false } as const;
    expect(await verify(update, unchecked)).toEqual(valid);
    expect(await verify(forged, unchecked)).toEqual(refusedWith(messages.ERR_COMMENT_UPDATE_EDIT_SIGNATURE_IS_INVALID));
    // The refusal did not disturb the genuine update: a clone has the same JSON text and still
    // verifies.
    expect(await verify(structuredClone(update), unchecked)).toEqual(valid);
  });

  it("never caches an update as valid against a domain it could not resolve", async () => {
    const caches = createVerificationCaches();
    const update = buildCommentUpdate({ signer: community, cid: post.cid });
    // The mock below reads this variable at call time, so reassigning it later changes the
    // resolver's answer while the call count carries on.
    let answer: () => Promise<string | null> = () => Promise.reject(new Error("no chain provider answered"));
    const resolveSublumbrelAddress = vi.fn(() => answer());
    const againstDomain = { caches, sublumbrel: domainOnly, resolveSublumbrelAddress };
    expect(await verify(structuredClone(update), againstDomain)).toEqual(
      refusedWith(messages.ERR_FAILED_TO_RESOLVE_SUBLUMBREL_DOMAIN),
    );
    // Asked again with the same caches, the update is still refused: a failed lookup stores
    // nothing, neither as valid nor as a lasting refusal.
    expect(await verify(structuredClone(update), againstDomain)).toEqual(
      refusedWith(messages.ERR_FAILED_TO_RESOLVE_SUBLUMBREL_DOMAIN),
    );
    answer = () => resolvesToCommunity("news.eth");
    expect(await verify(structuredClone(update), againstDomain)).toEqual(valid);
    // Three verifications, three lookups: two rejected and one answered, so none of them was
    // settled from the cache.
    expect(resolveSublumbrelAddress).toHaveBeenCalledTimes(3);
    // another key's update is refused against the domain and against the community's record alike
    const forged = buildCommentUpdate({ signer: impostor, cid: post.cid });
    // Same domain, but now with the community's signature on the record. The update's key is
    // compared with that signature directly and the resolver is not consulted.
    const domainRecord = buildSublumbrel({ signer: community, address: domainOnly.address });
    for (const against of [domainOnly, domainRecord]) {
      expect(await verify(forged, { ...againstDomain, sublumbrel: against })).toEqual(
        refusedWith(messages.ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL),
      );
    }
  });
});

describe("verifyCommentUpdateForChallengeVerification", () => {
  // Shared by all rows below, so corruptField has to return a changed copy: the first row expects
  // this very object to be valid.
  const update = buildCommentUpdateForChallengeVerification({ signer: community, cid: post.cid });

  // In the last row depth is added to the signed names without signing again. The signature no
  // longer fits, yet the expected reason is the reserved field, because that check comes before
  // the signature check.
  it.each([
    ["the community's first update", update, valid],
    ["one changed after signing", corruptField(update, "cid"), refusedWith(messages.ERR_SIGNATURE_IS_INVALID)],
    [
      "one with a field outside the signed names",
      { ...update, extra: 1 },
      refusedWith(messages.ERR_COMMENT_UPDATE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES),
    ],
    [
      "one with a reserved field",
      {
        ...update,
        depth: 0,
        signature: { ...update.signature, signedPropertyNames: [...update.signature.signedPropertyNames, "depth"] },
      },
      refusedWith(messages.ERR_COMMENT_UPDATE_RECORD_INCLUDES_RESERVED_FIELD),
    ],
  ])("answers %s", async (_, record, expected) => {
    expect(await verifyCommentUpdateForChallengeVerification(record as typeof update)).toEqual(expected);
  });
});
