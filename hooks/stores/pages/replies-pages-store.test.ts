/*
 * Runs the replies pages store against a seeded post, from replies preloaded in its update to
 * pages fetched along a chain. Each test starts its own set of content stores, and seeded gives it
 * a post with one preloaded sort and one sort that must be fetched. The tests follow a page from
 * the cache or a reader comment into the store, and from there to the child-feeds function and the
 * matching of the account's own comments. Many checks compare the state object by identity, so a
 * needless write fails them even when the contents are equal.
 */
import { describe, expect, it, vi } from "vitest";
import type { PageIpfs } from "../../../protocol/index.ts";
import { startContentStores } from "../../../test/hooks/content-stores-start.ts";
import type { StartedContentStores } from "../../../test/hooks/content-stores-start.ts";
import { heldComment } from "../../../test/hooks/held-comment.ts";
import {
  buildComment,
  buildCommentUpdate,
  buildPage,
  buildPageComment,
  kitCidOf,
  kitKey,
} from "../../../test/kit/index.ts";
import type { KitPageComment, KitParent } from "../../../test/kit/index.ts";
import type { StoreComment, StorePage } from "../store-comment.ts";

const community = kitKey("replies pages community");
const sublumbrelAddress = community.address;
const author = kitKey("replies pages author");

/**
 * The replies callback receives the new reply as the parent, so nested replies can be built to
 * point at it.
 */
const reply = (parent: KitParent, content: string, replies?: (parent: KitParent) => Promise<KitPageComment[]>) =>
  buildPageComment({
    signer: author,
    community,
    sublumbrelAddress,
    content,
    parent,
    ...(replies === undefined ? {} : { replies }),
  });

/**
 * The CID is computed over the page with its nextCid already in it, so a chain has to be built
 * from its last page backwards.
 */
const pageOf = async (entries: KitPageComment[], nextCid?: string): Promise<{ page: PageIpfs; cid: string }> => {
  const page = { ...(await buildPage(entries)).page, ...(nextCid === undefined ? {} : { nextCid }) };
  return { page, cid: await kitCidOf(page) };
};

// a post whose update preloads a "best" page of one reply (with its own reply) and names a "new" chain of two pages
const seeded = async (started: StartedContentStores) => {
  const { comment: record, cid } = await buildComment({ signer: author, sublumbrelAddress, content: "a post" });
  const parent = { cid, depth: 0, postCid: cid };
  // Built before the first page, which needs this page's CID as its nextCid.
  const last = await pageOf([await reply(parent, "last reply")]);
  const first = await pageOf([await reply(parent, "first fetched reply")], last.cid);
  // Filled from inside the callback below, because the outer build returns the preloaded reply
  // alone and the tests also need the nested one with its CID.
  const nested: KitPageComment[] = [];
  const preloaded = await reply(parent, "preloaded reply", async (replyParent) => {
    nested.push(await reply(replyParent, "its own reply"));
    return nested;
  });
  // The "best" sort is preloaded without a nextCid and has no page CID, so it leaves nothing to
  // fetch. The "new" sort has only a page CID, so its chain starts with a fetch of the first page.
  const commentUpdate = buildCommentUpdate({
    signer: community,
    cid,
    fields: {
      replyCount: 3,
      replies: { pages: { best: (await buildPage([preloaded])).page }, pageCids: { new: first.cid } },
    },
  });
  const post: KitPageComment = { comment: record, commentUpdate, cid };
  for (const entry of [first, last]) started.world.putPage(entry);
  for (const entry of [post, preloaded, ...nested]) started.world.putPageComment(entry);
  // The pages in later are in chain order: later[0] is the page that the update names, later[1]
  // the one its nextCid leads to.
  return {
    post,
    comment: heldComment(post) as StoreComment,
    nested: nested[0] as KitPageComment,
    later: [first, last],
  };
};

const store = (started: StartedContentStores) => started.repliesPagesStore;

describe("addRepliesPageCommentsToStore", () => {
  it("takes a preloaded reply and its own preloaded reply; a comment without pages changes nothing", async () => {
    const started = await startContentStores();
    const { post, nested } = await seeded(started);
    // Kept to compare by identity: a comment without replies must leave this very object in place,
    // not an equal copy.
    const before = store(started).getState();
    store(started).getState().addRepliesPageCommentsToStore({ cid: "x" });
    expect(store(started).getState()).toBe(before);
    // Nothing hands the replies to the replies store directly here. They arrive once the post's
    // update has come in, some time after this call, hence the polling for both of them.
    await started.commentsStore.getState().addCommentToStore(post.cid, started.account);
    await expect.poll(() => Object.keys(store(started).getState().comments).length, { interval: 5 }).toBe(2);
    const comments = store(started).getState().comments;
    expect(Object.values(comments).map((comment) => comment.content)).toEqual(["preloaded reply", "its own reply"]);
    // Depth counts from the post at 0: the preloaded reply is at 1 and its own reply at 2.
    expect(comments[nested.cid]).toMatchObject({ depth: 2, updatedAt: nested.commentUpdate.updatedAt });
  });

  // A held reply gives way only to a strictly larger updatedAt: against the held 100, another 100
  // is ignored and 101 is taken. A reply without a CID is left out even at 500, since the store
  // keys its comments by CID.
  it.each([
    { name: "the same updatedAt", comment: { cid: "a", updatedAt: 100, content: "later" }, taken: false },
    { name: "a larger updatedAt", comment: { cid: "a", updatedAt: 101, content: "later" }, taken: true },
    { name: "no CID", comment: { updatedAt: 500, content: "later" }, taken: false },
  ])("takes a reply with $name: $taken", async ({ comment, taken }) => {
    const started = await startContentStores();
    const { addRepliesPageCommentsToStore } = store(started).getState();
    const parentOf = (replies: StoreComment[]) => ({ cid: "p", replies: { pages: { best: { comments: replies } } } });
    addRepliesPageCommentsToStore(parentOf([{ cid: "a", updatedAt: 100, content: "first" }]));
    const before = store(started).getState();
    addRepliesPageCommentsToStore(parentOf([comment]));
    // A reply that is not taken must leave the state object itself unchanged, while one that is
    // taken must produce a new one.
    expect(store(started).getState() === before).toBe(!taken);
    expect(store(started).getState().comments.a?.content).toBe(taken ? "later" : "first");
  });
});

describe("getRepliesFirstPageCid", () => {
  // A preloaded page already holds the start of its sort, so fetching goes on from its nextCid, or
  // has nothing to do when there is none. The page CID counts only when no page of that sort is
  // preloaded.
  it.each([
    { name: "a preloaded page without nextCid", replies: { pages: { best: { comments: [] } } }, cid: undefined },
    { name: "a preloaded page with nextCid", replies: { pages: { best: { comments: [], nextCid: "n" } } }, cid: "n" },
    { name: "a page CID only", replies: { pageCids: { best: "p" } }, cid: "p" },
  ])("gives the first page to fetch for $name", async ({ replies, cid }) => {
    const started = await startContentStores();
    expect(started.getRepliesFirstPageCid({ cid: "c", replies }, "best")).toBe(cid);
    expect(() => started.getRepliesFirstPageCid({}, "best")).toThrow(
      "getRepliesFirstPageCid comment '[object Object]' invalid",
    );
    expect(() => started.getRepliesPages({ cid: "c" }, "best", undefined as never)).toThrow(
      "getRepliesPages repliesPages 'undefined' invalid",
    );
  });
});

describe("addNextRepliesPageToStore", () => {
  it("fetches nothing for a post whose preloaded best page has no nextCid and no page CID", async () => {
    const started = await startContentStores();
    const { comment } = await seeded(started);
    await store(started).getState().addNextRepliesPageToStore(comment, "best", started.account);
    // The store has to give up before it makes a reader comment, not merely end up without a page.
    expect(started.client.created.comments).toEqual([]);
    expect(store(started).getState().repliesPages).toEqual({});
    expect(
      started.spy.lines.some((line) =>
        line.text.includes(
          `repliesPagesStore.addNextRepliesPageToStore comment '${comment.cid}' sortType 'best' no repliesFirstPageCid`,
        ),
      ),
    ).toBe(true);
  });

  it("grows the chain along nextCid, the stand-in running until a child-feeds function is registered", async () => {
    const started = await startContentStores();
    const { comment, later } = await seeded(started);
    const { addNextRepliesPageToStore } = store(started).getState();
    expect(started.registeredAddChildrenRepliesFeedsToAddToStore()).toBe(started.addChildrenRepliesFeedsStandIn);
    await addNextRepliesPageToStore(comment, "new", started.account);
    expect(Object.keys(store(started).getState().repliesPages)).toEqual([later[0]?.cid]);

    const calls: { page: StorePage; comment: StoreComment; held: boolean }[] = [];
    started.setAddChildrenRepliesFeedsToAddToStore((page, parent) => {
      // Whether the store already holds the page is noted at the moment of the call, because
      // afterwards the order of the two steps could no longer be told.
      calls.push({ page, comment: parent, held: (later[1]?.cid as string) in store(started).getState().repliesPages });
    });
    // A refused registration throws before it replaces anything, so the recording function above
    // stays in effect for the fetches that follow.
    expect(() => started.setAddChildrenRepliesFeedsToAddToStore("x" as never)).toThrow(
      "repliesPagesStore.setAddChildrenRepliesFeedsToAddToStore invalid argument 'x' not a function",
    );
    await addNextRepliesPageToStore(comment, "new", started.account);
    // The chain is complete after the call before this one, as the last page has no nextCid. This
    // further call must add no page and must not run the child-feeds function again.
    await addNextRepliesPageToStore(comment, "new", started.account);
    const pages = store(started).getState().repliesPages;
    expect(Object.keys(pages)).toEqual(later.map((page) => page.cid));
    // One call for the second page, made while the store did not hold that page yet: the child
    // feeds are added before the page is written.
    expect(calls).toEqual([{ page: pages[later[1]?.cid as string], comment, held: false }]);
    expect(started.getRepliesPages(comment, "new", pages)).toHaveLength(2);
    expect(Object.values(store(started).getState().comments).map((reply) => reply.content)).toEqual([
      "first fetched reply",
      "last reply",
    ]);
    // one reader comment, made of what finds and verifies the reply pages
    expect(started.client.created.comments).toHaveLength(1);
    // The reader is made with the post's own place in the thread: for a post at depth 0, postCid
    // equals its cid.
    expect(started.client.created.comments[0]).toMatchObject({
      cid: comment.cid,
      postCid: comment.cid,
      depth: 0,
      sublumbrelAddress,
    });
  });

  it("serves a cached reply page without a reader comment", async () => {
    const started = await startContentStores();
    const { comment, later } = await seeded(started);
    const cache = await started.cache("lumbrelHooks-repliesPages");
    // The cached page lies under the real first page's CID but holds a different comment, so the
    // comment found in the store shows where the page came from.
    await cache.setItem(later[0]?.cid as string, { comments: [{ cid: "cached", updatedAt: 1 }] });
    await store(started).getState().addNextRepliesPageToStore(comment, "new", started.account);
    expect(store(started).getState().comments).toEqual({ cached: { cid: "cached", updatedAt: 1 } });
    // The cache is asked before a reader is looked up or made, so a hit creates no comment object
    // at all.
    expect(started.client.created.comments).toEqual([]);
  });

  it("lands reply-page client states in the comment's replies.clients; an unknown CID changes nothing", async () => {
    const started = await startContentStores();
    const { post, later } = await seeded(started);
    await started.commentsStore.getState().addCommentToStore(post.cid, started.account);
    const held = () => started.commentsStore.getState().comments[post.cid];
    // The post has to carry its update before the fetch below, because the update is what names
    // the "new" sort's first page.
    await expect.poll(() => held()?.updatedAt, { interval: 5 }).toBe(post.commentUpdate.updatedAt);
    const states: string[] = [];
    // Subscribed before the fetch starts, as the states pass quickly. A state is recorded only
    // when it differs from the last one, since the store also notifies for changes that leave it
    // as it is.
    started.commentsStore.subscribe((state) => {
      const [first] = Object.values(state.comments[post.cid]?.replies?.clients?.ipfsGateways?.new ?? {});
      if (first !== undefined && states.at(-1) !== first.state) states.push(first.state);
    });
    // the reader takes the record of the comment that updates, whose pages name the sort
    await store(started)
      .getState()
      .addNextRepliesPageToStore(held() as StoreComment, "new", started.account);
    expect(Object.keys(store(started).getState().repliesPages)).toEqual([later[0]?.cid]);
    expect(states).toEqual(["fetching-ipfs", "stopped"]);

    const before = started.commentsStore.getState();
    started.onCommentRepliesClientsStateChange("unknown")("fetching-ipfs", "ipfsGateways", "new", "http://x");
    // With no held comment to write the client state into, the comments store must keep the same
    // state object.
    expect(started.commentsStore.getState()).toBe(before);
  });

  it("offers every reply of a fetched page to addCidToAccountComment", async () => {
    const started = await startContentStores();
    const { comment, later } = await seeded(started);
    const internal = started.accountsStore.getState().accountsActionsInternal;
    // Rejects every offer, so the test covers both which replies are offered and that a refusal is
    // logged without failing the page fetch.
    const offered = vi.fn(async (_comment: object) => {
      throw new Error("refused by the test");
    });
    // Replaces this one action and keeps the others; the store looks the action up when it offers
    // the comments, so setting it before the fetch is enough.
    started.accountsStore.setState({ accountsActionsInternal: { ...internal, addCidToAccountComment: offered } });
    await store(started).getState().addNextRepliesPageToStore(comment, "new", started.account);
    expect(offered.mock.calls.map(([reply]) => (reply as StoreComment).content)).toEqual(["first fetched reply"]);
    // The chain has two pages, yet one call fetches just the first, which is why a single reply
    // was offered.
    expect(later).toHaveLength(2);
    // The fetch does not wait for the offers to settle, so the error line may appear after it has
    // returned. One offered reply gives exactly one line.
    await expect
      .poll(
        () =>
          started.spy.lines.filter((line) =>
            line.text.includes("repliesPagesStore.addNextRepliesPageToStore addCidToAccountComment error"),
          ).length,
        { interval: 5 },
      )
      .toBe(1);
  });
});
