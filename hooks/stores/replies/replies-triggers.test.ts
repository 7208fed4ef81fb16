/*
 * Exercises the reply feeds' update cycle against a fake world: which writes to the four stores
 * make feeds due, how such triggers merge into runs, and what a run may write. Most tests build a
 * thread, start the stores, add feeds and wait for them to settle, and only then count runs or
 * make changes, because a run left over from setup would blur the result. Where timing matters the
 * clock is faked after that wait. Failures are provoked by throwing from a filter, a store read or
 * the page fetch, and are then looked for in the captured log. The last block checks the summary
 * of whether a feed has more replies as a plain function, without stores.
 */
import { describe, expect, it, vi } from "vitest";
import { cidsOf, eventually } from "../../../test/hooks/feeds-store-start.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import {
  addRepliesFeed,
  feedsOfComment,
  startRepliesStore,
  storeFormOf,
  threadComment,
  threadReplies,
} from "../../../test/hooks/replies-store-start.ts";
import type { StartedRepliesStore } from "../../../test/hooks/replies-store-start.ts";
import { kitTimestamp } from "../../../test/kit/index.ts";
import type { StoreComment } from "../store-comment.ts";
import { getRepliesFeedsHaveMore } from "./replies-feed-summaries.ts";
import type { RepliesFeedOptions } from "./replies-state.ts";

// a post preloading `count` replies on its "best" page
const postWith = async (world: FakeWorld, count: number, updatedAt = kitTimestamp + 60) => {
  // The post is built twice under one name: the replies need a post to hang from, and the second
  // build preloads them. Both builds must share a CID, or the replies would belong to another
  // thread.
  const post0 = await threadComment(world, "the post");
  const replies = await threadReplies(world, post0, count);
  return {
    post: await threadComment(world, "the post", { replies: { pages: { best: replies } }, updatedAt }),
    replies,
  };
};

const logged = (started: StartedRepliesStore, text: string) =>
  started.spy.lines.filter((line) => line.text.includes(text));

describe("the listeners and the schedule", () => {
  // The three feeds share one comment and differ in sort or flatness, so a subscription made per
  // feed instead of once would show up as a repeated listener name.
  it("are subscribed once for many feeds, and a burst of writes to every store makes two runs", async () => {
    const world = new FakeWorld();
    const { post, replies } = await postWith(world, 3);
    const started = await startRepliesStore({ world });
    const stores = [
      started.repliesCommentsStore,
      started.repliesStore,
      started.repliesPagesStore,
      started.accountsStore,
    ] as const;
    // The spies must be in place before the first feed is added, since the subscriptions are made
    // once and later adds make none. Their order is that of the listener names expected below.
    const subscriptions = stores.map((store) => vi.spyOn(store, "subscribe"));
    await addRepliesFeed(started, post);
    await addRepliesFeed(started, post, { sortType: "new" });
    await addRepliesFeed(started, post, { flat: true });
    expect(subscriptions.map((spy) => spy.mock.calls.map(([listener]) => listener.name))).toEqual([
      ["updateFeedsOnFeedsCommentsChange"],
      ["addRepliesPagesOnLowBufferedFeedsReplyCounts"],
      ["updateFeedsOnFeedsRepliesPagesChange"],
      ["updateRepliesFeedsOnAccountsCommentsChange"],
    ]);
    for (const feedName of feedsOfComment(started, post.cid)) {
      await eventually(() => started.feed("loadedFeeds", feedName)).toHaveLength(3);
    }
    // A run still waiting on a real timer when the clock is faked would upset the counts that
    // follow.
    await started.settled();

    // 37 ms past a multiple of 100
    useFakeTimers(Math.floor(Date.now() / 100) * 100 + 137);
    const runs = started.runs();
    const fields = ["feedsOptions", "bufferedFeeds", "loadedFeeds", "updatedFeeds", "feedsHaveMore"] as const;
    // the maps are written in place: what they hold now
    const entriesOf = () => {
      // Each map is copied one level deep. Without the copy, the earlier and the later snapshot
      // would be the same object and could never differ; the lists inside keep their identity,
      // which the comparison at the end needs.
      const state = started.repliesStore.getState();
      return Object.fromEntries(
        [...fields, "bufferedFeedsReplyCounts" as const].map((field) => [field, { ...state[field] }]),
      );
    };
    const before = entriesOf();
    started.repliesStore.getState().updateFeeds();
    // The clock stands 37 ms past a multiple of 100 and the run is expected 37 ms after the call:
    // nothing has run at 36 ms, and the single millisecond advanced further down brings it.
    await vi.advanceTimersByTimeAsync(36);
    expect(started.runs()).toBe(runs);
    // a newer copy naming a first page, fetched pages, an own comment and direct calls, all while one run is pending
    const copy = storeFormOf(post);
    // The copy's updatedAt of +120 beats the post's +60, and its topAll page CID is new, so this
    // write asks for a run of its own.
    started.repliesCommentsStore
      .getState()
      .addCommentsToStoreOrUpdateComments([
        { ...copy, updatedAt: kitTimestamp + 120, replies: { ...copy.replies, pageCids: { topAll: "QmTopAll" } } },
      ]);
    // No comment here names this page, so its contents reach no feed.
    started.repliesPagesStore.setState({ repliesPages: { QmElsewhere: { comments: [] } } });
    // Parent and post both lie outside the thread, so no feed is marked due, yet the accounts
    // listener still schedules a run after looking through the own comments.
    started.accountsStore.setState((state) => ({
      accountsComments: {
        ...state.accountsComments,
        [started.account.id]: [
          {
            index: 0,
            accountId: started.account.id,
            timestamp: Math.floor(Date.now() / 1000),
            sublumbrelAddress: post.comment.sublumbrelAddress,
            parentCid: "QmSomewhereElse",
            postCid: "QmSomewhereElse",
            content: "elsewhere",
            author: { address: started.account.author.address },
          },
        ],
      },
    }));
    // The first run is scheduled but has not begun, and requests made in that state still count as
    // wanting one more. The store writes and these three calls therefore add a single follow-up:
    // runs + 1 for the first, runs + 2 in the end.
    for (let call = 0; call < 3; call++) started.repliesStore.getState().updateFeeds();
    expect(started.isUpdateRepliesFeedsPending()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(started.runs()).toBe(runs + 1);
    // A full second passes in steps of 100 ms, so a third run would have had ample time to appear.
    for (let step = 0; step < 10; step++) await vi.advanceTimersByTimeAsync(100);
    expect(started.runs()).toBe(runs + 2);
    expect(started.isUpdateRepliesFeedsPending()).toBe(false);

    // nothing of the feeds changed: every feed keeps its very lists and options
    const after = entriesOf();
    for (const field of fields) {
      for (const [feedName, value] of Object.entries(before[field] ?? {})) {
        // Identity is checked, not equality: a run whose results match the stored ones must leave
        // the old lists and options in place, so that readers comparing by reference see no
        // change.
        expect(after[field]?.[feedName], `${field} of ${feedName}`).toBe(value);
      }
    }
    expect(after.bufferedFeedsReplyCounts).toEqual(before.bufferedFeedsReplyCounts);
    const loaded = started.repliesStore.getState().loadedFeeds[feedsOfComment(started, post.cid)[0] as string];
    expect(cidsOf(loaded)).toHaveLength(replies.length);
  });

  // Each case is judged by whether a run is pending right after the write, so the feeds have to be
  // settled before a case that expects true, or an earlier run would answer for it.
  it("recomputes for a copy with a new first page CID or a newer first reply, not for an older or equal copy", async () => {
    const world = new FakeWorld();
    const { post } = await postWith(world, 2);
    const started = await startRepliesStore({ world });
    await addRepliesFeed(started, post);
    await started.settled();
    const copy = storeFormOf(post);
    // Nothing is awaited between the write and the reading, so this relies on the listener
    // scheduling its run within the write itself.
    const pendingAfter = (comment: StoreComment) => {
      started.repliesCommentsStore.getState().addCommentsToStoreOrUpdateComments([comment]);
      return started.isUpdateRepliesFeedsPending();
    };
    // another copy of the comment whose pages say nothing new
    expect(pendingAfter({ ...copy, updatedAt: kitTimestamp + 70, upvoteCount: 5 })).toBe(false);
    // This updatedAt equals the one just written, and the replies object is new while its contents
    // are the same, so a fresh object alone triggers nothing either.
    expect(pendingAfter({ ...copy, updatedAt: kitTimestamp + 70, replies: { ...copy.replies } })).toBe(false);
    expect(
      pendingAfter({
        ...copy,
        updatedAt: kitTimestamp + 80,
        replies: { ...copy.replies, pageCids: { new: "QmFirstNewPage" } },
      }),
    ).toBe(true);
    // Lets the run just caused finish; otherwise the next true could be left over from it.
    await started.settled();
    const [first] = copy.replies?.pages?.best?.comments ?? [];
    // The page CIDs repeat those already stored, which leaves the first reply's newer updatedAt as
    // the only thing that can make the feed due.
    const newerFirst = { ...first, updatedAt: kitTimestamp + 500 };
    expect(
      pendingAfter({
        ...copy,
        updatedAt: kitTimestamp + 90,
        replies: {
          pages: { best: { comments: [newerFirst, ...(copy.replies?.pages?.best?.comments.slice(1) ?? [])] } },
          pageCids: { new: "QmFirstNewPage" },
        },
      }),
    ).toBe(true);
  });

  it("logs a run whose filter throws, keeps that feed's lists, and the next run still comes", async () => {
    const world = new FakeWorld();
    const { post } = await postWith(world, 3);
    const started = await startRepliesStore({ world });
    let failing = false;
    // The flag is read on each call, so one filter object, and hence one feed, can pass while
    // loading and throw later.
    const filter = {
      key: "may fail",
      filter: () => {
        if (failing) throw new Error("a filter that fails");
        return true;
      },
    };
    await addRepliesFeed(started, post, { filter });
    await addRepliesFeed(started, post, { sortType: "new" });
    // Relies on the feeds being listed in the order they were added, the filtered one first.
    const [filtered, plain] = [
      feedsOfComment(started, post.cid)[0] as string,
      feedsOfComment(started, post.cid)[1] as string,
    ];
    await eventually(() => started.feed("loadedFeeds", filtered)).toHaveLength(3);
    await started.settled();
    const kept = started.feed("loadedFeeds", filtered);

    useFakeTimers(Math.floor(Date.now() / 100) * 100);
    const runs = started.runs();
    failing = true;
    started.repliesStore.getState().updateFeeds();
    await vi.advanceTimersByTimeAsync(100);
    // The failed feed stays due but schedules nothing by itself; it waits for the next trigger, so
    // no run is pending here.
    expect(started.isUpdateRepliesFeedsPending()).toBe(false);
    expect(logged(started, "repliesStore.updateFeeds getFilteredSortedRepliesFeeds error")).toHaveLength(1);
    expect(started.runs()).toBe(runs + 1);
    // A feed whose filter threw is missing from the sorted results, so the run does not write it
    // and the stored list stays the same object. The other feed is computed as usual.
    expect(started.feed("loadedFeeds", filtered)).toBe(kept);
    expect(started.feed("loadedFeeds", plain)).toHaveLength(3);

    // a run that fails as a whole is logged too, and clears the way for the next
    failing = false;
    // The run reads this store inside its try block, so the throw ends it before anything is
    // written and the finally block marks its feeds due again. The mock answers once, so the next
    // run reads the real state.
    vi.spyOn(started.repliesPagesStore, "getState").mockImplementationOnce(() => {
      throw new Error("a store that fails");
    });
    started.repliesStore.getState().updateFeeds();
    await vi.advanceTimersByTimeAsync(100);
    expect(logged(started, "repliesStore.updateFeeds error")).toHaveLength(1);
    expect(started.isUpdateRepliesFeedsPending()).toBe(false);
    started.repliesStore.getState().updateFeeds();
    await vi.advanceTimersByTimeAsync(100);
    // The run that failed as a whole adds nothing to the count: one for the run with the failing
    // filter, one for this last run.
    expect(started.runs()).toBe(runs + 2);
  });

  it("keeps a reset made while a run validates (page 1, empty lists) until the follow-up run refills the feed", async () => {
    const world = new FakeWorld();
    const { post, replies } = await postWith(world, 30);
    const started = await startRepliesStore({ world });
    await addRepliesFeed(started, post, { flat: true });
    const [feedName] = feedsOfComment(started, post.cid) as [string];
    await eventually(() => started.feed("loadedFeeds", feedName)).toHaveLength(25);
    await started.settled();

    // Holding back validation keeps a run open in the middle, which is the only way to place the
    // reset between its start and its write.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const original = started.client.validateComment.bind(started.client);
    const validate = vi.spyOn(started.client, "validateComment").mockImplementation(async (...args) => {
      await held;
      return original(...args);
    });
    const lengths: (number | undefined)[] = [];
    started.repliesStore.subscribe(() => lengths.push(started.feed("loadedFeeds", feedName)?.length));
    started.repliesStore.getState().incrementFeedPageNumber(feedName);
    // Page 2 wants the 5 replies beyond the first 25 of 30, so five held validations show that the
    // run has read its state and is waiting.
    await eventually(() => validate.mock.calls.length).toBe(5);
    started.repliesStore.getState().resetFeed(feedName);
    expect(started.feed("loadedFeeds", feedName)).toEqual([]);
    expect(started.feed("updatedFeeds", feedName)).toEqual([]);
    expect(started.feed("feedsOptions", feedName)?.pageNumber).toBe(1);
    release();
    await eventually(() => started.feed("loadedFeeds", feedName)).toHaveLength(25);
    await started.settled();
    // The overtaken run had 25 + 5 = 30 replies to write. The reset changed the feed's generation,
    // so that result must be dropped, and the recorded lengths show that it did not appear even
    // briefly.
    expect(lengths).not.toContain(30);
    // "best" puts the older of equal scores first
    const expected = started.feedSorter.sort("best", replies.map(storeFormOf)).slice(0, 25);
    expect(cidsOf(started.feed("loadedFeeds", feedName))).toEqual(cidsOf(expected));
    expect(cidsOf(started.feed("updatedFeeds", feedName))).toEqual(cidsOf(expected));
  });
});

describe("a run", () => {
  it("recomputes only the feeds whose comment or own replies changed, and every feed for updateFeeds", async () => {
    const world = new FakeWorld();
    const threadOf = async (name: string) => {
      const post0 = await threadComment(world, name);
      const replies = await threadReplies(world, post0, 2);
      return { post: await threadComment(world, name, { replies: { pages: { best: replies } } }), replies };
    };
    const a = await threadOf("post A");
    const b = await threadOf("post B");
    const started = await startRepliesStore({ world });
    // the threads whose replies the feeds' filter was asked about
    const asked = new Set<string>();
    const filter = {
      key: "noting",
      filter: (reply: StoreComment) => {
        asked.add(reply.postCid === a.post.cid ? "A" : "B");
        return true;
      },
    };
    for (const { post } of [a, b]) {
      await addRepliesFeed(started, post, { filter });
      await eventually(() => started.feed("loadedFeeds", feedsOfComment(started, post.cid)[0] as string)).toHaveLength(
        2,
      );
    }
    await started.settled();

    const copyOfA = storeFormOf(a.post);
    const [first, second] = copyOfA.replies?.pages?.best?.comments ?? [];
    const changes: { name: string; change: () => void; recomputed: string[] }[] = [
      {
        name: "a newer copy of A's post, a reply's votes changed",
        // The first reply is unchanged and only the second gets a newer updatedAt, so a change
        // further down the page must count as well.
        change: () =>
          started.repliesCommentsStore.getState().addCommentsToStoreOrUpdateComments([
            {
              ...copyOfA,
              updatedAt: kitTimestamp + 120,
              replies: {
                pages: { best: { comments: [first as StoreComment, { ...second, updatedAt: kitTimestamp + 90 }] } },
              },
            },
          ]),
        recomputed: ["A"],
      },
      {
        name: "an own reply to B",
        // The feeds here are not flat, so B's feed becomes due through the reply's parentCid.
        change: () =>
          started.accountsStore.setState((state) => ({
            accountsComments: {
              ...state.accountsComments,
              [started.account.id]: [
                {
                  index: 0,
                  accountId: started.account.id,
                  timestamp: Math.floor(Date.now() / 1000),
                  sublumbrelAddress: b.post.comment.sublumbrelAddress,
                  parentCid: b.post.cid,
                  postCid: b.post.cid,
                  depth: 1,
                  content: "my reply",
                  author: { address: started.account.author.address },
                },
              ],
            },
          })),
        recomputed: ["B"],
      },
      { name: "updateFeeds", change: () => started.repliesStore.getState().updateFeeds(), recomputed: ["A", "B"] },
    ];
    const results: Record<string, string[]> = {};
    for (const { name, change } of changes) {
      // Clearing before the change and settling after it ties the noted threads to that one
      // change; the stores themselves carry over from case to case.
      asked.clear();
      change();
      await started.settled();
      results[name] = [...asked].sort();
    }
    expect(results).toEqual(Object.fromEntries(changes.map(({ name, recomputed }) => [name, recomputed])));
  });
});

describe("next reply pages", () => {
  it("are asked for a feed with 50 buffered replies, with the sort its comment serves, not with 51; a failure is logged", async () => {
    const world = new FakeWorld();
    // The replies are preloaded under topAll alone, so that is the sort the next page has to be
    // asked for.
    const withTopAll = async (count: number) => {
      const post0 = await threadComment(world, `a post of ${count} replies`);
      const replies = await threadReplies(world, post0, count);
      return threadComment(world, `a post of ${count} replies`, { replies: { pages: { topAll: replies } } });
    };
    const fifty = await withTopAll(51);
    const fiftyOne = await withTopAll(52);
    const started = await startRepliesStore({ world });
    const asked = vi.fn(async (comment: StoreComment, sortType: string) => {
      if (comment.cid === fifty.cid) throw new Error(`no page of ${sortType}`);
    });
    // The trigger looks the function up through getState on each call, so replacing it in the
    // state is enough. It rejects for one post only, which gives a failure to log.
    started.repliesPagesStore.setState({ addNextRepliesPageToStore: asked });
    // flat: no child feeds, whose empty buffers would ask as well
    await addRepliesFeed(started, fifty, { flat: true, repliesPerPage: 1 });
    await addRepliesFeed(started, fiftyOne, { flat: true, repliesPerPage: 1 });
    await eventually(() =>
      started.feed("bufferedFeedsReplyCounts", feedsOfComment(started, fifty.cid)[0] as string),
    ).toBe(50);
    await eventually(() =>
      started.feed("bufferedFeedsReplyCounts", feedsOfComment(started, fiftyOne.cid)[0] as string),
    ).toBe(51);
    await started.settled();
    const askedFor = (cid: string) => asked.mock.calls.filter(([comment]) => comment.cid === cid);
    await eventually(() => askedFor(fifty.cid).at(-1)?.slice(1)).toEqual([
      "topAll",
      started.accountsStore.getState().accounts[started.account.id],
    ]);
    // asked again after every run
    const askedBefore = askedFor(fifty.cid).length;
    // The results do not change, but the trigger goes by the number of runs that wrote, so a feed
    // still low on replies asks once more.
    started.repliesStore.getState().updateFeeds();
    await started.settled();
    await eventually(() => askedFor(fifty.cid).length).toBe(askedBefore + 1);
    expect(askedFor(fiftyOne.cid)).toEqual([]);
    const failures = logged(started, "repliesStore repliesPagesStore.addNextRepliesPageToStore error");
    // Setup may take more than one run, and each one that writes the feed asks and fails, so the
    // exact number is left open.
    expect(failures.length).toBeGreaterThan(0);
    expect(failures[0]?.text).toContain(fifty.cid);
  });
});

describe("getRepliesFeedsHaveMore", () => {
  const options = {
    commentCid: "Qmc",
    commentDepth: 0,
    postCid: "Qmc",
    sortType: "best",
    accountId: "a",
    pageNumber: 1,
    repliesPerPage: 25,
    flat: false,
    accountComments: { newerThan: Infinity, append: false },
  } satisfies RepliesFeedOptions;
  const reply = { cid: "Qmr", updatedAt: 1 };
  // Buffered replies mean more, as does a comment not yet loaded. Otherwise the page chain
  // decides: Qm1 names Qm2, so with only Qm1 fetched there is more; once Qm2 is fetched and names
  // no next page, there is none. A preloaded page with no CID for its sort has nothing further to
  // fetch.
  it.each([
    { name: "a buffered reply", comment: { cid: "Qmc", updatedAt: 1 }, buffered: [reply], pages: {}, more: true },
    { name: "a missing comment", comment: undefined, buffered: [], pages: {}, more: true },
    { name: "a comment without updatedAt", comment: { cid: "Qmc" }, buffered: [], pages: {}, more: true },
    {
      name: "no first page CID of the sort",
      comment: {
        cid: "Qmc",
        updatedAt: 1,
        replies: { pages: { best: { comments: [reply] } }, pageCids: { new: "Qmn" } },
      },
      buffered: [],
      pages: {},
      more: false,
    },
    {
      name: "an unfetched chain",
      comment: { cid: "Qmc", updatedAt: 1, replies: { pageCids: { best: "Qm1" } } },
      buffered: [],
      pages: {},
      more: true,
    },
    {
      name: "an unfetched chain of the sort served instead",
      comment: { cid: "Qmc", updatedAt: 1, replies: { pageCids: { topAll: "Qm1" } } },
      buffered: [],
      pages: {},
      more: true,
    },
    {
      name: "a last fetched page with nextCid",
      comment: { cid: "Qmc", updatedAt: 1, replies: { pageCids: { best: "Qm1" } } },
      buffered: [],
      pages: { Qm1: { comments: [reply], nextCid: "Qm2" } },
      more: true,
    },
    {
      name: "a last fetched page without nextCid",
      comment: { cid: "Qmc", updatedAt: 1, replies: { pageCids: { best: "Qm1" } } },
      buffered: [],
      pages: { Qm1: { comments: [reply], nextCid: "Qm2" }, Qm2: { comments: [reply] } },
      more: false,
    },
  ])("is $more with $name", ({ comment, buffered, pages, more }) => {
    // A missing comment leaves the map without the key, instead of a key holding undefined.
    const comments = comment === undefined ? {} : { Qmc: comment };
    expect(getRepliesFeedsHaveMore({ feed: options }, { feed: buffered }, comments, pages)).toEqual({ feed: more });
  });
});
