/*
 * Builds signed pages of comments with the test kit and checks what verifyPage and
 * verifyPageComment answer: valid, or the reason of the refused entry. Entries go through pageOf
 * or buildPage into a page, and run verifies it against a parent descriptor that says whether
 * posts, replies to one comment or mixed depths are expected. The real signature check sits behind
 * a counting mock, which lets the cache tests tell a fresh verification from a remembered answer.
 * That counter is shared by all tests here, so it is cleared before each of them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildCommentUpdate,
  buildPage,
  buildPageComment,
  buildSublumbrel,
  kitAuthorResolver,
  kitKey,
} from "../../../test/kit/index.ts";
import type { KitPageComment, KitPageCommentOptions } from "../../../test/kit/index.ts";
import { messages } from "../error-messages.ts";
import type { PageIpfs } from "../schemas/pages.ts";
import { verifyBufferEd25519 } from "../signing/ed25519.ts";
import type * as Ed25519 from "../signing/ed25519.ts";
import { postsPageParent, verifyPage, verifyPageComment } from "./comment-updates-and-pages.ts";
import type { ParentCommentDescriptor, VerifyPageArgs } from "./comment-updates-and-pages.ts";
import { createVerificationCaches } from "./verification-caches.ts";

// the real check, counted
vi.mock("../signing/ed25519.ts", async (importOriginal) => {
  // vi.mock is hoisted above the imports, so the verification code loads with the wrapped
  // function. Spreading the actual module keeps its other exports as they are, and the wrapper
  // still calls the real check, so a refused signature in these tests is a genuine one.
  const actual = await importOriginal<typeof Ed25519>();
  return { ...actual, verifyBufferEd25519: vi.fn(actual.verifyBufferEd25519) };
});
const signatureChecks = vi.mocked(verifyBufferEd25519);

const author = kitKey("author");
const community = kitKey("community");
const otherCommunity = kitKey("other community");
const impostor = kitKey("impostor");
const sublumbrel = buildSublumbrel({ signer: community });

/**
 * The options are spread last, so a test can replace a default as well as add to it: passing
 * `community: impostor` changes who signs the update, passing `sublumbrelAddress` changes which
 * community the comment names.
 */
const entry = (options: Partial<KitPageCommentOptions> = {}) =>
  buildPageComment({ signer: author, community, sublumbrelAddress: community.address, ...options });

const post = await entry({ content: "the post" });
/**
 * A post is its own thread root: depth 0, and its post CID equals its own CID. A direct reply must
 * therefore have depth 1 and name this CID as both parent and post.
 */
const postAsParent = { cid: post.cid, depth: 0, postCid: post.cid };
const asReplyOf = (parent: typeof postAsParent) => ({ parent });

/**
 * Each run gets new caches unless a test passes its own, so an earlier answer cannot hide a
 * failure in a later run. The overrides come last and win over the defaults, which is how tests
 * swap the community, the resolver or a flag.
 */
const run = (page: PageIpfs, parentComment: ParentCommentDescriptor, overrides: Partial<VerifyPageArgs> = {}) =>
  verifyPage({
    page,
    sublumbrel,
    parentComment,
    resolveAuthorAddresses: true,
    clientsManager: kitAuthorResolver(),
    overrideAuthorAddressIfInvalid: true,
    validatePages: true,
    validateUpdateSignature: false,
    caches: createVerificationCaches(),
    ...overrides,
  });

/**
 * Drops the CID that buildPage also returns. Tests of remembered pages need that CID and call
 * buildPage themselves.
 */
const pageOf = async (...entries: KitPageComment[]) => (await buildPage(entries)).page;

beforeEach(() => {
  // Clears the recorded calls but leaves the wrapped real check in place, so verification goes on
  // working in the next test.
  signatureChecks.mockClear();
});

describe("a community's page of posts", () => {
  it("is valid with posts, edits and replies in it", async () => {
    const withEdit = await entry({ content: "edited later", edit: { content: "edited" } });
    // The reply is built by a callback because it needs its parent's CID, which exists only once
    // the parent comment has been made. With validatePages on in run, the nested replies are meant
    // to be verified along with the page.
    const withReplies = await entry({ replies: async (parent) => [await entry({ parent, content: "a reply" })] });
    expect(await run(await pageOf(post, withEdit, withReplies), postsPageParent)).toEqual({ valid: true });
  });

  it.each([
    [
      "a post of another community",
      () => entry({ sublumbrelAddress: otherCommunity.address }),
      messages.ERR_COMMENT_IN_PAGE_BELONG_TO_DIFFERENT_SUB,
    ],
    [
      "an entry with a parent CID",
      () => entry({ signedFields: { parentCid: post.cid } }),
      messages.ERR_PARENT_CID_OF_COMMENT_IN_PAGE_IS_NOT_CORRECT,
    ],
    // refused as a reply without parent before its depth is compared with the community's
    [
      "an entry of depth 1 without parent CID",
      () => entry({ communityFields: { depth: 1 } }),
      messages.ERR_PAGE_COMMENT_IS_A_REPLY_BUT_HAS_NO_PARENT_COMMENT_INSTANCE,
    ],
    [
      "a reply placed among the posts",
      () => entry(asReplyOf(postAsParent)),
      messages.ERR_PARENT_CID_OF_COMMENT_IN_PAGE_IS_NOT_CORRECT,
    ],
    [
      "an entry with a post CID",
      () => entry({ signedFields: { postCid: post.cid } }),
      messages.ERR_PAGE_COMMENT_POST_CID_IS_NOT_SAME_AS_POST_CID_OF_COMMENT_INSTANCE,
    ],
    ["a post whose signed content was changed", () => entry({ corrupt: "content" }), messages.ERR_SIGNATURE_IS_INVALID],
    [
      "a post whose update another key signed",
      async () => ({ ...post, commentUpdate: buildCommentUpdate({ signer: impostor, cid: post.cid }) }),
      messages.ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL,
    ],
    [
      "a post carrying another post's update",
      async () => ({ ...post, commentUpdate: (await entry({ content: "other" })).commentUpdate }),
      messages.ERR_COMMENT_UPDATE_DIFFERENT_CID_THAN_COMMENT,
    ],
  ])("refuses %s with its reason, after valid entries", async (_, build, reason) => {
    // The bad entry sits second, behind the valid shared post, so a verifier that looked only at
    // the first entry would fail here. Rows hold functions rather than built entries, so each
    // entry is made inside its own test; the rows that alter the post spread it into a new object
    // and leave the shared one intact.
    expect(await run(await pageOf(post, await build()), postsPageParent)).toEqual({ valid: false, reason });
  });

  // The expected reason depends on position, not on which check finishes first. In the first row
  // entry 22 has a broken signature and entry 23 names another community; the second refusal is
  // cheaper to find, yet the answer must be that of 22. In the second row entry 3 comes before 30,
  // so its reason wins.
  it.each([
    // a slow refusal (a signature) before a quick one (another community) in the same stretch of entries
    { slowAt: 22, quickAt: 23, reason: messages.ERR_SIGNATURE_IS_INVALID },
    { slowAt: 30, quickAt: 3, reason: messages.ERR_COMMENT_IN_PAGE_BELONG_TO_DIFFERENT_SUB },
  ])(
    "of 45 entries gives the reason of the first refused entry in page order ($slowAt, $quickAt)",
    async ({ slowAt, quickAt, reason }) => {
      // Promise.all keeps the order of the array whatever order the entries finish in, so `index`
      // is also the position in the page. Different content per entry keeps the 45 comments
      // distinct.
      const entries = await Promise.all(
        Array.from({ length: 45 }, (_, index) =>
          index === slowAt
            ? entry({ content: `post ${index}`, corrupt: "content" })
            : index === quickAt
              ? entry({ content: `post ${index}`, sublumbrelAddress: otherCommunity.address })
              : entry({ content: `post ${index}` }),
        ),
      );
      expect(await run(await pageOf(...entries), postsPageParent)).toEqual({ valid: false, reason });
    },
  );
});

describe("a page of replies", () => {
  it("checks depth, parent and post against a post as parent", async () => {
    const good = await entry(asReplyOf(postAsParent));
    // The parent has depth 0, so a reply must have depth 1; the community's 2 breaks only that
    // rule, because parent and post CIDs are still right.
    const tooDeep = await entry({ ...asReplyOf(postAsParent), communityFields: { depth: 2 } });
    // Parent CID and depth match here, and only the post CID differs. The community's statsCid
    // merely serves as a CID that is not the post's.
    const otherThread = await entry({ parent: { cid: post.cid, depth: 0, postCid: sublumbrel.statsCid } });
    expect(await run(await pageOf(good), postAsParent)).toEqual({ valid: true });
    expect(await run(await pageOf(good, tooDeep), postAsParent)).toEqual({
      valid: false,
      reason: messages.ERR_PAGE_COMMENT_DEPTH_VALUE_IS_NOT_RELATIVE_TO_ITS_PARENT,
    });
    expect(await run(await pageOf(otherThread), postAsParent)).toEqual({
      valid: false,
      reason: messages.ERR_PAGE_COMMENT_POST_CID_IS_NOT_SAME_AS_POST_CID_OF_COMMENT_INSTANCE,
    });
  });

  it("of mixed depths compares only the community and the post", async () => {
    const first = await entry(asReplyOf(postAsParent));
    // A reply to a reply: its parent has depth 1, so it sits at depth 2 beside `first` at depth 1.
    // The descriptor in this test gives only a post CID, so there is no parent or depth to compare
    // with, and both entries pass because they share the post.
    const second = await entry({ parent: { cid: first.cid, depth: 1, postCid: post.cid } });
    const stray = await entry({ parent: { cid: first.cid, depth: 1, postCid: sublumbrel.statsCid } });
    expect(await run(await pageOf(first, second), { postCid: post.cid })).toEqual({ valid: true });
    expect(await run(await pageOf(first, stray), { postCid: post.cid })).toEqual({
      valid: false,
      reason: messages.ERR_PAGE_COMMENT_POST_CID_IS_NOT_SAME_AS_POST_CID_OF_COMMENT_INSTANCE,
    });
  });

  it("refuses a reply whose post cannot be told", async () => {
    // The entry names no post, and the empty descriptor supplies none either. The same kind of
    // entry among the posts is refused for another reason, so the descriptor decides which rule is
    // reached.
    const orphan = await entry({ communityFields: { depth: 1 } });
    expect(await run(await pageOf(orphan), {})).toEqual({
      valid: false,
      reason: messages.ERR_PAGE_COMMENT_NO_WAY_TO_DERIVE_POST_CID,
    });
  });
});

describe("a page of a community known only by its domain", () => {
  const domainEntry = (options: Partial<KitPageCommentOptions> = {}) =>
    buildPageComment({ signer: author, community, sublumbrelAddress: "news.eth", ...options });

  it("passes updates of the key its domain names, refuses another key's, and resolves the domain once", async () => {
    const entries = await Promise.all([1, 2, 3].map((n) => domainEntry({ content: `post ${n}` })));
    // The comment itself is properly signed by the author and names the domain; only the
    // community's update comes from the impostor's key. The refusal therefore has to come from
    // comparing that key with the one the domain resolves to.
    const forgedEntry = await domainEntry({ content: "voted up by someone else", community: impostor });
    const resolveSublumbrelAddress = vi.fn(async (domain: string) =>
      domain === "news.eth" ? community.address : null,
    );
    // The community is given by address alone, with no signed record to take its key from, so the
    // resolver is the only source for it.
    const against = { sublumbrel: { address: "news.eth" }, resolveSublumbrelAddress };
    expect(await run(await pageOf(...entries), postsPageParent, against)).toEqual({ valid: true });
    // Three entries share one lookup. The count is taken before the second run, whose calls would
    // be added to the same mock.
    expect(resolveSublumbrelAddress).toHaveBeenCalledTimes(1);
    expect(await run(await pageOf(...entries, forgedEntry), postsPageParent, against)).toEqual({
      valid: false,
      reason: messages.ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL,
    });
  });

  it("is invalid while the domain cannot be resolved, and is not remembered as valid", async () => {
    const { page, cid } = await buildPage([await domainEntry()]);
    const caches = createVerificationCaches();
    let resolution: Promise<string | null> = Promise.reject(new Error("no chain provider answered"));
    // The promise is already rejected before the verifier awaits it. This extra handler keeps the
    // runtime from reporting an unhandled rejection, while `resolution` itself still rejects for
    // whoever awaits it later.
    resolution.catch(() => undefined);
    const against = {
      pageCid: cid,
      caches,
      sublumbrel: { address: "news.eth" },
      // Reads the variable at call time, so assigning `resolution` between runs changes the answer
      // while the caches and the page CID stay the same.
      resolveSublumbrelAddress: () => resolution,
    };
    // Each run gets its own clone, since verification may write an author address into the page it
    // is given.
    expect(await run(structuredClone(page), postsPageParent, against)).toEqual({
      valid: false,
      reason: messages.ERR_FAILED_TO_RESOLVE_SUBLUMBREL_DOMAIN,
    });
    resolution = Promise.resolve(null);
    expect(await run(structuredClone(page), postsPageParent, against)).toEqual({
      valid: false,
      reason: messages.ERR_SUBLUMBREL_DOMAIN_HAS_NO_TEXT_RECORD,
    });
    resolution = Promise.resolve(impostor.address);
    expect(await run(structuredClone(page), postsPageParent, against)).toEqual({
      valid: false,
      reason: messages.ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL,
    });
    // The last step succeeds with the same caches that saw three failures, so neither a failed
    // lookup nor a refused page may be kept as the answer.
    resolution = Promise.resolve(community.address);
    expect(await run(structuredClone(page), postsPageParent, against)).toEqual({ valid: true });
  });
});

describe("verifyPageComment", () => {
  it("answers the derived address of an entry whose author address was replaced", async () => {
    // The domain resolves to the impostor's key while `author` signed the comment, so the author
    // rule fails; with override on, the entry stays valid under the signer's address.
    const renamed = await entry({ author: { address: "carol.eth" } });
    const result = await verifyPageComment({
      pageComment: renamed,
      sublumbrel,
      parentComment: postsPageParent,
      resolveAuthorAddresses: true,
      clientsManager: kitAuthorResolver({ "carol.eth": impostor.address }),
      overrideAuthorAddressIfInvalid: true,
      validatePages: true,
      validateUpdateSignature: false,
      caches: createVerificationCaches(),
    });
    expect(result).toEqual({ valid: true, derivedAddress: author.address });
    // The address is replaced in the object passed in, not in a copy, so callers see the change in
    // their own entry.
    expect(renamed.comment.author.address).toBe(author.address);
  });
});

describe("the page cache", () => {
  it("verifies the same page with the same flags once, and again when a flag changes", async () => {
    const { page, cid } = await buildPage([post, await entry({ edit: { content: "edited" } })]);
    const caches = createVerificationCaches();
    const once = (overrides: Partial<VerifyPageArgs> = {}) =>
      run(structuredClone(page), postsPageParent, { pageCid: cid, caches, ...overrides });

    expect(await once()).toEqual({ valid: true });
    // Makes sure the first run really checked signatures; without this, the later expectation of
    // no calls could pass for the wrong reason.
    expect(signatureChecks.mock.calls.length).toBeGreaterThan(0);
    signatureChecks.mockClear();
    expect(await once()).toEqual({ valid: true });
    expect(signatureChecks).not.toHaveBeenCalled();
    // The result stays valid because the author addresses are the key's own, but it has to be
    // worked out anew: an answer found under one set of flags does not hold for another.
    expect(await once({ overrideAuthorAddressIfInvalid: false })).toEqual({ valid: true });
    expect(signatureChecks).toHaveBeenCalled();
  });

  it("does not answer for another page given under the same CID", async () => {
    // a preloaded page names its CID itself, so the CID alone does not stand for the page's content
    const { page, cid } = await buildPage([post]);
    const forged = structuredClone(page);
    const first = forged.comments[0];
    if (first !== undefined) first.comment.content = "words the author never signed";
    const caches = createVerificationCaches();
    // The genuine page must go first, so that a valid answer is already stored under this CID when
    // the altered page arrives with it.
    expect(await run(structuredClone(page), postsPageParent, { pageCid: cid, caches })).toEqual({ valid: true });
    expect(await run(forged, postsPageParent, { pageCid: cid, caches })).toEqual({
      valid: false,
      reason: messages.ERR_SIGNATURE_IS_INVALID,
    });
  });

  it("verifies a page again next time when an entry's author address was replaced", async () => {
    const renamed = await entry({ author: { address: "carol.eth" } });
    const { page, cid } = await buildPage([post, renamed]);
    const caches = createVerificationCaches();
    // The failed lookup counts as a mismatch, and override turns it into a replaced address
    // instead of a refusal, so the page is valid both times.
    const resolver = kitAuthorResolver({ "carol.eth": new Error("timed out") });
    for (const _ of [1, 2]) {
      signatureChecks.mockClear();
      const fresh = structuredClone(page);
      expect(await run(fresh, postsPageParent, { pageCid: cid, caches, clientsManager: resolver })).toEqual({
        valid: true,
      });
      expect(signatureChecks).toHaveBeenCalled();
      // A remembered answer would leave "carol.eth" in this fresh clone, because the replacement
      // happens only while the entry is being verified. That is why such a page must not be
      // skipped on the second pass.
      expect(fresh.comments[1]?.comment.author.address).toBe(author.address);
    }
    // One lookup per pass: the failure of the first is not reused in the second.
    expect(resolver.calls).toEqual(["carol.eth", "carol.eth"]);
  });
});
