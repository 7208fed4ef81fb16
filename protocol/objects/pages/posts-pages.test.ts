/*
 * Checks page fetching and page verification of `PostsPages` with client objects on a local test
 * network. Helpers at the top build the inputs: a pages object without first pages, a thread whose
 * reply page is wrong for posts, and a signed page with a mismatched author address. Each test
 * sets up its own network and client, so size limits and sort names cached by one client do not
 * carry over. The fetching tests go through `getPage`, and the last group calls `validatePage` on
 * pages it already holds.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import type { Lumbrel } from "../../index.ts";
import { buildPage, buildPageComment, kitKey } from "../../../test/kit/index.ts";
import type { LumbrelError } from "../../records/errors.ts";
import { messages } from "../../records/error-messages.ts";
import type { PageIpfs } from "../../records/schemas/pages.ts";
import { calculateCommentCid } from "../../records/verification/comment-cid.ts";
import { parsePageIpfs } from "./page-entries.ts";
import type { PagesSublumbrel } from "./base-pages.ts";
import { PostsPages } from "./posts-pages.ts";
import {
  addReply,
  latestRecord,
  postsPagesOf,
  requestCount,
  useClient,
  usePagesNetwork,
} from "../../../test/fixtures/pages-network.ts";

/**
 * Written out here instead of imported, so changing `FIRST_PAGE_MAX_SIZE_BYTES` makes the limit
 * test fail until this number changes too.
 */
const MiB = 1_048_576;
const decoder = new TextDecoder();

// a pages object that knows no first pages, so any page CID is taken as a first page
const pagesWithoutFirstPages = (lumbrel: Lumbrel, sublumbrel: PagesSublumbrel): PostsPages =>
  new PostsPages({ lumbrel, pages: {}, pageCids: {}, sublumbrel });

const errorOf = async (work: Promise<unknown>): Promise<LumbrelError> => {
  // Success maps to undefined, so the check below runs outside the promise chain and its own error
  // cannot be mistaken for the failure under test.
  const error: unknown = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof Error)) throw new Error("expected the call to fail");
  // The cast is for types only: a plain `Error` passes as well, and its `code` is then undefined.
  return error as LumbrelError;
};

// A post with one reply; the reply's page of the post is a page of replies, not of posts.
const threadWithReply = async () => {
  const { network, community, posts } = await usePagesNetwork({ posts: 1 });
  const post = posts[0]!;
  const reply = await addReply(community, post, post, 5);
  // The reply shows only in a record published after it was accepted, so reading the post's update
  // before this would find no page with it.
  await community.publish();
  const update = community.content.commentOf(post)?.update as { replies: { pageCids: Record<string, string> } };
  const repliesPageCid = update.replies.pageCids.new!;
  const repliesPage = JSON.parse(decoder.decode(await network.store.cat(repliesPageCid))) as PageIpfs;
  return { network, community, post, reply, repliesPageCid, repliesPage };
};

// A page signed by a community of the kit, whose one post names an author address that is not its signer's.
const pageWithWrongAuthorAddress = async () => {
  const community = kitKey("pages community");
  const signer = kitKey("pages author");
  // The entry is signed with `signer` but names the address of another key, so the two differ
  // while the signature is still made by a real key.
  const entry = await buildPageComment({
    signer,
    community,
    sublumbrelAddress: community.address,
    author: { address: kitKey("someone else").address },
  });
  return { community, signer, entry, ...(await buildPage([entry])) };
};

describe("PostsPages", () => {
  it("primes first pages and the pages they point to with 1 MiB, and copies hold only its public fields", async () => {
    const { network, community } = await usePagesNetwork({ posts: 0 });
    const lumbrel = await useClient(network, "gateway");
    const [a, b, c] = [
      "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH",
      "QmdfTbBqBPQ7VNxZEYEj14VmRuZBkqFbiwReogJgS1zR1n",
      "QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o",
    ] as const;
    const pagesObject = postsPagesOf(lumbrel, community);
    const sublumbrel = latestRecord(community);

    pagesObject.updateProps({ pages: { hot: { comments: [], nextCid: c } }, pageCids: { hot: a, new: b }, sublumbrel });

    // Rebuilds the key of `_pageMaxSizeKey`: the hash of the community address followed directly
    // by the page CID. Another address or order would find no limit.
    const limitOf = (cid: string) =>
      lumbrel._memCaches.pagesMaxSize.get(bytesToHex(sha256(utf8ToBytes(sublumbrel.address + cid))));
    // `c` is no first page; it gets its limit as the `nextCid` of the preloaded `hot` page, at 1
    // MiB and not the doubled limit that `fetchPage` gives to a page following a fetched one.
    expect([a, b, c].map(limitOf)).toEqual([MiB, MiB, MiB]);
    expect(lumbrel._memCaches.pageCidToSortTypes.get(a)).toEqual(["hot"]);
    expect(lumbrel._memCaches.pageCidToSortTypes.get(b)).toEqual(["new"]);
    expect(Object.keys(pagesObject)).toEqual(["pages", "pageCids", "clients"]);
    // Overwriting `clients` in the spread keeps its place in the key order, so the expected list
    // is the same as for the object itself.
    expect(Object.keys(JSON.parse(JSON.stringify({ ...pagesObject, clients: {} })))).toEqual([
      "pages",
      "pageCids",
      "clients",
    ]);
    // Identity matters here: state changes are made on the manager's table, so a copy would not
    // show them.
    expect(pagesObject.clients).toBe(pagesObject._clientsManager?.clients);

    pagesObject.resetPages();
    expect([pagesObject.pages, pagesObject.pageCids]).toEqual([{}, {}]);
  });

  it("returns a further page through the gateway as page entries, each keeping its records as stored", async () => {
    // With three posts and two to a page, the preloaded `new` page holds the two latest, and the
    // oldest, `posts[0]`, is alone on the page behind `nextCid`.
    const { network, community, posts } = await usePagesNetwork({ posts: 3, pageSize: 2 });
    const lumbrel = await useClient(network, "gateway");
    const pagesObject = postsPagesOf(lumbrel, community);
    const nextCid = pagesObject.pages.new!.nextCid!;
    const stored = JSON.parse(decoder.decode(await network.store.cat(nextCid))) as PageIpfs;

    const page = await pagesObject.getPage(nextCid);

    expect(page.comments.map((entry) => entry.cid)).toEqual([posts[0]]);
    expect(page.comments[0]).toMatchObject({ postCid: posts[0], content: "post 0", shortCid: expect.any(String) });
    expect(page.comments.map((entry) => entry.raw)).toEqual(stored.comments);
    expect(network.gateways[0]!.requestsOf("ipfs").length).toBeGreaterThan(0);
  });

  it.each([
    ["a text that is no CID", "not a cid", true, "ERR_INVALID_CID_STRING_SCHEMA"],
    [
      "a community without an address",
      "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH",
      false,
      "Sublumbrel address needs to be defined under page",
    ],
  ])("refuses %s before any request", async (_case, pageCid, withAddress, failure) => {
    const { network, community } = await usePagesNetwork({ posts: 1 });
    const lumbrel = await useClient(network, "gateway");
    const pagesObject = postsPagesOf(lumbrel, community);
    // The manager reads the address afresh at each fetch, so removing it after construction is
    // enough: building the size limit key throws before a route is chosen.
    if (!withAddress) pagesObject._sublumbrel = {} as PagesSublumbrel;
    const before = requestCount(network);

    const error = await errorOf(pagesObject.getPage(pageCid));

    // The missing address raises a plain error without a code, so its message is compared instead.
    expect(error.code ?? error.message).toBe(failure);
    expect(requestCount(network)).toBe(before);
  });

  it.each([
    [true, "refuses"],
    [false, "returns, unverified,"],
  ])("with validatePages %s %s a page of posts that holds a reply", async (validatePages) => {
    const { network, community, reply, repliesPageCid } = await threadWithReply();
    const lumbrel = await useClient(network, "gateway", { validatePages });
    // Having no first pages gives the reply page the 1 MiB limit. With first pages known, a CID
    // found neither among them nor in the limit cache would fail on its size limit and never reach
    // verification.
    const pagesObject = pagesWithoutFirstPages(lumbrel, latestRecord(community));

    // Left unawaited because one case expects a result and the other a rejection.
    const outcome = pagesObject.getPage(repliesPageCid);

    if (!validatePages) {
      expect((await outcome).comments.map((entry) => entry.cid)).toEqual([reply]);
      return;
    }
    const error = await errorOf(outcome);
    expect(error.code).toBe("ERR_POSTS_PAGE_IS_INVALID");
    // The entry names the post as its parent, while a page of posts is checked against a parent
    // without a CID, as the options below show.
    expect(error.details.signatureValidity).toEqual({
      valid: false,
      reason: messages.ERR_PARENT_CID_OF_COMMENT_IN_PAGE_IS_NOT_CORRECT,
    });
    expect(error.details.verificationOpts).toMatchObject({
      pageCid: repliesPageCid,
      parentComment: { cid: undefined, depth: -1, postCid: undefined },
      overrideAuthorAddressIfInvalid: true,
      validateUpdateSignature: false,
    });
  });

  it("passes an empty page", async () => {
    const { network, community } = await usePagesNetwork({ posts: 1 });
    const lumbrel = await useClient(network, "gateway");
    const emptyPage = await network.store.addText(JSON.stringify({ comments: [] }));
    // `toEqual` ignores undefined properties, so this holds whether `nextCid` is absent or present
    // as undefined.
    await expect(pagesWithoutFirstPages(lumbrel, latestRecord(community)).getPage(emptyPage)).resolves.toEqual({
      comments: [],
    });
  });

  it("shows the signer's address for a wrong author address, while `raw` keeps the record that its CID was taken of", async () => {
    const { network } = await usePagesNetwork({ posts: 0 });
    const { community, signer, entry, page } = await pageWithWrongAuthorAddress();
    const pageCid = await network.store.addText(JSON.stringify(page));
    const lumbrel = await useClient(network, "gateway");

    // The page belongs to a kit community that the network does not run, so its address alone
    // stands for the community record.
    const [shown] = (await pagesWithoutFirstPages(lumbrel, { address: community.address }).getPage(pageCid)).comments;

    expect(shown?.author.address).toBe(signer.address);
    expect(shown?.raw).toEqual({ comment: entry.comment, commentUpdate: entry.commentUpdate });
    // Hashing the raw comment gives the entry's CID again, which would fail if the corrected
    // address had been written into `raw`.
    expect(await calculateCommentCid(shown!.raw.comment)).toBe(entry.cid);
  });

  describe("validatePage", () => {
    it("is for clients that do not verify pages themselves", async () => {
      const { network, community } = await usePagesNetwork({ posts: 1 });
      const pagesObject = postsPagesOf(await useClient(network, "gateway"), community);
      // Even an empty page is rejected, so the refusal depends on the client's setting and not on
      // the page content.
      await expect(pagesObject.validatePage({ comments: [] })).rejects.toThrow(
        "This function is used for manual verification and you need to have lumbrel.validatePages=false",
      );
    });

    it("gives the same outcome for a page as received and as page entries, and changes neither", async () => {
      const { network, community, repliesPage } = await threadWithReply();
      const wrongAuthor = await pageWithWrongAuthorAddress();
      const lumbrel = await useClient(network, "gateway", { validatePages: false });
      const posts = pagesWithoutFirstPages(lumbrel, latestRecord(community));
      const kitPosts = pagesWithoutFirstPages(lumbrel, { address: wrongAuthor.community.address });
      // One page that passes and one that fails, so equal outcomes are not just two identical
      // refusals.
      const cases: [PostsPages, PageIpfs, "valid" | "ERR_POSTS_PAGE_IS_INVALID"][] = [
        [kitPosts, wrongAuthor.page, "valid"],
        [posts, repliesPage, "ERR_POSTS_PAGE_IS_INVALID"],
      ];

      for (const [pagesObject, rawPage, expected] of cases) {
        const asEntries = parsePageIpfs(rawPage);
        // A deep copy taken before the calls; keeping references would compare the objects with
        // themselves and hide a change.
        const before = structuredClone([rawPage, asEntries]);
        // Both forms are checked at once on the same pages object. Success becomes the text
        // "valid" and failure a pair of code and reason, so one equality covers either case.
        const outcomes = await Promise.all(
          [rawPage, asEntries].map((form) =>
            pagesObject.validatePage(form).then(
              () => "valid",
              (error: LumbrelError) => [error.code, error.details.signatureValidity],
            ),
          ),
        );
        expect(outcomes[0]).toEqual(outcomes[1]);
        // Reduces a failure pair to its code: the reply page gives `ERR_POSTS_PAGE_IS_INVALID`,
        // the wrong-author page stays "valid".
        expect(outcomes[0] === "valid" ? "valid" : (outcomes[0] as unknown[])[0]).toBe(expected);
        expect([rawPage, asEntries]).toEqual(before);
      }
    });
  });
});
