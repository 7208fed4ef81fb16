/*
 * Drives addCommentToStore through loading, reviving from the cache, failing and changing
 * accounts, with a fake world standing in for the network. A test puts signed records into a
 * FakeWorld, starts the stores on it, calls the action, then reads the entry, the errors and the
 * client's created objects. The action resolves once the first copy is set, before any update has
 * arrived, so later results are polled rather than read at once. Publishing a newer update into
 * the same world is what moves a followed comment on. The second group measures and bounds deeply
 * nested replies.
 */
import { serialize } from "node:v8";
import { describe, expect, it, vi } from "vitest";
import { LumbrelError } from "../../../protocol/index.ts";
import { clientOf, startContentStores } from "../../../test/hooks/content-stores-start.ts";
import type { StartedContentStores } from "../../../test/hooks/content-stores-start.ts";
import type { FakeComment } from "../../../test/hooks/fake-comment.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import {
  buildCommentUpdate,
  buildPageComment,
  buildReplyChain,
  kitKey,
  kitTimestamp,
} from "../../../test/kit/index.ts";
import type { KitPageComment } from "../../../test/kit/index.ts";

/**
 * Two keys with separate roles: the author signs the comments, the community signs their updates.
 * Updates published later in the tests must therefore be signed with the community's key.
 */
const community = kitKey("comments store community");
const sublumbrelAddress = community.address;
const author = kitKey("comments store author");

// a post whose update preloads a "best" page: one reply, with a reply of its own
const thread = async () => {
  // The builder hands back only the post, so the replies made inside its callbacks are carried out
  // through these two boxes. Both are filled by the time the outer await ends, which the casts in
  // the return rely on.
  const nested = { value: undefined as KitPageComment | undefined };
  const reply = { value: undefined as KitPageComment | undefined };
  const post = await buildPageComment({
    signer: author,
    community,
    sublumbrelAddress,
    content: "a post",
    replies: async (parent) => {
      reply.value = await buildPageComment({
        signer: author,
        community,
        sublumbrelAddress,
        content: "a reply",
        parent,
        replies: async (replyParent) => {
          nested.value = await buildPageComment({
            signer: author,
            community,
            sublumbrelAddress,
            content: "a nested reply",
            parent: replyParent,
          });
          return [nested.value];
        },
      });
      return [reply.value];
    },
  });
  return { post, reply: reply.value as KitPageComment, nested: nested.value as KitPageComment };
};

const seededWorld = async () => {
  const world = new FakeWorld();
  const { post, reply, nested } = await thread();
  // All three comments are put in, not just the post, so that each can also be found in the world
  // under its own CID.
  for (const entry of [post, reply, nested]) world.putPageComment(entry);
  return { world, post, reply, nested };
};

const objectsOf = (started: StartedContentStores, cid: string): FakeComment[] =>
  started.client.created.comments.filter((comment) => comment.cid === cid);

// the accounts store's matching of own comments, watched
const watchOffers = (started: StartedContentStores) => {
  // The spy calls through to the real action, so matching still happens. It has to be installed
  // before the first update arrives, because offerOnce looks the action up in the state at the
  // moment it offers, not when the comment is followed.
  const internal = started.accountsStore.getState().accountsActionsInternal;
  const offered = vi.fn(internal.addCidToAccountComment);
  started.accountsStore.setState({ accountsActionsInternal: { ...internal, addCidToAccountComment: offered } });
  return offered;
};

describe("addCommentToStore", () => {
  it("makes one object for back-to-back calls, offers a CID-only comment once, and nothing for another account", async () => {
    const { world, post } = await seededWorld();
    const started = await startContentStores({ world });
    const offered = watchOffers(started);
    const { addCommentToStore } = started.commentsStore.getState();
    // The first call adds its pending key before its first await, so the second finds the key and
    // returns without creating anything. One object with one listener per event shows that follow
    // ran once as well.
    await Promise.all([addCommentToStore(post.cid, started.account), addCommentToStore(post.cid, started.account)]);
    const [object, ...others] = objectsOf(started, post.cid);
    expect(others).toEqual([]);
    expect(["update", "updatingstatechange", "error"].map((event) => object?.listenerCount(event))).toEqual([1, 1, 1]);
    await expect
      .poll(() => started.commentsStore.getState().comments[post.cid]?.updatedAt, { interval: 5 })
      .toBe(kitTimestamp + 60);
    expect(started.commentsStore.getState().comments[post.cid]).toMatchObject({
      updatingState: "succeeded",
      cid: post.cid,
      content: "a post",
      upvoteCount: 1,
      raw: { comment: post.comment, commentUpdate: post.commentUpdate },
    });
    // The first update is dated kitTimestamp + 60, so this one at + 120 is newer and the followed
    // object takes it up without another call to the action.
    world.putCommentUpdate(
      buildCommentUpdate({
        signer: community,
        cid: post.cid,
        fields: { updatedAt: kitTimestamp + 120, upvoteCount: 4 },
      }),
    );
    await expect.poll(() => started.commentsStore.getState().comments[post.cid]?.upvoteCount, { interval: 5 }).toBe(4);
    // Several update events have passed by now, yet there is a single offer: offerOnce keeps a
    // flag per followed object.
    expect(offered.mock.calls).toEqual([[object]]);

    const other = await started.addAccount();
    // The pending key contains the account id, so it would not stop this call. What stops it is
    // isHeld, which looks only at the CID: the entry and its live object already exist, so the
    // second client creates nothing.
    await addCommentToStore(post.cid, other);
    expect(clientOf(other).created.comments).toEqual([]);
  });

  it("shows a cached comment before its update, passes its replies on, and never offers it", async () => {
    const { world, post, reply, nested } = await seededWorld();
    const before = await startContentStores({ world });
    await before.commentsStore.getState().addCommentToStore(post.cid, before.account);
    await expect
      .poll(() => before.commentsStore.getState().comments[post.cid]?.updatedAt, { interval: 5 })
      .toBe(kitTimestamp + 60);
    await before.account.lumbrel.destroy();
    // Published after the first client is gone, so the cache still holds + 60 while the world has
    // + 120. That gap lets the writes below tell the revived copy from the fetched one.
    world.putCommentUpdate(
      buildCommentUpdate({ signer: community, cid: post.cid, fields: { updatedAt: kitTimestamp + 120 } }),
    );

    const reloaded = await startContentStores({ world, reload: true });
    const offered = watchOffers(reloaded);
    const writes: { updatedAt: unknown; replies: string[] }[] = [];
    // Subscribed before the load, since the cached copy is the first write and would be missed
    // afterwards. Only changes of updatedAt are recorded, each with the reply CIDs known at that
    // instant. The first record already lists both replies because a revived comment's replies go
    // to the pages store before its entry is set.
    reloaded.commentsStore.subscribe((state) => {
      const entry = state.comments[post.cid];
      if (writes.at(-1)?.updatedAt !== entry?.updatedAt) {
        writes.push({
          updatedAt: entry?.updatedAt,
          replies: Object.keys(reloaded.repliesPagesStore.getState().comments),
        });
      }
    });
    await reloaded.commentsStore.getState().addCommentToStore(post.cid, reloaded.account);
    await expect
      .poll(() => reloaded.commentsStore.getState().comments[post.cid]?.updatedAt, { interval: 5 })
      .toBe(kitTimestamp + 120);
    expect(writes).toEqual([
      { updatedAt: kitTimestamp + 60, replies: [reply.cid, nested.cid] },
      { updatedAt: kitTimestamp + 120, replies: [reply.cid, nested.cid] },
    ]);
    // A comment revived with its timestamp gets no offer function in follow, whatever updates come
    // later.
    expect(offered).not.toHaveBeenCalled();
  });

  it("prints a cached copy the client refuses and loads the comment from its CID", async () => {
    const { world, post } = await seededWorld();
    const started = await startContentStores({ world });
    const cache = await started.cache("lumbrelHooks-comments");
    await cache.setItem(post.cid, { cid: post.cid, timestamp: kitTimestamp, clients: {} });
    // The refusal applies to one call, which is the revival of the cached copy. The action then
    // falls back to createComment with the CID alone, and that call succeeds.
    started.client.rejectNext("createComment", new LumbrelError("ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA"));
    await started.commentsStore.getState().addCommentToStore(post.cid, started.account);
    expect(started.spy.consoleTexts("error")).toEqual([
      expect.stringContaining("failed lumbrel.createComment(cachedComment)"),
    ]);
    expect(await started.getCommentFromDatabase(post.cid, started.account)).toMatchObject({ cid: post.cid });
    await expect
      .poll(() => started.commentsStore.getState().comments[post.cid]?.content, { interval: 5 })
      .toBe("a post");
  });

  it("appends a failed creation to errors and tries again at the next call; the object's errors too", async () => {
    const { world, post } = await seededWorld();
    const started = await startContentStores({ world });
    const failure = new LumbrelError("ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA", { cid: post.cid });
    started.client.rejectNext("createComment", failure);
    const { addCommentToStore } = started.commentsStore.getState();
    // With nothing cached, the refusal hits the creation from the CID. The caller receives the
    // very error that was thrown, while the store keeps its own form of it. No entry appears,
    // because the entry is set only after creation succeeds.
    await expect(addCommentToStore(post.cid, started.account)).rejects.toBe(failure);
    expect(started.commentsStore.getState().comments).toEqual({});
    expect(started.commentsStore.getState().errors[post.cid]).toEqual([
      expect.objectContaining({ code: "ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA" }),
    ]);

    world.updateErrors.set(post.cid, new LumbrelError("ERR_FAILED_TO_FETCH_COMMENT_IPFS_FROM_GATEWAYS"));
    // The retry gets through because the pending key is removed in a finally block and there is no
    // entry to hold it back. This time creation works and the object's own update fails, so the
    // list grows from one error to two and the entry stays beside them.
    await addCommentToStore(post.cid, started.account);
    await expect.poll(() => started.commentsStore.getState().errors[post.cid], { interval: 5 }).toHaveLength(2);
    expect(started.commentsStore.getState().comments[post.cid]).toMatchObject({ cid: post.cid });
  });

  it("shows a comment and its newer update although the cache refuses every write, and records the refusals", async () => {
    const { world, post } = await seededWorld();
    const started = await startContentStores({ world });
    const cache = await started.cache("lumbrelHooks-comments");
    // Only writes are refused; reads still work, which the last assertion needs. writeToCache runs
    // apart from the state change, so a rejection here ends in the comment's errors and cannot
    // hold back the entry.
    vi.spyOn(cache, "setItem").mockRejectedValue(new DOMException("The quota is exceeded", "QuotaExceededError"));
    await started.commentsStore.getState().addCommentToStore(post.cid, started.account);
    const entry = () => started.commentsStore.getState().comments[post.cid];
    await expect.poll(() => entry()?.updatedAt, { interval: 5 }).toBe(kitTimestamp + 60);
    world.putCommentUpdate(
      buildCommentUpdate({
        signer: community,
        cid: post.cid,
        fields: { updatedAt: kitTimestamp + 120, upvoteCount: 4 },
      }),
    );
    await expect.poll(() => entry()?.upvoteCount, { interval: 5 }).toBe(4);
    // the new object, its record and its two updates
    await expect.poll(() => started.commentsStore.getState().errors[post.cid]?.length, { interval: 5 }).toBe(4);
    expect(started.commentsStore.getState().errors[post.cid]).toEqual(
      Array(4).fill(expect.objectContaining({ message: "The quota is exceeded" })),
    );
    expect(await cache.getItem(post.cid)).toBeUndefined();
  });

  it("after the account whose client loaded a comment leaves, another account's load makes a new object", async () => {
    const { world, post } = await seededWorld();
    const started = await startContentStores({ world });
    await started.commentsStore.getState().addCommentToStore(post.cid, started.account);
    const other = await started.addAccount();
    // Removing the account makes the ClientObjects table forget what its client made, while the
    // copy in the state stays. isHeld needs both, so the next load goes ahead through the other
    // account's client.
    await started.removeAccount(started.account);
    await started.commentsStore.getState().addCommentToStore(post.cid, other);
    expect(clientOf(other).created.comments.map((comment) => comment.cid)).toEqual([post.cid]);
    expect(started.commentsStore.getState().comments[post.cid]).toMatchObject({ cid: post.cid });
  });
});

describe("addCommentToStore of a post whose update preloads a deep chain of replies", () => {
  const chainOf = (levels: number) =>
    buildReplyChain({ signer: author, community, sublumbrelAddress, levels }).then((post) => {
      // Only the post is put in the world: the whole chain of replies travels nested inside its
      // update.
      const world = new FakeWorld();
      world.putPageComment(post);
      return { world, post };
    });

  // the bytes a browser database writes for a value: its structured serialization, shared records once
  const storedBytes = (value: unknown): number => serialize(value).byteLength;

  it("stores and holds a copy that grows with the update's bytes at the deepest nesting a record may have", async () => {
    // 167 levels is the last depth accepted; the next test starts at 168. Depth is what exposes
    // repeated storage: a copy holding each level's whole subtree again would take 167 + 166 + ...
    // + 1 = 14,028 level-sized pieces, about 84 times the update, far beyond the 2.2 allowed.
    const { world, post } = await chainOf(167);
    const started = await startContentStores({ world });
    await started.commentsStore.getState().addCommentToStore(post.cid, started.account);
    await expect
      .poll(() => started.commentsStore.getState().comments[post.cid]?.updatedAt, { interval: 5, timeout: 10_000 })
      .toBe(kitTimestamp + 60);
    const updateBytes = JSON.stringify(post.commentUpdate).length;
    // The cache is written without the action waiting for it, first at creation and again at
    // updates. Polling for raw.commentUpdate waits for a copy that includes the update, since the
    // one from creation has none.
    const cache = await started.cache("lumbrelHooks-comments");
    await expect
      .poll(() => cache.getItem(post.cid), { interval: 5 })
      .toMatchObject({ replyCount: 1, raw: { commentUpdate: { cid: post.cid } } });
    const cached = await cache.getItem(post.cid);
    // its record and update as received, and the replies' entries beside them: about twice the update
    expect(storedBytes(cached) / updateBytes).toBeLessThan(2.2);
    expect(storedBytes(started.commentsStore.getState().comments[post.cid]) / updateBytes).toBeLessThan(2.2);
    // A cache write refused for this copy would have been appended here.
    expect(started.commentsStore.getState().errors[post.cid]).toBeUndefined();
  });

  // 168 is one level past the accepted depth and 350 is more than twice it, so both the edge and a
  // far larger chain must end in the coded error.
  it.each([{ levels: 168 }, { levels: 350 }])(
    "refuses an update of $levels levels with a coded error, and the comment keeps its record",
    { timeout: 40_000 },
    async ({ levels }) => {
      const { world, post } = await chainOf(levels);
      const started = await startContentStores({ world });
      await started.commentsStore.getState().addCommentToStore(post.cid, started.account);
      const busy = { interval: 5, timeout: 10_000 };
      await expect.poll(() => started.commentsStore.getState().errors[post.cid], busy).toHaveLength(1);
      expect(started.commentsStore.getState().errors[post.cid]).toEqual([
        expect.objectContaining({ code: "ERR_INVALID_COMMENT_UPDATE_SCHEMA" }),
      ]);
      // The post's own record arrives separately from its update, so its content is shown even
      // though the update is refused. "level 0" is the content of the post at the top of the
      // chain.
      await expect.poll(() => started.commentsStore.getState().comments[post.cid]?.content, busy).toBe("level 0");
      const entry = started.commentsStore.getState().comments[post.cid];
      expect(entry).toMatchObject({ cid: post.cid, updatingState: "waiting-retry" });
      // A missing updatedAt shows that no part of the refused update reached the entry.
      expect(entry?.updatedAt).toBeUndefined();
    },
  );
});
