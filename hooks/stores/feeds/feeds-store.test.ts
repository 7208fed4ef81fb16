/*
 * Exercises the feeds store as a whole: when runs start and merge, which arguments are rejected,
 * how pages grow and reset, and what happens to a run whose feed changes underneath it. A test
 * fills a fake world, starts a store on it and registers feeds; a run then takes posts from the
 * buffer, validates them and writes the loaded and updated lists. Runs are asynchronous, so a test
 * waits with eventually for a result and with settled for the runs to end. Without the second
 * wait, a run still under way could blur call counts and identity checks.
 */
import { describe, expect, it, vi } from "vitest";
import { LumbrelError } from "../../../protocol/index.ts";
import { clientOf } from "../../../test/hooks/content-stores-start.ts";
import {
  cidsOf,
  eventually,
  feedPosts,
  putFeedCommunity,
  startFeedsStore,
} from "../../../test/hooks/feeds-store-start.ts";
import type { StartedFeedsStore } from "../../../test/hooks/feeds-store-start.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { kitKey, kitTimestamp } from "../../../test/kit/index.ts";
import type { KitPageComment } from "../../../test/kit/index.ts";
import type { Account } from "../accounts/account.ts";

const communityA = kitKey("feeds store community A");
const communityB = kitKey("feeds store community B");

/**
 * The settings are loosely typed, and the filter and own-comment options are cast, so a test can
 * pass whatever it needs. Anything left out reaches the store as undefined, apart from the
 * account, which falls back to the started one.
 */
const add = (
  started: StartedFeedsStore,
  feedName: string,
  addresses: string[],
  sortType = "new",
  more: { account?: Account; isBufferedFeed?: boolean; postsPerPage?: number; newerThan?: number } & Record<
    string,
    unknown
  > = {},
) =>
  started.feedsStore
    .getState()
    .addFeedToStore(
      feedName,
      addresses,
      sortType,
      more.account ?? started.account,
      more.isBufferedFeed,
      more.postsPerPage,
      more.filter as never,
      more.newerThan,
      more.accountComments as never,
    );

/**
 * Gives undefined, not 0, for a feed that has no loaded list yet, so a wait for a number simply
 * goes on.
 */
const loadedLength = (started: StartedFeedsStore, feedName: string) => started.feed("loadedFeeds", feedName)?.length;

const worldWith = async (...communities: [typeof communityA, KitPageComment[]][]) => {
  const world = new FakeWorld();
  for (const [community, posts] of communities) await putFeedCommunity(world, community, posts);
  return world;
};

describe("updateFeeds scheduling", () => {
  it("starts a run (now modulo 100) ms after the call, merges calls made while one is pending into one more run, and hands back the same lists and maps after a run that changes nothing", async () => {
    const world = await worldWith([communityA, await feedPosts(communityA, 30, kitTimestamp)]);
    const started = await startFeedsStore({ world });
    await add(started, "feed", [communityA.address]);
    await eventually(() => loadedLength(started, "feed")).toBe(25);
    // Runs started on the real clock have to end before the fake timers are installed, or their
    // timers would not follow the steps below.
    await started.settled();

    // 37 ms past a multiple of 100, close to now, so the community copy is not stale
    useFakeTimers(Math.floor(Date.now() / 100) * 100 + 137);
    // With a single feed, sort is called once in each run, so its call count tells how many runs
    // have begun.
    const sort = vi.spyOn(started.feedSorter, "sort");
    const before = started.feedsStore.getState();
    started.feedsStore.getState().updateFeeds();
    // The clock reads 37 modulo 100, so the run is due 37 ms after the call. At 36 ms nothing may
    // have happened; one more millisecond starts it.
    vi.advanceTimersByTime(36);
    expect(sort).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sort).toHaveBeenCalledTimes(1);
    // the run has started and not written yet: these calls give one run more, not three
    for (let call = 0; call < 3; call++) started.feedsStore.getState().updateFeeds();
    // The asynchronous variant also lets promises settle. The first run can then write its result
    // and the merged follow-up run can start and finish, for two sorts in all.
    await vi.advanceTimersByTimeAsync(300);
    await vi.advanceTimersByTimeAsync(300);
    expect(sort).toHaveBeenCalledTimes(2);
    expect(started.isUpdateFeedsPending()).toBe(false);

    const after = started.feedsStore.getState();
    for (const field of [
      "feedsOptions",
      "bufferedFeeds",
      "loadedFeeds",
      "updatedFeeds",
      "feedsHaveMore",
      "feedsSublumbrelAddressesWithNewerPosts",
    ] as const) {
      // toBe asks for the same object, not an equal one, since a new map would count as a change
      // for its subscribers. The second argument names the field when the check fails.
      expect(after[field], field).toBe(before[field]);
    }
    // the counts are a new object after every run, which makes the low-buffer trigger look again; each feed's
    // counts keep their identity
    expect(after.bufferedFeedsSublumbrelsPostCounts).not.toBe(before.bufferedFeedsSublumbrelsPostCounts);
    expect(after.bufferedFeedsSublumbrelsPostCounts.feed).toBe(before.bufferedFeedsSublumbrelsPostCounts.feed);
  });

  it("logs a run that fails, clears the pending mark and runs again when asked", async () => {
    const started = await startFeedsStore();
    await add(started, "feed", [communityA.address]);
    await started.settled();
    // The counter covers runs that complete: below, the failing run leaves it as it was and the
    // next one raises it by one.
    const runs = started.runs();
    // Throws for one call and then falls back to the real method, so just the next run fails.
    vi.spyOn(started.sublumbrelsPagesStore, "getState").mockImplementationOnce(() => {
      throw new Error("a store that fails");
    });
    started.feedsStore.getState().updateFeeds();
    await started.settled();
    expect(started.spy.lines.some((line) => line.text.includes("feedsStore.updateFeeds error"))).toBe(true);
    expect(started.runs()).toBe(runs);
    started.feedsStore.getState().updateFeeds();
    await started.settled();
    // This run also proves that the pending mark was cleared. Had it stayed set, the call would
    // have been merged into a run that no longer exists.
    expect(started.runs()).toBe(runs + 1);
  });
});

describe("addFeedToStore", () => {
  const filter = { filter: () => true, key: "all" };
  // Each row replaces one argument of an otherwise complete call. The rejected value appears in
  // the message as text, so an object reads '[object Object]' and a missing field 'undefined'.
  it.each([
    { name: "an empty feed name", args: { feedName: "" }, message: "feedsStore.addFeedToStore feedName '' invalid" },
    {
      name: "addresses that are no list",
      args: { addresses: "a.eth" },
      message: "addFeedToStore.addFeedToStore sublumbrelAddresses 'a.eth' invalid",
    },
    {
      name: "an empty sort type",
      args: { sortType: "" },
      message: "addFeedToStore.addFeedToStore sortType '' invalid",
    },
    {
      name: "an account without a client",
      args: { account: { id: "x" } },
      message: "addFeedToStore.addFeedToStore account '[object Object]' invalid",
    },
    {
      name: "a buffered flag that is no boolean",
      args: { isBufferedFeed: "yes" },
      message: "addFeedToStore.addFeedToStore isBufferedFeed 'yes' invalid",
    },
    {
      name: "a filter without a predicate",
      args: { filter: { key: "k" } },
      message: "addFeedToStore.addFeedToStore filter.filter 'undefined' invalid",
    },
    {
      name: "a filter without a key",
      args: { filter: { filter: () => true } },
      message: "addFeedToStore.addFeedToStore filter.key 'undefined' invalid",
    },
    {
      name: "an age that is no number",
      args: { newerThan: "1d" },
      message: "addFeedToStore.addFeedToStore newerThan '1d' invalid",
    },
    {
      name: "a page size that is no number",
      args: { postsPerPage: "10" },
      message: "addFeedToStore.addFeedToStore postsPerPage '10' invalid",
    },
    {
      name: "own comments without an age",
      args: { accountComments: { append: true } },
      message: "addFeedToStore.addFeedToStore accountComments.newerThan 'undefined' invalid",
    },
  ])("fails with its message for $name", async ({ args, message }) => {
    const started = await startFeedsStore();
    // The row's args are spread last and override the defaults, which leaves one argument at a
    // time for the check to reject.
    const all: Record<string, unknown> = {
      feedName: "feed",
      addresses: [communityA.address],
      sortType: "new",
      account: started.account,
      isBufferedFeed: false,
      postsPerPage: 10,
      filter,
      newerThan: 0,
      accountComments: { newerThan: 60 },
      ...args,
    };
    await expect(
      started.feedsStore
        .getState()
        .addFeedToStore(
          all.feedName as never,
          all.addresses as never,
          all.sortType as never,
          all.account as never,
          all.isBufferedFeed as never,
          all.postsPerPage as never,
          all.filter as never,
          all.newerThan as never,
          all.accountComments as never,
        ),
    ).rejects.toThrow(message);
    // A rejected call must leave no trace: options registered before the check would let later
    // runs pick up a broken feed.
    expect(started.feedsStore.getState().feedsOptions).toEqual({});
  });

  it("loads nothing for a buffered-only feed, which a later normal add turns into page 1, and ignores a repeated add", async () => {
    const world = await worldWith([communityA, await feedPosts(communityA, 30, kitTimestamp)]);
    const started = await startFeedsStore({ world });
    await add(started, "feed", [communityA.address], "new", { isBufferedFeed: true });
    // All 30 posts stay in the buffer, because a buffered-only feed is on page 0 and page 0 loads
    // nothing.
    await eventually(() => started.feed("bufferedFeeds", "feed")?.length).toBe(30);
    await started.settled();
    expect(started.feed("loadedFeeds", "feed")).toEqual([]);
    // resetFeed throws synchronously here. Resetting puts a feed on page 1, which would turn a
    // buffered-only feed into a loading one.
    expect(() => started.feedsStore.getState().resetFeed("feed")).toThrow(
      "feedsActions.resetFeed cannot reset feed page number '0' lower than 1",
    );

    // The same name with the flag left out moves the existing feed from page 0 to page 1, and the
    // posts already buffered fill it.
    await add(started, "feed", [communityA.address], "new");
    expect(started.feed("feedsOptions", "feed")).toMatchObject({ pageNumber: 1, postsPerPage: 25 });
    await eventually(() => loadedLength(started, "feed")).toBe(25);
    await started.settled();
    const options = started.feedsStore.getState().feedsOptions;
    // The address, sort type and page size all differ, but the name is taken by a feed that is
    // already loading. The options object stays the same and no run is scheduled.
    await add(started, "feed", [communityB.address], "hot", { postsPerPage: 5 });
    expect(started.feedsStore.getState().feedsOptions).toBe(options);
    expect(started.isUpdateFeedsPending()).toBe(false);
  });
});

describe("paging", () => {
  it("loads the first 25 of 120 posts by sort order, 50 after incrementFeedPageNumber, and refuses an early increment", async () => {
    // the two communities' posts interleave in time
    const a = await feedPosts(communityA, 60, kitTimestamp);
    const b = await feedPosts(communityB, 60, kitTimestamp - 30);
    const started = await startFeedsStore({ world: await worldWith([communityA, a], [communityB, b]) });
    // With both communities present before the first run, page 1 is cut from the merged order.
    // Otherwise it could fill up with the posts of whichever community arrived first.
    await started.loadSublumbrels([communityA.address, communityB.address]);
    await add(started, "feed", [communityA.address, communityB.address]);
    // The expected order is worked out from the timestamps alone. The 30-second offset between the
    // communities rules out ties, so the order is unambiguous.
    const byTime = [...a, ...b].sort((x, y) => y.comment.timestamp - x.comment.timestamp).map((post) => post.cid);
    await eventually(() => loadedLength(started, "feed")).toBe(25);
    await started.settled();
    expect(cidsOf(started.feed("loadedFeeds", "feed"))).toEqual(byTime.slice(0, 25));
    expect(cidsOf(started.feed("bufferedFeeds", "feed"))).toEqual(byTime.slice(25));
    // Page 1 alternates a0, b0, a1 and so on, taking 13 posts of A and 12 of B. That leaves 60 -
    // 13 = 47 and 60 - 12 = 48 in the buffer.
    expect(started.feed("bufferedFeedsSublumbrelsPostCounts", "feed")).toEqual({
      [communityA.address]: 47,
      [communityB.address]: 48,
    });
    expect(started.feed("feedsHaveMore", "feed")).toBe(true);

    const { incrementFeedPageNumber, resetFeed } = started.feedsStore.getState();
    incrementFeedPageNumber("feed");
    // The first increment has moved the feed to page 2 while 25 posts are loaded, so a second one
    // in the same tick is refused.
    expect(() => incrementFeedPageNumber("feed")).toThrow(
      "feedsActions.incrementFeedPageNumber cannot increment feed page number before current page has loaded",
    );
    await eventually(() => loadedLength(started, "feed")).toBe(50);
    expect(cidsOf(started.feed("loadedFeeds", "feed"))).toEqual(byTime.slice(0, 50));
    expect(started.feed("feedsOptions", "feed")?.pageNumber).toBe(2);
    expect(cidsOf(started.feed("updatedFeeds", "feed"))).toEqual(byTime.slice(0, 50));

    // The reset takes effect at once: page number and loaded list are checked before any run. A
    // later run then fills page 1 again.
    resetFeed("feed");
    expect(started.feed("feedsOptions", "feed")?.pageNumber).toBe(1);
    expect(started.feed("loadedFeeds", "feed")).toEqual([]);
    await eventually(() => loadedLength(started, "feed")).toBe(25);
    expect(() => incrementFeedPageNumber("missing")).toThrow(
      "feedsActions.incrementFeedPageNumber feed name 'missing' does not exist in feeds store",
    );
    expect(() => resetFeed("missing")).toThrow(
      "feedsActions.resetFeed feed name 'missing' does not exist in feeds store",
    );
  });
});

describe("validation of feeds that share their posts", () => {
  it("checks each post once a run when a view's feeds over the same community list it, and again in a later run", async () => {
    const posts = await feedPosts(communityA, 30, kitTimestamp);
    const started = await startFeedsStore({ world: await worldWith([communityA, posts]) });
    const validate = vi.spyOn(started.client, "validateComment");
    // a main feed of 10 a page and three feeds of the same posts under other names, registered together
    void add(started, "main", [communityA.address], "new", { postsPerPage: 10 });
    for (const feedName of ["week", "month", "year"]) void add(started, feedName, [communityA.address], "new");
    await eventually(() => loadedLength(started, "year")).toBe(25);
    await started.settled();
    expect(loadedLength(started, "main")).toBe(10);
    expect(loadedLength(started, "week")).toBe(25);
    // The four pages hold 10 + 3 × 25 = 85 entries but just 25 different posts. Each is validated
    // once and the answer serves all four feeds in that run.
    expect(validate).toHaveBeenCalledTimes(25);
    const firstPageCids = posts.slice(0, 25).map((post) => post.cid);
    const checkedCids = validate.mock.calls.map(([comment]) => (comment as { cid?: string }).cid);
    // Both sides are sorted because it does not matter in which order the validations are started.
    expect(checkedCids.toSorted()).toEqual(firstPageCids.toSorted());

    // Page 2 of the main feed adds posts 10 to 19. Answers are shared within a run and not kept
    // for the next, so ten more calls bring the total to 35.
    started.feedsStore.getState().incrementFeedPageNumber("main");
    await eventually(() => loadedLength(started, "main")).toBe(20);
    await started.settled();
    // the next page's posts, already checked in the first run, are checked by the new run once more
    expect(validate.mock.calls.length).toBe(35);
  });
});

describe("runs that the feed's changes overtake", () => {
  // validations wait until released; then they go on as the client would answer, or with the given error
  const holdValidations = (client: { validateComment(...args: never[]): Promise<unknown> }, error?: Error) => {
    // The promise callback runs synchronously, so release is already the real resolver when it is
    // returned. The empty function is there so that the variable has a value from the start.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy takes its place; looked up afterwards, the name would lead back to the
    // mock and call it without end.
    const original = client.validateComment.bind(client) as (...args: unknown[]) => Promise<unknown>;
    const validate = vi.spyOn(client, "validateComment").mockImplementation((async (...args: unknown[]) => {
      // One promise holds all calls. After the release it stays resolved, so validations of later
      // runs go straight through, or fail straight away when an error was given.
      await held;
      if (error !== undefined) throw error;
      return original(...args);
    }) as never);
    return { validate, release };
  };

  it("keeps a reset made while a run validates (page 1, empty lists), and the follow-up run refills the feed", async () => {
    const posts = await feedPosts(communityA, 60, kitTimestamp);
    const started = await startFeedsStore({ world: await worldWith([communityA, posts]) });
    await add(started, "feed", [communityA.address]);
    await eventually(() => loadedLength(started, "feed")).toBe(25);
    await started.settled();

    const { validate, release } = holdValidations(started.client);
    const lengths: (number | undefined)[] = [];
    // Records the length at each store change, so a value that was written and then quickly
    // replaced would still be found.
    started.feedsStore.subscribe(() => lengths.push(loadedLength(started, "feed")));
    const { incrementFeedPageNumber, resetFeed } = started.feedsStore.getState();
    incrementFeedPageNumber("feed");
    // The 25 calls are those of posts 25 to 49. Seeing them all means the run is waiting in the
    // middle of validation, which is when the reset has to arrive.
    await eventually(() => validate.mock.calls.length).toBe(25);
    resetFeed("feed");
    expect(started.feed("loadedFeeds", "feed")).toEqual([]);
    expect(started.feed("updatedFeeds", "feed")).toEqual([]);
    release();
    await eventually(() => loadedLength(started, "feed")).toBe(25);
    await started.settled();
    // The overtaken run aimed at 25 + 25 = 50 posts. Its result must not reach the store even for
    // a moment, since it belongs to a page the feed has left.
    expect(lengths).not.toContain(50);
    expect(started.feed("feedsOptions", "feed")?.pageNumber).toBe(1);
    expect(cidsOf(started.feed("loadedFeeds", "feed"))).toEqual(posts.slice(0, 25).map((post) => post.cid));
    expect(cidsOf(started.feed("updatedFeeds", "feed"))).toEqual(posts.slice(0, 25).map((post) => post.cid));
  });

  it("leaves the feed of an account deleted during a run as it is, refuses no community and validates nothing more through its client", async () => {
    const started = await startFeedsStore({
      world: await worldWith([communityA, await feedPosts(communityA, 60, kitTimestamp)]),
    });
    // A second account owns the feed, so deleting it leaves the started account in place.
    const other = await started.addAccount();
    await add(started, "feed", [communityA.address], "new", { account: other });
    await eventually(() => loadedLength(started, "feed")).toBe(25);
    await started.settled();
    const loaded = started.feed("loadedFeeds", "feed");

    // The held calls end with the error of a destroyed client, as they would when the account goes
    // away in the middle of a run.
    const { validate, release } = holdValidations(clientOf(other), new LumbrelError("ERR_LUMBREL_IS_DESTROYED"));
    started.feedsStore.getState().incrementFeedPageNumber("feed");
    await eventually(() => validate.mock.calls.length).toBe(25);
    await started.removeAccount(other);
    release();
    await started.settled();
    // The same list object as before, so the run cut short wrote nothing to this feed.
    expect(started.feed("loadedFeeds", "feed")).toBe(loaded);
    // A destroyed client says nothing about the post. Treating its error like a failed validation
    // would refuse the community for the feeds of all other accounts too.
    expect(started.sublumbrelsWithInvalidComments).toEqual({});

    const runs = started.runs();
    started.feedsStore.getState().updateFeeds();
    await started.settled();
    // The run itself completes and is counted, but the call count stays at 25: a feed whose
    // account is gone is passed over before validation.
    expect(started.runs()).toBe(runs + 1);
    expect(validate).toHaveBeenCalledTimes(25);
    expect(started.feed("loadedFeeds", "feed")).toBe(loaded);
    expect(started.sublumbrelsWithInvalidComments).toEqual({});
  });
});
