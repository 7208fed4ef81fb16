// @vitest-environment jsdom-node
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { buildAuthorChain } from "../../test/hooks/author-chain.ts";
import { feedPosts, putFeedCommunity } from "../../test/hooks/feeds-store-start.ts";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import { FakeWorld } from "../../test/hooks/fake-world.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../test/hooks/hooks-start.ts";
import { threadComment, threadReplies } from "../../test/hooks/replies-store-start.ts";
import { kitKey, kitTimestamp } from "../../test/kit/index.ts";

/**
 * Five minutes in milliseconds. The boundary checks below only hold while this equals the delay
 * after which the stores release what is unused.
 */
const grace = 300_000;

const communityA = kitKey("release community A");
const communityB = kitKey("release community B");
/**
 * Sorted so that a is the lesser address whatever the two generated keys turn out to be.
 */
const [a, b] = [communityA.address, communityB.address].sort() as [string, string];
const author = kitKey("release author");

/**
 * The feeds store's maps that must all be empty once every feed is dropped. The const assertion
 * keeps the names literal, so each can index the store's state.
 */
const feedMaps = [
  "feedsOptions",
  "bufferedFeeds",
  "loadedFeeds",
  "updatedFeeds",
  "bufferedFeedsSublumbrelsPostCounts",
  "feedsHaveMore",
  "feedsSublumbrelAddressesWithNewerPosts",
] as const;

// two communities of 30 posts each
const worldWithCommunities = async (): Promise<FakeWorld> => {
  // The 60 posts together are enough for the largest view below, which shows 43, and for the two
  // pages of 25 that another case loads.
  const world = new FakeWorld();
  await putFeedCommunity(world, communityA, await feedPosts(communityA, 30, kitTimestamp));
  await putFeedCommunity(world, communityB, await feedPosts(communityB, 30, kitTimestamp - 30));
  return world;
};

const running = (started: StartedHooks) => started.client.counts().running;

// loading runs on real timers; the clock is faked from the first release on, so that the grace period can pass
const pastGrace = async (ms = grace) => {
  // The async advance lets promises settle between timers, and act applies the resulting React
  // updates before the next expectation reads them.
  await act(() => vi.advanceTimersByTimeAsync(ms));
};

// back to real timers once the runs that the drops scheduled on the fake clock are done
const realClock = async () => {
  // The advance has to come first: timers still pending on the fake clock do not fire after the
  // switch to real ones.
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  vi.useRealTimers();
};

describe("releasing what no mounted hook uses", () => {
  it("drops 43 feeds no screen shows, with their communities, after the grace period; a feed comes back from the cache", async () => {
    const started = await startHooks({ world: await worldWithCommunities() });
    const { hooks, client } = started;
    // Each view asks for a different page size, 1 to 43, which makes 43 separate feeds over the
    // same two communities.
    const views = Array.from({ length: 43 }, (_, index) =>
      renderHook(() => hooks.useFeed({ sublumbrelAddresses: [a, b], sortType: "new", postsPerPage: index + 1 })),
    );
    for (const [index, view] of views.entries()) {
      // Index 0 waits for 1 post and index 42 for 43, so every feed is filled before any is
      // released.
      await waitFor(() => expect(view.result.current.feed).toHaveLength(index + 1));
    }
    expect(Object.keys(hooks.feedsStore.getState().feedsOptions)).toHaveLength(43);
    // The feeds share their communities, so two run, not two for each of the 43 feeds.
    expect(running(started)).toBe(2);

    // The clock is faked before the unmounts because they start the grace period, and a timer set
    // on the real clock would not follow the advances below.
    useFakeTimers();
    for (const view of views) view.unmount();
    // Pins the boundary: after 299,999 ms all 43 feeds are still held, and one more millisecond
    // drops them.
    await pastGrace(grace - 1);
    expect(Object.keys(hooks.feedsStore.getState().feedsOptions)).toHaveLength(43);
    await pastGrace(1);
    const feeds = hooks.feedsStore.getState();
    // The field name is passed as the message, so a failure tells which map kept an entry.
    for (const field of feedMaps) expect(feeds[field], field).toEqual({});
    const { sublumbrels, errors } = started.sublumbrelsStore.getState();
    expect([sublumbrels, errors]).toEqual([{}, {}]);
    expect(started.sublumbrelsPagesStore.getState().comments).toEqual({});
    expect(running(started)).toBe(0);

    await realClock();
    // Spied on only now, so the recorded calls are those made by the second mount and not by the
    // 43 views.
    const create = vi.spyOn(client, "createSublumbrel");
    const again = renderHook(() => hooks.useFeed({ sublumbrelAddresses: [a, b], sortType: "new", postsPerPage: 5 }));
    await waitFor(() => expect(again.result.current.feed).toHaveLength(5));
    // each community revived from its cached copy, not from its address alone; the page can fill from the first
    // one revived while the other's copy is still being read
    await waitFor(() => expect(running(started)).toBe(2));
    // Comparing the whole list also fixes the number of creations at two, one for each community.
    expect(create.mock.calls.map(([options]) => Object.keys(options as object).includes("title"))).toEqual([
      true,
      true,
    ]);
  });

  it("keeps a feed left for less than the grace period on the page it was on, refetching nothing", async () => {
    const started = await startHooks({ world: await worldWithCommunities() });
    const { hooks, client } = started;
    const options = { sublumbrelAddresses: [a, b], sortType: "new" };
    const first = renderHook(() => hooks.useFeed(options));
    await waitFor(() => expect(first.result.current.feed).toHaveLength(25));
    await act(() => first.result.current.loadMore());
    await waitFor(() => expect(first.result.current.feed).toHaveLength(50));
    // Counted after both pages have loaded, so an equal count later shows that coming back created
    // no further community.
    const made = client.counts().sublumbrels;

    useFakeTimers();
    first.unmount();
    // 299,000 ms, one second short of the release.
    await pastGrace(grace - 1_000);
    const back = renderHook(() => hooks.useFeed(options));
    // Read without waiting: the first render after the return must already show both pages, 50
    // posts and not the first 25.
    expect(back.result.current.feed).toHaveLength(50);
    // Runs well past the moment the first unmount would have led to a drop, which shows that
    // mounting again cancelled that release.
    await pastGrace(grace);
    expect([client.counts().sublumbrels, running(started)]).toEqual([made, 2]);
    // The second unmount starts a full grace period of its own; the time that passed before the
    // return does not count towards it.
    back.unmount();
    await pastGrace();
    expect(hooks.feedsStore.getState().feedsOptions).toEqual({});
    expect(running(started)).toBe(0);
  });

  it("stops and drops a comment and its errors after the grace period, and shows it from the cache on the next use", async () => {
    const world = new FakeWorld();
    // The replies need a post to be built on, so the post is made first without them and then
    // again with the two replies in its best page.
    const post0 = await threadComment(world, "the post");
    const replies = await threadReplies(world, post0, 2);
    const post = await threadComment(world, "the post", { replies: { pages: { best: replies } } });
    const failing = "QmReleaseFailingComment";
    // Makes this comment's update fail, so the errors map holds something that the release has to
    // clear.
    world.updateErrors.set(failing, new Error("no record"));
    const started = await startHooks({ world });
    const { hooks } = started;
    const shown = renderHook(() => hooks.useComment({ commentCid: post.cid }));
    const failed = renderHook(() => hooks.useComment({ commentCid: failing }));
    await waitFor(() => expect(shown.result.current.state).toBe("succeeded"));
    await waitFor(() => expect(failed.result.current.errors).toHaveLength(1));
    // Shows that the post's replies did reach the pages store; without this, finding that store
    // empty after the release would prove nothing. Both sides are sorted because the order does
    // not matter here.
    expect(Object.keys(started.repliesPagesStore.getState().comments).sort()).toEqual(
      replies.map((reply) => reply.cid).sort(),
    );

    useFakeTimers();
    shown.unmount();
    failed.unmount();
    await pastGrace();
    const { comments, errors } = started.commentsStore.getState();
    expect([comments, errors]).toEqual([{}, {}]);
    expect(started.repliesPagesStore.getState().comments).toEqual({});
    expect(running(started)).toBe(0);

    await realClock();
    // the network has lost it: only the cached copy can show it
    world.comments.delete(post.cid);
    world.commentUpdates.delete(post.cid);
    const again = renderHook(() => hooks.useComment({ commentCid: post.cid }));
    await waitFor(() => expect(again.result.current).toMatchObject({ content: "the post", state: "succeeded" }));
    // Only the post is mounted again, so one update runs; the failing comment stays released.
    expect(running(started)).toBe(1);
  });

  it("keeps a community a feed uses after its page is left, and drops it with the feed; it comes back from the cache", async () => {
    const started = await startHooks({ world: await worldWithCommunities() });
    const { hooks } = started;
    // The feed and the sidebar both use community a, so it has two users that leave at different
    // times.
    const feed = renderHook(() => hooks.useFeed({ sublumbrelAddresses: [a], sortType: "new" }));
    const sidebar = renderHook(() => hooks.useSublumbrel({ sublumbrelAddress: a }));
    await waitFor(() => expect(feed.result.current.feed).toHaveLength(25));
    await waitFor(() => expect(sidebar.result.current.state).toBe("succeeded"));

    useFakeTimers();
    sidebar.unmount();
    await pastGrace();
    // A numeric updatedAt shows that the loaded record itself is still held, not just an entry for
    // the address. The community keeps running for the feed alone.
    expect(started.sublumbrelsStore.getState().sublumbrels[a]?.updatedAt).toBeTypeOf("number");
    expect(running(started)).toBe(1);
    // With its last user gone, the community gets a grace period counted from this unmount.
    feed.unmount();
    await pastGrace();
    expect(started.sublumbrelsStore.getState().sublumbrels).toEqual({});
    expect(running(started)).toBe(0);

    await realClock();
    // Taken out of the fake network before the next mount, so the title expected below can come
    // only from the cached copy.
    started.world.sublumbrels.delete(a);
    const again = renderHook(() => hooks.useSublumbrel({ sublumbrelAddress: a }));
    await waitFor(() =>
      expect(again.result.current).toMatchObject({ title: `community ${a.slice(-6)}`, state: "succeeded" }),
    );
  });

  it("drops an author's walk and the comments it walked after the grace period; the walk starts afresh on the next use", async () => {
    const chain = await buildAuthorChain(author, 5);
    const world = new FakeWorld();
    for (const entry of chain) world.putPageComment(entry);
    const started = await startHooks({ world });
    const { hooks } = started;
    // The walk is given the last of the five entries and has to reach the other four from there.
    const options = { authorAddress: author.address, commentCid: chain[4]!.cid };
    const page = renderHook(() => hooks.useAuthorComments(options));
    await waitFor(() => expect(page.result.current.authorComments).toHaveLength(5));

    useFakeTimers();
    page.unmount();
    await pastGrace();
    const walk = hooks.authorsCommentsStore.getState();
    // The walk's four maps must be emptied together, because the second mount uses the same
    // options and has to gather the five comments again with nothing left over.
    expect([walk.options, walk.loadedComments, walk.bufferedCommentCids, walk.nextCommentCidsToFetch]).toEqual([
      {},
      {},
      {},
      {},
    ]);
    expect(started.commentsStore.getState().comments).toEqual({});
    expect(running(started)).toBe(0);

    await realClock();
    const again = renderHook(() => hooks.useAuthorComments(options));
    await waitFor(() => expect(again.result.current.authorComments).toHaveLength(5));
  });

  it("forgets a shared resolution of an author domain no hook shows after the grace period", async () => {
    const world = new FakeWorld();
    world.authorAddresses.set("release.eth", author.address);
    const started = await startHooks({ world });
    const { hooks } = started;
    const view = renderHook(() => hooks.useResolvedAuthorAddress({ author: { address: "release.eth" } }));
    await waitFor(() => expect(view.result.current.resolvedAddress).toBe(author.address));
    // Checked before the release, so that the absence asserted afterwards shows a removal and not
    // a promise that was never shared. The entry is keyed by the domain, not by the address it
    // resolves to.
    expect(hooks.resolveAuthorAddressPromises.has("release.eth")).toBe(true);

    useFakeTimers();
    view.unmount();
    await pastGrace();
    expect(hooks.resolveAuthorAddressPromises.has("release.eth")).toBe(false);
  });
});
