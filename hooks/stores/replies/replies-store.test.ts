/*
 * Drives the replies store through a FakeWorld to pin down which feeds it adds, how replies are
 * gathered and ordered, how paging and reset behave, and where an account's own replies go. A
 * typical test builds a thread, starts a store, adds a feed and then reads its loaded and buffered
 * lists. The lists are filled by runs that come after the call, so expected results are awaited
 * with eventually, and settled() comes before checks that nothing more happened. Comments are
 * often built twice: the first copy gives the CID its replies must name as parent, the second
 * repeats the content and carries those replies.
 */
import { describe, expect, it, vi } from "vitest";
import { cidsOf, eventually, putFeedPage } from "../../../test/hooks/feeds-store-start.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import {
  addRepliesFeed,
  feedsOfComment,
  parentOf,
  startRepliesStore,
  threadComment,
  threadReplies,
} from "../../../test/hooks/replies-store-start.ts";
import type { StartedRepliesStore } from "../../../test/hooks/replies-store-start.ts";
import { kitKey, kitTimestamp } from "../../../test/kit/index.ts";
import type { KitPageComment } from "../../../test/kit/index.ts";
import type { AccountComment } from "../account-publications.ts";
import type { StoreComment } from "../store-comment.ts";
import type { RepliesFeedRequest } from "./replies-state.ts";

// the name of the one feed of the comment
const feedOf = (started: StartedRepliesStore, cid: string): string => {
  // Exactly one feed is required, so a test that adds two feeds for one comment has to call this
  // before the second is added or pick the names out of feedsOptions itself.
  const names = feedsOfComment(started, cid);
  expect(names).toHaveLength(1);
  return names[0] as string;
};

/**
 * Goes through feedOf, so it fails rather than picks one when the comment has several feeds.
 */
const loadedCids = (started: StartedRepliesStore, cid: string) =>
  cidsOf(started.feed("loadedFeeds", feedOf(started, cid)));

// a post preloading two replies on its "best" page, each preloading one reply of its own
const twoLevelThread = async (world: FakeWorld) => {
  // The thread is built from the top down to get CIDs, then again from the bottom up to nest the
  // pages: a reply needs its parent's CID, while a parent's preloaded page needs the finished
  // replies.
  const post = await threadComment(world, "the post");
  const nested = await Promise.all(
    ["first", "second"].map(async (which, position) => {
      // Both copies of a reply get this same parent, the same content and the same timestamp,
      // which keeps them one reply with one CID.
      const parent = parentOf(post);
      // The second reply is dated one second before the first (position 1 against position 0), so
      // a sort has a definite order to show between them.
      const reply = await threadComment(world, `${which} reply`, { parent, timestamp: kitTimestamp - position });
      const own = await threadComment(world, `reply to the ${which}`, { parent: parentOf(reply) });
      return {
        reply: await threadComment(world, `${which} reply`, {
          parent,
          timestamp: kitTimestamp - position,
          replies: { pages: { best: [own] } },
        }),
        own,
      };
    }),
  );
  // The post is repeated with its replies on the "best" page. The copy built first, without
  // replies, only served to give them their parent.
  const withReplies = await threadComment(world, "the post", {
    replies: { pages: { best: nested.map(({ reply }) => reply) } },
  });
  // The lists run in parallel: ownReplies[0] is the reply to replies[0], and ownReplies[1] the
  // reply to replies[1].
  return { post: withReplies, replies: nested.map(({ reply }) => reply), ownReplies: nested.map(({ own }) => own) };
};

describe("addFeedToStoreOrUpdateComment", () => {
  it("adds a feed for the post and, nested, for each reply it preloads at any depth; flat, one", async () => {
    const world = new FakeWorld();
    const { post, replies, ownReplies } = await twoLevelThread(world);
    const started = await startRepliesStore({ world });
    await addRepliesFeed(started, post, { repliesPerPage: 10 });
    // The options are keyed by feed name, so reading the values gives the feeds in the order they
    // were added.
    const options = Object.values(started.repliesStore.getState().feedsOptions);
    const [first, second] = replies as [KitPageComment, KitPageComment];
    const [firstOwn, secondOwn] = ownReplies as [KitPageComment, KitPageComment];
    // The order is depth first: the post, the first reply, that reply's own reply, and only then
    // the second reply with its own. The depths 0, 1, 2, 1, 2 follow the comments and not the
    // order of adding.
    expect(options.map(({ commentCid, commentDepth }) => [commentCid, commentDepth])).toEqual([
      [post.cid, 0],
      [first.cid, 1],
      [firstOwn.cid, 2],
      [second.cid, 1],
      [secondOwn.cid, 2],
    ]);
    // The nested feeds take over the request given for the post, including its postCid and page
    // size; only the comment and its depth differ between the five.
    for (const entry of options) {
      expect(entry).toMatchObject({
        postCid: post.cid,
        sortType: "best",
        accountId: started.account.id,
        pageNumber: 1,
        repliesPerPage: 10,
        flat: false,
        accountComments: { newerThan: Infinity, append: false },
      });
    }
    // Both sides are sorted because only the set of stored comments matters here, not the order of
    // writing.
    expect(Object.keys(started.repliesCommentsStore.getState().comments).sort()).toEqual(
      [post, first, firstOwn, second, secondOwn].map((entry) => entry.cid).sort(),
    );
    // "best" puts the older of equal scores first
    await eventually(() => loadedCids(started, post.cid)).toEqual([second.cid, first.cid]);
    // The nested feeds are filled without a call of their own; the one call for the post was
    // enough.
    await eventually(() => loadedCids(started, first.cid)).toEqual([firstOwn.cid]);
    // A reply without replies still gets a feed, whose loaded list ends up empty.
    await eventually(() => loadedCids(started, secondOwn.cid)).toEqual([]);

    // the same call again adds nothing and schedules no run
    await started.settled();
    // The run has to be over before this snapshot is taken, since a later write by it would
    // replace the state and spoil the identity check below.
    const before = started.repliesStore.getState();
    await addRepliesFeed(started, post, { repliesPerPage: 10 });
    // Compares by identity and not by content: a repeated call must not write to the store at all,
    // not even equal values.
    expect(started.repliesStore.getState()).toBe(before);
    expect(started.isUpdateRepliesFeedsPending()).toBe(false);

    // A second store on the same world starts without feeds. With flat set, the walk stops at the
    // post, so the four replies below it get no feeds.
    const flat = await startRepliesStore({ world });
    await addRepliesFeed(flat, post, { flat: true });
    expect(Object.values(flat.repliesStore.getState().feedsOptions)).toMatchObject([
      { commentCid: post.cid, flat: true, commentDepth: 0 },
    ]);
  });

  // Each case below breaks one part of this otherwise accepted request. The account id is added
  // inside the test, as it is known only once a store has started.
  const valid = { commentCid: "Qmc", sortType: "best" };
  // The messages quote the refused value as text, so the number 1 shows as '1' and a missing value
  // as 'undefined'. The arguments are checked in a fixed order and the first failure is the one
  // reported.
  it.each([
    { name: "a comment without CID", comment: {}, options: {}, message: "comment.cid 'undefined' invalid" },
    {
      name: "no commentCid",
      comment: { cid: "Qmc" },
      options: { commentCid: 1 },
      message: "feedOptions.commentCid '1' invalid",
    },
    {
      name: "no sort",
      comment: { cid: "Qmc" },
      options: { sortType: undefined },
      message: "feedOptions.sortType 'undefined' invalid",
    },
    {
      name: "an unknown account",
      comment: { cid: "Qmc" },
      options: { accountId: "nobody" },
      message: "feedOptions.accountId 'nobody' invalid",
    },
    {
      name: "a page size of text",
      comment: { cid: "Qmc" },
      options: { repliesPerPage: "5" },
      message: "feedOptions.repliesPerPage '5' invalid",
    },
    {
      name: "a filter without function",
      comment: { cid: "Qmc" },
      options: { filter: { key: "k" } },
      message: "feedOptions.filter.filter 'undefined' invalid",
    },
    {
      name: "a filter without key",
      comment: { cid: "Qmc" },
      options: { filter: { filter: () => true } },
      message: "feedOptions.filter.key 'undefined' invalid",
    },
  ])("fails for $name and adds nothing", async ({ comment, options, message }) => {
    // The action is called directly, with casts, because these arguments break its declared types.
    // The case's options are spread last, so even an explicit undefined replaces the valid value.
    const started = await startRepliesStore();
    await expect(
      started.repliesStore.getState().addFeedToStoreOrUpdateComment(
        comment as StoreComment,
        {
          ...valid,
          accountId: started.account.id,
          ...options,
        } as RepliesFeedRequest,
      ),
    ).rejects.toThrow(`repliesStore.addFeedToStoreOrUpdateComment ${message}`);
    // The checks come before the first write, so a refused call leaves neither a feed nor a
    // comment behind.
    expect(started.repliesStore.getState().feedsOptions).toEqual({});
    expect(started.repliesCommentsStore.getState().comments).toEqual({});
  });

  it("adds child feeds for the replies of a fetched page, with the parent's options at page 1, and none below a flat feed", async () => {
    const world = new FakeWorld();
    // Only the CID of this copy is used. The post that is added later has the same content but
    // also names a reply page.
    const post0 = await threadComment(world, "the post");
    const reply = await threadComment(world, "a fetched reply", { parent: parentOf(post0) });
    const ownReply = await threadComment(world, "its reply", { parent: parentOf(reply) });
    const withOwn = await threadComment(world, "a fetched reply", {
      parent: parentOf(post0),
      replies: { pages: { new: [ownReply] } },
    });
    // The page carries a reply that itself preloads a reply under "new", so one fetched page has
    // to lead to feeds at two depths.
    const pageCid = await putFeedPage(world, [withOwn]);
    // Nothing is preloaded on the post, so the child feeds can come only from the page fetched by
    // its CID.
    const post = await threadComment(world, "the post", { replies: { pages: {}, pageCids: { new: pageCid } } });
    const started = await startRepliesStore({ world });
    const filter = { filter: () => true, key: "everything" };
    const accountComments = { newerThan: 3600, append: true };
    // A filter, an own-reply rule and a page size that differ from the defaults show whether
    // children copy the parent's options or fall back to defaults.
    await addRepliesFeed(started, post, { sortType: "new", repliesPerPage: 5, filter, accountComments });
    await addRepliesFeed(started, post, { sortType: "new", flat: true });
    // Four is the nested and the flat feed of the post plus one feed for each of the two replies.
    // If the flat feed had children too, there would be more.
    await eventually(() => Object.keys(started.repliesStore.getState().feedsOptions)).toHaveLength(4);
    const { feedsOptions } = started.repliesStore.getState();
    const children = Object.values(feedsOptions).filter((options) => options.commentCid !== post.cid);
    // Spreading the first child into both expected values demands that the two children agree in
    // everything but comment and depth; the next check then pins the shared values.
    expect(children).toEqual([
      { ...children[0], commentCid: withOwn.cid, commentDepth: 1 },
      { ...children[0], commentCid: ownReply.cid, commentDepth: 2 },
    ]);
    expect(children[0]).toMatchObject({
      postCid: post.cid,
      sortType: "new",
      flat: false,
      accountId: started.account.id,
      filter,
      accountComments,
      repliesPerPage: 5,
      pageNumber: 1,
    });
    expect(started.repliesCommentsStore.getState().comments[withOwn.cid]).toMatchObject({ content: "a fetched reply" });
    await eventually(() => loadedCids(started, withOwn.cid)).toEqual([ownReply.cid]);
    // The log line shows that the feeds were added by the action for fetched pages and not by the
    // call that added the post.
    expect(
      started.spy.lines.some((line) => line.text.includes("repliesPagesStore.addChildrenRepliesFeedsToAddToStore")),
    ).toBe(true);
  });
});

describe("repliesCommentsStore.addCommentsToStoreOrUpdateComments", () => {
  // The held copy has updatedAt 100. Only a strictly larger value replaces it, so 100 and 99 are
  // refused and 101 is taken. A copy without updatedAt cannot be compared and is taken.
  it.each([
    { name: "an equal updatedAt", copy: { cid: "a", updatedAt: 100, content: "copy" }, taken: false },
    { name: "a smaller updatedAt", copy: { cid: "a", updatedAt: 99, content: "copy" }, taken: false },
    { name: "a larger updatedAt", copy: { cid: "a", updatedAt: 101, content: "copy" }, taken: true },
    { name: "no updatedAt", copy: { cid: "a", content: "copy" }, taken: true },
  ])("with $name takes the copy: $taken", async ({ copy, taken }) => {
    const started = await startRepliesStore();
    const { addCommentsToStoreOrUpdateComments } = started.repliesCommentsStore.getState();
    addCommentsToStoreOrUpdateComments([{ cid: "a", updatedAt: 100, content: "held" }]);
    // A refused copy must leave the very same state object in place, so that nobody watching the
    // store is told of a change.
    const before = started.repliesCommentsStore.getState();
    addCommentsToStoreOrUpdateComments([copy]);
    expect(started.repliesCommentsStore.getState() === before).toBe(!taken);
    expect(started.repliesCommentsStore.getState().comments.a?.content).toBe(taken ? "copy" : "held");
  });
});

describe("gathering", () => {
  it("serves a post with reply page CIDs only its fetched chain, and a reply its single preloaded page", async () => {
    const world = new FakeWorld();
    const post0 = await threadComment(world, "the post");
    // The first reply goes on the post's preloaded page and the other two on fetched pages, which
    // shows by CID where a listed reply came from.
    const [early, ...fetched] = await threadReplies(world, post0, 3);
    // The chain is stored from its end, because the first page has to name the CID of the page
    // after it.
    const last = await putFeedPage(world, fetched.slice(1));
    const first = await putFeedPage(world, fetched.slice(0, 1), last);
    // The preloaded page is under "new" while the page CID is under "best". Since the post has
    // page CIDs, the preloaded reply must not show up in the "best" feed.
    const post = await threadComment(world, "the post", {
      replies: { pages: { new: [early as KitPageComment] }, pageCids: { best: first } },
    });
    const reply0 = await threadComment(world, "a reply", { parent: parentOf(post) });
    const [preloaded, fetchedReply] = await threadReplies(world, reply0, 2);
    // The reply has the same mix of pages as the post, yet here the preloaded "new" page does
    // serve the "best" feed. The two comments differ only in being a post or a reply.
    const reply = await threadComment(world, "a reply", {
      parent: parentOf(post),
      replies: {
        pages: { new: [preloaded as KitPageComment] },
        pageCids: { best: await putFeedPage(world, [fetchedReply as KitPageComment]) },
      },
    });
    const started = await startRepliesStore({ world });
    await addRepliesFeed(started, post);
    await addRepliesFeed(started, reply);
    // The expected order is that of the page chain. The "best" order alone would put the older
    // reply, on the last page, in front.
    await eventually(() => loadedCids(started, post.cid)).toEqual(fetched.map((entry) => entry.cid));
    // a nested feed takes the fetched reply in only when its page number changes
    await eventually(() => cidsOf(started.feed("bufferedFeeds", feedOf(started, reply.cid)))).toEqual([
      fetchedReply?.cid,
    ]);
    await started.settled();
    expect(loadedCids(started, reply.cid)).toEqual([preloaded?.cid]);
    // The last page names no next one and nothing is left in the buffer, so the feed reports its
    // end.
    expect(started.feed("feedsHaveMore", feedOf(started, post.cid))).toBe(false);
  });

  it("lists every reply below the comment once when flat, and ends a page's part at a reply of another community", async () => {
    const world = new FakeWorld();
    const post0 = await threadComment(world, "the post");
    const [a0, b0] = await threadReplies(world, post0, 2);
    // Dated five seconds after its parent, so the sort "new" must place it before the reply it
    // answers.
    const [a1] = await threadReplies(world, a0 as KitPageComment, 1, kitTimestamp + 5);
    const a = await threadComment(world, "reply 0", {
      parent: parentOf(post0),
      timestamp: kitTimestamp,
      // the same reply under two sorts
      replies: { pages: { best: [a1 as KitPageComment], new: [a1 as KitPageComment] } },
    });
    const stranger = await threadComment(world, "of another community", {
      parent: parentOf(post0),
      sublumbrelAddress: kitKey("another community").address,
    });
    // The order on this page matters: the reply behind the stranger belongs to the right community
    // and is still left out, because gathering from the page stops at the stranger.
    const post = await threadComment(world, "the post", {
      replies: { pages: { best: [a, stranger, b0 as KitPageComment] } },
    });
    const started = await startRepliesStore({ world });
    // The post now has a flat and a nested feed, and the nested one adds feeds for replies. The
    // names are therefore looked up by comment and flat flag instead of with feedOf.
    await addRepliesFeed(started, post, { flat: true, sortType: "new" });
    await addRepliesFeed(started, post, { sortType: "new" });
    await started.settled();
    const feeds = Object.entries(started.repliesStore.getState().feedsOptions).filter(
      ([, options]) => options.commentCid === post.cid,
    );
    const loadedOf = (flat: boolean) =>
      cidsOf(started.feed("loadedFeeds", feeds.find(([, o]) => o.flat === flat)?.[0] as string));
    // the only page of a post without page CIDs serves the sort "new"; newest first
    expect(loadedOf(true)).toEqual([a1?.cid, a.cid]);
    // The nested feed lists direct replies only, so the reply to the reply is absent here while
    // the flat feed shows it.
    expect(loadedOf(false)).toEqual([a.cid]);
  });

  it("lists a reply served on the preloaded page and again on the next page once", async () => {
    const world = new FakeWorld();
    const post0 = await threadComment(world, "the post");
    const [r0, r1, r2] = (await threadReplies(world, post0, 3)) as [KitPageComment, KitPageComment, KitPageComment];
    // The middle reply is on both pages: the preloaded one holds replies 0 and 1, the next one
    // replies 1 and 2. Four entries must become three.
    const nextCid = await putFeedPage(world, [r1, r2]);
    const post = await threadComment(world, "the post", {
      replies: { pages: { new: { entries: [r0, r1], nextCid } } },
    });
    const started = await startRepliesStore({ world });
    await addRepliesFeed(started, post, { sortType: "new" });
    // In this first feed the second copy can arrive after the reply is already loaded, so it has
    // to be recognised against the loaded list.
    await eventually(() => loadedCids(started, post.cid)).toHaveLength(3);
    await started.settled();
    // a feed added once the next page is in the store meets both copies in one batch
    await addRepliesFeed(started, post, { sortType: "new", repliesPerPage: 10 });
    // The other page size makes this a separate feed, with its own name and empty lists. It comes
    // second because names are listed in the order of adding.
    const [, second] = feedsOfComment(started, post.cid) as [string, string];
    await eventually(() => started.feed("loadedFeeds", second)?.length).toBeGreaterThan(0);
    await started.settled();
    expect(cidsOf(started.feed("loadedFeeds", second))).toEqual([r0.cid, r1.cid, r2.cid]);
  });

  it("drops the replies of a community refused for an invalid reply once and ends the feed", async () => {
    const world = new FakeWorld();
    const post0 = await threadComment(world, "the post");
    const replies = await threadReplies(world, post0, 4);
    // Only the second of four replies gets a refusal; the two behind it have no verdict of their
    // own.
    world.verdicts.set(replies[1]?.cid as string, "ERR_INVALID_COMMENT_IPFS");
    const post = await threadComment(world, "the post", { replies: { pages: { new: replies } } });
    const started = await startRepliesStore({ world });
    // The spy is set before the feed is added, so that the validations of the first run are
    // counted as well.
    const validate = vi.spyOn(started.client, "validateComment");
    await addRepliesFeed(started, post, { sortType: "new", repliesPerPage: 2, flat: true });
    const feedName = feedOf(started, post.cid);
    await eventually(() => started.feed("loadedFeeds", feedName)?.length).toBe(1);
    await started.settled();
    // The reply loaded before the refusal stays. The page of two is not topped up with the third
    // and fourth reply, since they belong to the refused community.
    expect(cidsOf(started.feed("loadedFeeds", feedName))).toEqual([replies[0]?.cid]);
    expect(started.feed("bufferedFeeds", feedName)).toEqual([]);
    expect(started.feed("feedsHaveMore", feedName)).toBe(false);

    // Further runs must remember the refusal: neither a new validation nor a second log line may
    // come from the ten updates below.
    const validations = validate.mock.calls.length;
    for (let change = 0; change < 10; change++) {
      started.repliesStore.getState().updateFeeds();
      await started.settled();
    }
    expect(validate.mock.calls.length).toBe(validations);
    expect(started.spy.consoleTexts("log").filter((text) => text.includes("had an invalid comment"))).toHaveLength(1);
  });
  it("sorts a comment's unchanged replies again once the clock has passed the one dated ahead of it", async () => {
    const world = new FakeWorld();
    const post0 = await threadComment(world, "the post");
    const now = Math.floor(Date.now() / 1000);
    const reply = (content: string, timestamp: number) =>
      threadComment(world, content, { parent: parentOf(post0), timestamp });
    // 15 minutes ahead of the clock: the oldest possible, until the clock comes within 10 minutes of it
    const ahead = await reply("dated ahead", now + 900);
    const [recent, older] = [await reply("recent", now - 60), await reply("older", now - 120)];
    const post = await threadComment(world, "the post", { replies: { pages: { new: [ahead, recent, older] } } });
    const started = await startRepliesStore({ world });
    // With a page size of 1 the newest reply is loaded and the other two stay in the buffer, where
    // a change of order can be seen.
    await addRepliesFeed(started, post, { sortType: "new", repliesPerPage: 1 });
    const feedName = feedOf(started, post.cid);
    await eventually(() => cidsOf(started.feed("bufferedFeeds", feedName))).toEqual([older.cid, ahead.cid]);
    await started.settled();
    expect(loadedCids(started, post.cid)).toEqual([recent.cid]);

    // The clock moves to 600 seconds after now, so the reply dated at 900 is only 300 seconds
    // ahead and counts as the newest. The helper takes milliseconds, hence the factor.
    useFakeTimers((now + 600) * 1000);
    started.repliesStore.getState().updateFeeds();
    // The run asked for above waits on a timer, which under fake timers fires only when time is
    // advanced.
    await vi.advanceTimersByTimeAsync(100);
    // No reply was added or changed, so the new order can come only from the clock. A result kept
    // for unchanged input would still have the old order.
    expect(cidsOf(started.feed("bufferedFeeds", feedName))).toEqual([ahead.cid, older.cid]);
  });
});

describe("paging", () => {
  // a reply (depth 1) preloading `count` replies of its own, in a newer copy each time
  const replyWith = async (world: FakeWorld, post: KitPageComment, replies: KitPageComment[], updatedAt: number) =>
    threadComment(world, "a reply", { parent: parentOf(post), replies: { pages: { best: replies } }, updatedAt });

  it("keeps a nested feed at what it loaded until its page number is raised, and fails to raise a full page with nothing buffered", async () => {
    const world = new FakeWorld();
    const post = await threadComment(world, "the post");
    const reply0 = await threadComment(world, "a reply", { parent: parentOf(post) });
    const replies = await threadReplies(world, reply0, 4);
    // The first copy leaves out replies[0], the newest one. It is held back until the copy with
    // the later updatedAt, which the comments store accepts as newer.
    const three = await replyWith(world, post, replies.slice(1), kitTimestamp + 60);
    const started = await startRepliesStore({ world });
    await addRepliesFeed(started, three);
    // The name is taken now, while the comment has one feed; after the next call there are two and
    // feedOf would fail.
    const nested = feedOf(started, three.cid);
    await addRepliesFeed(started, three, { repliesPerPage: 3 });
    const full = Object.keys(started.repliesStore.getState().feedsOptions).find(
      (feedName) => started.feed("feedsOptions", feedName)?.repliesPerPage === 3,
    ) as string;
    await eventually(() => cidsOf(started.feed("loadedFeeds", nested))).toHaveLength(3);
    await eventually(() => cidsOf(started.feed("loadedFeeds", full))).toHaveLength(3);
    await started.settled();
    const increment = (feedName: string) => started.repliesStore.getState().incrementFeedPageNumber(feedName);
    // One page of 3 with 3 replies loaded is full, and the buffer is empty, so there is nothing a
    // second page could show yet.
    expect(() => increment(full)).toThrow(
      "repliesStore.incrementFeedPageNumber cannot increment feed page number before current page has loaded",
    );

    const four = await replyWith(world, post, replies, kitTimestamp + 120);
    // This adds no feed, as one with the same options is held already. It only hands over the
    // newer copy, which then reaches both feeds of the comment.
    await addRepliesFeed(started, four);
    // The default page still has room for the fourth reply, yet it stays in the buffer: a feed
    // below the post does not grow on its own.
    await eventually(() => started.feed("bufferedFeeds", nested)).toHaveLength(1);
    await eventually(() => started.feed("bufferedFeeds", full)).toHaveLength(1);
    await started.settled();
    // "best" puts the older of equal scores first: the newest reply comes last
    const older = replies
      .slice(1)
      .map((entry) => entry.cid)
      .reverse();
    expect(cidsOf(started.feed("loadedFeeds", nested))).toEqual(older);
    expect(cidsOf(started.feed("loadedFeeds", full))).toEqual(older);
    // not full, or full with a reply buffered: the page number goes up and the new reply is loaded
    increment(nested);
    increment(full);
    for (const feedName of [nested, full]) {
      // The new reply is appended behind the loaded ones, so what a reader already sees keeps its
      // place.
      await eventually(() => cidsOf(started.feed("loadedFeeds", feedName))).toEqual([...older, replies[0]?.cid]);
      expect(started.feed("feedsOptions", feedName)?.pageNumber).toBe(2);
    }
  });

  // These three kinds of feed are the counterpart of the test above: they fill free places on the
  // current page without a higher page number.
  it.each([
    { name: "a post's feed", depth: 0, options: {} },
    { name: "a flat feed", depth: 1, options: { flat: true } },
    { name: "a streaming feed", depth: 1, options: { streamPage: true } },
  ])("takes new replies into $name at every run, up to its page size", async ({ depth, options }) => {
    const world = new FakeWorld();
    const post = await threadComment(world, "the post");
    const holder0 = depth === 0 ? post : await threadComment(world, "a reply", { parent: parentOf(post) });
    const replies = await threadReplies(world, holder0, 5);
    // Counts from the old end of the list: a count of 2 gives replies 3 and 4, a count of 5 gives
    // all five. Later copies thus only add newer replies.
    const copy = (count: number, updatedAt: number) =>
      threadComment(world, depth === 0 ? "the post" : "a reply", {
        ...(depth === 0 ? {} : { parent: parentOf(post) }),
        replies: { pages: { best: replies.slice(5 - count) } },
        updatedAt,
      });
    const started = await startRepliesStore({ world });
    await addRepliesFeed(started, await copy(2, kitTimestamp + 60), { ...options, repliesPerPage: 4 });
    const feedName = feedOf(started, holder0.cid);
    await eventually(() => started.feed("loadedFeeds", feedName)).toHaveLength(2);
    await addRepliesFeed(started, await copy(5, kitTimestamp + 120), { ...options, repliesPerPage: 4 });
    // Of five replies, four fill the page and one waits in the buffer, while the page number stays
    // at 1.
    await eventually(() => started.feed("loadedFeeds", feedName)).toHaveLength(4);
    await started.settled();
    expect(started.feed("bufferedFeeds", feedName)).toHaveLength(1);
    expect(started.feed("feedsOptions", feedName)?.pageNumber).toBe(1);
  });

  it("reloads a nested feed reset at page 1", async () => {
    const world = new FakeWorld();
    const post = await threadComment(world, "the post");
    const reply0 = await threadComment(world, "a reply", { parent: parentOf(post) });
    const reply = await replyWith(world, post, await threadReplies(world, reply0, 3), kitTimestamp + 60);
    const started = await startRepliesStore({ world });
    await addRepliesFeed(started, reply);
    const feedName = feedOf(started, reply.cid);
    await eventually(() => started.feed("loadedFeeds", feedName)).toHaveLength(3);
    await started.settled();
    // The reset empties the loaded list at once and leaves the refill to the next run. The page
    // number is 1 before and after, so the feed must reload without a change of page number to
    // prompt it.
    started.repliesStore.getState().resetFeed(feedName);
    expect(started.feed("loadedFeeds", feedName)).toEqual([]);
    await eventually(() => started.feed("loadedFeeds", feedName)).toHaveLength(3);
  });

  it("fails to page or reset a feed it does not hold", async () => {
    const started = await startRepliesStore();
    // The actions are taken out of the state and called on their own; they do not depend on this.
    const { incrementFeedPageNumber, resetFeed } = started.repliesStore.getState();
    expect(() => incrementFeedPageNumber("nothing")).toThrow(
      "repliesStore.incrementFeedPageNumber feed name 'nothing' does not exist in feeds store",
    );
    expect(() => resetFeed("nothing")).toThrow(
      "repliesStore.resetFeed feed name 'nothing' does not exist in feeds store",
    );
  });
});

describe("own replies", () => {
  it("puts the pending reply in front at once and its published copy in its place, for index 0", async () => {
    const world = new FakeWorld();
    const post0 = await threadComment(world, "the post");
    // Two network replies are enough to tell the front of the list from its end.
    const replies = await threadReplies(world, post0, 2);
    const post = await threadComment(world, "the post", { replies: { pages: { best: replies } } });
    const started = await startRepliesStore({ world });
    await addRepliesFeed(started, post);
    const feedName = feedOf(started, post.cid);
    await eventually(() => started.feed("loadedFeeds", feedName)).toHaveLength(2);
    // The pending reply has no cid yet and index 0, a falsy value that must still count as an
    // index.
    const pending: AccountComment = {
      index: 0,
      accountId: started.account.id,
      timestamp: Math.floor(Date.now() / 1000),
      sublumbrelAddress: post.comment.sublumbrelAddress,
      parentCid: post.cid,
      postCid: post.cid,
      depth: 1,
      content: "my own reply",
      author: { address: started.account.author.address },
    };
    // Replaces the account's whole list of comments, so a later call with one entry also removes
    // the entry for another comment.
    const setOwn = (comments: AccountComment[]) =>
      started.accountsStore.setState((state) => ({
        accountsComments: { ...state.accountsComments, [started.account.id]: comments },
      }));
    // a reply elsewhere in the thread belongs in another feed
    setOwn([pending, { ...pending, index: 1, parentCid: "QmSomeOtherComment", content: "elsewhere" }]);
    await eventually(() => started.feed("loadedFeeds", feedName)).toHaveLength(3);
    // "best" puts the older of equal scores first
    const network = replies.map((entry) => entry.cid).reverse();
    // The pending reply appears as undefined because it has no CID. It stands in front of the
    // network replies, as the default own-reply options do not append.
    expect(cidsOf(started.feed("loadedFeeds", feedName))).toEqual([undefined, ...network]);
    expect(started.feed("loadedFeeds", feedName)?.[0]).toMatchObject({ index: 0, content: "my own reply" });

    // The same index with a CID now stands for the published copy. It must replace the pending
    // entry; kept side by side, the list would have four entries.
    setOwn([{ ...pending, cid: "QmMyPublishedReply" }]);
    await eventually(() => cidsOf(started.feed("loadedFeeds", feedName))).toEqual(["QmMyPublishedReply", ...network]);
    await started.settled();
    expect(started.feed("loadedFeeds", feedName)?.[0]).toMatchObject({ index: 0, content: "my own reply" });
  });
});
