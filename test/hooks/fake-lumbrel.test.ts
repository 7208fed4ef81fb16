// The scripting of the fake client that the contract with the real client does not cover.
import { describe, expect, it, vi } from "vitest";
import { buildCommentUpdate, buildPage, buildPageComment, buildSublumbrel, kitKey } from "../kit/index.ts";
import type { FakeComment } from "./fake-comment.ts";
import { FakeLumbrel } from "./fake-lumbrel.ts";
import { useFakeTimers } from "./fake-timers.ts";
import { FakeWorld } from "./fake-world.ts";

/**
 * The community key signs the community's record and its comment updates, and the author key signs
 * the comments and votes.
 */
const community = kitKey("fake test community");
const author = kitKey("fake test author");

/**
 * Builds a world with two pages. "hot" is embedded in the record with `post` and continues at
 * `next`, and "new" is known only by CID and points to that same `next`, which holds the comment
 * "older".
 */
const seeded = async () => {
  const world = new FakeWorld();
  const post = await buildPageComment({
    signer: author,
    community,
    sublumbrelAddress: community.address,
    content: "post",
  });
  const next = await buildPage([
    await buildPageComment({ signer: author, community, sublumbrelAddress: community.address, content: "older" }),
  ]);
  const first = await buildPage([post]);
  world.putPage(next);
  world.putSublumbrel(
    buildSublumbrel({
      signer: community,
      posts: { pages: { hot: { ...first.page, nextCid: next.cid } }, pageCids: { new: next.cid } },
    }),
    community,
  );
  // Puts the post in the world on its own as well, so that a comment made from just its CID can
  // load.
  world.putPageComment(post);
  return { world, post, next };
};

/**
 * Waits long enough in real time for a fake client with the default step of 0 ms to finish its
 * queued steps. Under fake timers this would not resolve until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("FakeLumbrel", () => {
  it("pushes what the world learns to the objects that update, and stops pushing after stop()", async () => {
    const { world, post } = await seeded();
    const fake = new FakeLumbrel({ world });
    const comment = (await fake.createComment({ cid: post.cid })) as FakeComment;
    const upvotes: unknown[] = [];
    comment.on("update", () => upvotes.push(comment.upvoteCount));
    await comment.update();
    // the comment's own loading first: its record, then its first update
    await vi.waitFor(() => expect(comment.upvoteCount).toBe(1));
    world.putCommentUpdate(buildCommentUpdate({ signer: community, cid: post.cid, fields: { upvoteCount: 5 } }));
    // No wait stands between the put and this check, because the world pushes to updating objects
    // within the call.
    expect(comment.upvoteCount).toBe(5);
    await comment.stop();
    world.putCommentUpdate(buildCommentUpdate({ signer: community, cid: post.cid, fields: { upvoteCount: 9 } }));
    // The entries are the record without an update (`undefined`), the first update (1) and the
    // pushed one (5). The 9 is absent because it was put after stop().
    expect(upvotes).toEqual([undefined, 1, 5]);
    expect(comment.updatingState).toBe("stopped");
  });

  it("counts the objects it made, those running and their listeners", async () => {
    const { world, post } = await seeded();
    const fake = new FakeLumbrel({ world });
    const sublumbrel = await fake.createSublumbrel({ address: community.address });
    const comment = await fake.createComment({ cid: post.cid });
    const listener = () => undefined;
    sublumbrel.on("update", listener);
    Object.values(comment.clients.ipfsGateways ?? {})[0]?.on("statechange", listener);
    await sublumbrel.update();
    // Both objects count as made, but only the community was told to update, so one is running.
    // The two listeners are the one on the community and the one on a gateway state client of the
    // comment.
    expect(fake.counts()).toEqual({ sublumbrels: 1, comments: 1, publications: 0, running: 1, listeners: 2 });
    sublumbrel.removeListener("update", listener);
    await fake.destroy();
    // destroy() stops what runs but removes no listeners. Of the two, one was removed by hand
    // above, so the state client's remains.
    expect(fake.counts()).toMatchObject({ running: 0, listeners: 1 });
  });

  it("rejects the next call of a scripted operation once, and hands an unheard publication error to the client", async () => {
    const { world } = await seeded();
    const fake = new FakeLumbrel({ world });
    fake.rejectNext("createSublumbrel", new Error("scripted"));
    await expect(fake.createSublumbrel({ address: community.address })).rejects.toThrow("scripted");
    await expect(fake.createSublumbrel({ address: community.address })).resolves.toBeDefined();

    const clientErrors: Error[] = [];
    fake.on("error", (error) => clientErrors.push(error));
    // The world holds no community at this address. publish() still resolves, and the failure
    // comes later as an error event. Nothing listens on the vote, so the client emits it.
    const vote = await fake.createVote({
      signer: { type: "ed25519", privateKey: author.privateKey },
      sublumbrelAddress: "unknown.eth",
      commentCid: "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH",
      vote: 1,
    });
    await vote.publish();
    await settle();
    expect(clientErrors.map((error) => (error as { code?: string }).code)).toEqual([
      "ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS",
    ]);
    expect(vote.publishingState).toBe("failed");
  });

  it("serves pages of the world, moving the state clients of their sort, and refuses unknown ones", async () => {
    const { world, next } = await seeded();
    const fake = new FakeLumbrel({ world, ipfsGatewayUrls: ["https://gw.test"] });
    const sublumbrel = await fake.getSublumbrel(community.address);
    const states: string[] = [];
    // `next` is the page that the record names for "new", so it is this sort's state client that
    // must move during getPage().
    sublumbrel.posts.clients.ipfsGateways.new?.["https://gw.test"]?.on("statechange", (state) => states.push(state));
    const page = await sublumbrel.posts.getPage(next.cid);
    expect(page.comments.map((comment) => comment.content)).toEqual(["older"]);
    expect(states).toEqual(["fetching-ipfs", "stopped"]);
    await expect(sublumbrel.posts.getPage("QmUnknown")).rejects.toMatchObject({
      code: "ERR_FAILED_TO_FETCH_PAGE_IPFS_FROM_GATEWAYS",
    });
  });

  it("takes its steps on setTimeout, so fake timers drive it; an update error is emitted instead of the record", async () => {
    // Must come before the client takes any step, since a step already scheduled on the real
    // setTimeout would not follow the advanced clock.
    useFakeTimers();
    const { world } = await seeded();
    world.updateErrors.set(community.address, new Error("gateway down"));
    const fake = new FakeLumbrel({ world, stepMs: 1000 });
    const sublumbrel = await fake.createSublumbrel({ address: community.address });
    const errors: Error[] = [];
    sublumbrel.on("error", (error) => errors.push(error));
    await sublumbrel.update();
    expect(sublumbrel.updatingState).toBe("fetching-ipns");
    // One step lasts 1000 ms, so after 999 ms the loading is still pending, and the single
    // millisecond below completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors.map((error) => error.message)).toEqual(["gateway down"]);
    expect(sublumbrel.updatingState).toBe("waiting-retry");
  });
});
