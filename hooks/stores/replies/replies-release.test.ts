/*
 * Builds a thread twenty replies deep in a fake world, fills the reply stores from it, and checks
 * that letting go of the post's feed alone empties them once the grace period ends. The same post
 * is then added again, and the count of comment readers shows whether its further page had to be
 * fetched anew. Loading runs on real time; fake timers are in force only from just before the
 * release until the stores have been found empty.
 */
import { describe, expect, it, vi } from "vitest";
import { eventually, putFeedPage } from "../../../test/hooks/feeds-store-start.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { addRepliesFeed, parentOf, startRepliesStore, threadComment } from "../../../test/hooks/replies-store-start.ts";
import { kitTimestamp } from "../../../test/kit/index.ts";
import type { KitPageComment } from "../../../test/kit/index.ts";

/**
 * In milliseconds, five minutes. The test advances by one less and then by one, so it pins the
 * exact moment of the drop.
 */
const grace = 300_000;
const depth = 20;

// a post over a chain of `depth` replies, each preloading the next; the post's preloaded page names a further
// page, which holds one more reply
const deepThread = async (world: FakeWorld) => {
  // The first pass goes from the top down, because a reply needs its parent's CID. `chain[0]` is
  // the post and `chain[level]` the reply at that depth, none with preloaded replies yet.
  const chain: KitPageComment[] = [await threadComment(world, "the post", { timestamp: kitTimestamp })];
  for (let level = 1; level <= depth; level++) {
    const parent = chain[level - 1] as KitPageComment;
    chain.push(
      await threadComment(world, `reply ${level}`, { parent: parentOf(parent), timestamp: kitTimestamp + level }),
    );
  }
  const later = await threadComment(world, "a reply on the next page", { parent: parentOf(chain[0]!) });
  const nextCid = await putFeedPage(world, [later]);
  // from the deepest up, each preloading the one below it
  let below: KitPageComment | undefined;
  // The second pass makes the same comments again, since a preloaded page can only hold a child
  // that is already built. The deepest reply gets no `replies`; only the post's page carries
  // `nextCid`.
  for (let level = depth; level >= 0; level--) {
    const entry = chain[level] as KitPageComment;
    const parent = level === 0 ? undefined : chain[level - 1];
    below = await threadComment(world, level === 0 ? "the post" : `reply ${level}`, {
      ...(parent === undefined ? {} : { parent: parentOf(parent) }),
      timestamp: kitTimestamp + level,
      ...(below === undefined
        ? {}
        : { replies: { pages: { best: level === 0 ? { entries: [below], nextCid } : [below] } } }),
    });
    // Content, parent and timestamp repeat those of the first pass, and attaching replies must
    // leave the CID unchanged; otherwise the children would point to a parent outside the thread.
    expect(below.cid).toBe(entry.cid);
  }
  return { post: below as KitPageComment, later, nextCid };
};

describe("releasing reply feeds", () => {
  it("drops the feed of a post and the feed of every reply it showed, with their pages, after the grace period; the pages come back from the cache", async () => {
    const world = new FakeWorld();
    const { post, later, nextCid } = await deepThread(world);
    const started = await startRepliesStore({ world });
    const { repliesFeedsUsage } = await import("./replies-store.ts");
    const { feedOptionsToFeedName } = started;
    // Must give the very name under which the feed is added below, or the retain would hold
    // another feed. Options left out take their defaults; `commentDepth` is no part of the name.
    const rootName = feedOptionsToFeedName({
      commentCid: post.cid,
      commentDepth: 0,
      postCid: post.cid,
      sortType: "best",
      accountId: started.account.id,
    });
    const release = repliesFeedsUsage.retain(rootName);
    await addRepliesFeed(started, post);
    // the chain, and the reply of the fetched page
    await eventually(() => Object.keys(started.repliesStore.getState().feedsOptions)).toHaveLength(depth + 2);
    // Only the fetched page is kept here; the preloaded ones stay inside their comments.
    await eventually(() => Object.keys(started.repliesPagesStore.getState().repliesPages)).toEqual([nextCid]);
    await started.settled();
    expect(started.repliesPagesStore.getState().comments[later.cid]).toBeDefined();
    // Taken after everything has settled, as the baseline for the second load.
    const readers = started.client.counts().comments;

    // Switched on before the release, so that the grace period runs on the fake clock.
    useFakeTimers();
    release();
    await vi.advanceTimersByTimeAsync(grace - 1);
    // One millisecond early, all 22 feeds are still there: the post's, twenty for the chain and
    // one for the later reply.
    expect(Object.keys(started.repliesStore.getState().feedsOptions)).toHaveLength(depth + 2);
    await vi.advanceTimersByTimeAsync(1);
    const state = started.repliesStore.getState();
    for (const field of ["feedsOptions", "bufferedFeeds", "loadedFeeds", "updatedFeeds", "feedsHaveMore"] as const) {
      expect(state[field], field).toEqual({});
    }
    expect(started.repliesCommentsStore.getState().comments).toEqual({});
    const pages = started.repliesPagesStore.getState();
    expect([pages.repliesPages, pages.comments]).toEqual([{}, {}]);
    // Runs what falls due in one more second, as going back to real timers discards fake ones
    // still pending.
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();

    await addRepliesFeed(started, post);
    await eventually(() => Object.keys(started.repliesPagesStore.getState().repliesPages)).toEqual([nextCid]);
    await eventually(() => Object.keys(started.repliesStore.getState().feedsOptions)).toHaveLength(depth + 2);
    // the page came from the persistent cache: no new page reader was made for it
    expect(started.client.counts().comments).toBe(readers);
  });
});
