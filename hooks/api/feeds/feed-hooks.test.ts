// @vitest-environment jsdom-node
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { eventually, feedPosts, putFeedCommunity } from "../../../test/hooks/feeds-store-start.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { startHooks, startHooksBeforeLoading } from "../../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../../test/hooks/hooks-start.ts";
import { kitKey, kitTimestamp } from "../../../test/kit/index.ts";
import type { StoreComment } from "../../stores/store-comment.ts";
import { absentFeedNamePart } from "./feed-name.ts";
import { getSortType } from "./sort-type.ts";

const communityA = kitKey("feed hook community A");
const communityB = kitKey("feed hook community B");
/**
 * Sorted, so that a comes before b as in the addresses a feed is stored under; tests pass [b, a]
 * and expect [a, b] back.
 */
const [a, b] = [communityA.address, communityB.address].sort() as [string, string];

/**
 * Compared for exact equality, so the spelling has to match the hook's messages letter for letter.
 */
const notInitialized = {
  loadMore: "useFeed cannot load more feed not initalized yet",
  reset: "useFeed cannot reset feed not initalized yet",
};

// two communities of 30 posts each
const startWithCommunities = async (): Promise<StartedHooks> => {
  // Together the 60 posts make two full pages of 25 and a last one of 10, which the paging test
  // walks through as 25, 50 and 60.
  const world = new FakeWorld();
  await putFeedCommunity(world, communityA, await feedPosts(communityA, 30, kitTimestamp));
  await putFeedCommunity(world, communityB, await feedPosts(communityB, 30, kitTimestamp - 30));
  return startHooks({ world });
};

/**
 * Imported when called, after the test has started its hooks; a static import would load the
 * store's module before any start had run.
 */
const feedsStoreOf = async () => (await import("../../stores/feeds/feeds-store.ts")).feedsStore;

const messagesOf = (errors: readonly { message?: string }[]) => errors.map((error) => error.message);

// The upper limits are inclusive: 2,678,400 s, 31 days, is still the month and one second more is
// the year; 31,536,000 s, 365 days, is still the year and one second more keeps the All sort. An
// age of 0 sets no limit. In these rows just the two All sorts are narrowed: "new" and "topWeek"
// come back unchanged, and an absent sort gives "hot" even with an age limit.
describe("getSortType", () => {
  it.each([
    { name: "no sort", sortType: undefined, newerThan: undefined, expected: "hot" },
    { name: "no sort with an age limit", sortType: undefined, newerThan: 3600, expected: "hot" },
    { name: "topAll, 3,600 s", sortType: "topAll", newerThan: 3600, expected: "topDay" },
    { name: "topAll, 86,401 s", sortType: "topAll", newerThan: 86_401, expected: "topWeek" },
    { name: "topAll, 2,678,400 s", sortType: "topAll", newerThan: 2_678_400, expected: "topMonth" },
    { name: "topAll, 2,678,401 s", sortType: "topAll", newerThan: 2_678_401, expected: "topYear" },
    { name: "topAll, 31,536,000 s", sortType: "topAll", newerThan: 31_536_000, expected: "topYear" },
    { name: "topAll, 31,536,001 s", sortType: "topAll", newerThan: 31_536_001, expected: "topAll" },
    { name: "topAll, 0 s", sortType: "topAll", newerThan: 0, expected: "topAll" },
    { name: "controversialAll, 3,600 s", sortType: "controversialAll", newerThan: 3600, expected: "controversialDay" },
    {
      name: "controversialAll, 86,401 s",
      sortType: "controversialAll",
      newerThan: 86_401,
      expected: "controversialWeek",
    },
    {
      name: "controversialAll, 2,678,400 s",
      sortType: "controversialAll",
      newerThan: 2_678_400,
      expected: "controversialMonth",
    },
    {
      name: "controversialAll, 31,536,000 s",
      sortType: "controversialAll",
      newerThan: 31_536_000,
      expected: "controversialYear",
    },
    {
      name: "controversialAll, 31,536,001 s",
      sortType: "controversialAll",
      newerThan: 31_536_001,
      expected: "controversialAll",
    },
    { name: "controversialAll, 0 s", sortType: "controversialAll", newerThan: 0, expected: "controversialAll" },
    { name: "new, 3,600 s", sortType: "new", newerThan: 3600, expected: "new" },
    { name: "topWeek, 3,600 s", sortType: "topWeek", newerThan: 3600, expected: "topWeek" },
  ])("$name gives $expected", ({ sortType, newerThan, expected }) => {
    expect(getSortType(sortType, newerThan)).toBe(expected);
  });
});

describe("the feed name", () => {
  it("joins its eight parts with one marker for each absent part, the addresses sorted once each", async () => {
    const { hooks, account } = await startHooks();
    // The key alone enters the name; the function does not, so two predicates under one key cannot
    // be told apart by it.
    const filter = { key: "only images", filter: () => true };
    const caller = ["z.eth", "b.eth", "z.eth", "a.eth"];
    // Passing append: false shows that a false value is written out as "false" and not taken for
    // an absent part.
    const { result } = renderHook(() => ({
      full: hooks.useFeedName(account.id, "topDay", hooks.useUniqueSorted(caller), 10, filter, 3600, {
        newerThan: 604_800,
        append: false,
      }),
      bare: hooks.useFeedName(account.id, "hot", hooks.useUniqueSorted(["a.eth"])),
      unique: hooks.useUniqueSorted(caller),
      none: hooks.useUniqueSorted(undefined),
    }));
    const m = absentFeedNamePart;
    expect(result.current.full).toBe(`${account.id}-topDay-a.eth,b.eth,z.eth-10-only images-3600-604800-false`);
    // Three given parts and five markers keep the count at eight, so a value stays in its own
    // position whichever others are absent.
    expect(result.current.bare).toBe(`${account.id}-hot-a.eth-${m}-${m}-${m}-${m}-${m}`);
    expect(result.current.unique).toEqual(["a.eth", "b.eth", "z.eth"]);
    expect(result.current.none).toEqual([]);
    // The caller's array keeps its order and its repeat, so the sorting must work on a copy.
    expect(caller).toEqual(["z.eth", "b.eth", "z.eth", "a.eth"]);
  });

  it("gives [b, a, b] and [a, b] one name and one feed, the caller's list unchanged, and absent and 25 posts per page two names", async () => {
    const started = await startWithCommunities();
    const { hooks } = started;
    const feedsStore = await feedsStoreOf();
    const repeated = [b, a, b];
    const { result } = renderHook(() => ({
      repeated: hooks.useFeed({ sublumbrelAddresses: repeated, sortType: "new" }),
      plain: hooks.useFeed({ sublumbrelAddresses: [a, b], sortType: "new" }),
      paged: hooks.useFeed({ sublumbrelAddresses: [a, b], sortType: "new", postsPerPage: 25 }),
    }));
    await waitFor(() => expect(result.current.repeated.feed).toHaveLength(25));
    await waitFor(() => expect(result.current.paged.feed).toHaveLength(25));
    // toBe asks for the very same array: both lists reduce to [a, b], so the two hooks read one
    // stored feed.
    expect(result.current.plain.feed).toBe(result.current.repeated.feed);
    // 25 is also the page length without the option, yet one name holds "25" and the other the
    // absent marker, so the feeds stay separate.
    expect(result.current.paged.feed).not.toBe(result.current.plain.feed);
    const names = Object.keys(feedsStore.getState().feedsOptions);
    expect(names).toHaveLength(2);
    // The first name belongs to the hook with the repeated list, which comes first in the render;
    // its options hold the addresses without the repeat.
    expect(feedsStore.getState().feedsOptions[names[0] as string]?.sublumbrelAddresses).toEqual([a, b]);
    expect(repeated).toEqual([b, a, b]);
    expect([result.current.plain.hasMore, result.current.plain.state]).toEqual([true, "fetching-ipns"]);
  });

  it("registers once for a screen that builds new options at every render", async () => {
    const started = await startWithCommunities();
    const feedsStore = await feedsStoreOf();
    // The spy replaces the function on the store's current state object, so it has to be in place
    // before the first render. Zustand copies it along when a partial update builds the next
    // state, so calls after an update are counted too.
    const register = vi.spyOn(feedsStore.getState(), "addFeedToStore");
    const { result, rerender } = renderHook(() =>
      started.hooks.useFeed({
        sublumbrelAddresses: [b, a],
        sortType: "new",
        filter: { key: "all", filter: () => true },
      }),
    );
    await waitFor(() => expect(result.current.feed).toHaveLength(25));
    const shown = result.current;
    // Each pass builds a new address array, a new filter object and a new predicate; the
    // addresses' values and the filter's key are what stay equal.
    for (let render = 0; render < 5; render += 1) rerender();
    expect(register).toHaveBeenCalledTimes(1);
    // Starts at the second argument and stops after the sixth; expect.anything() accepts whatever
    // is neither null nor undefined.
    expect(register.mock.calls[0]?.slice(1, 6)).toEqual([[a, b], "new", expect.anything(), false, undefined]);
    // The result object itself is kept, so an effect or memo that depends on it does not run again
    // after the five renders.
    expect(result.current).toBe(shown);
  });
});

describe("useFeed", () => {
  it.each([
    { name: "an empty address list", sublumbrelAddresses: [] },
    { name: "no address list", sublumbrelAddresses: undefined },
  ])("with $name registers nothing and has no more", async ({ sublumbrelAddresses }) => {
    const { hooks } = await startHooks();
    const feedsStore = await feedsStoreOf();
    const register = vi.spyOn(feedsStore.getState(), "addFeedToStore");
    // The undefined case passes an object without the property, not a property set to undefined.
    const { result } = renderHook(() =>
      hooks.useFeed(sublumbrelAddresses === undefined ? {} : { sublumbrelAddresses }),
    );
    // Checked straight after the render without waiting: with no addresses the feed counts as
    // finished at once.
    expect(result.current).toMatchObject({
      feed: [],
      bufferedFeed: [],
      updatedFeed: [],
      sublumbrelAddressesWithNewerPosts: [],
      hasMore: false,
      state: "succeeded",
      errors: [],
    });
    expect(register).not.toHaveBeenCalled();
  });

  it("throws during the render on bad options", async () => {
    const { hooks } = await startHooks();
    expect(() => renderHook(() => hooks.useFeed({ sublumbrelAddresses: [a], sortType: "best" }))).toThrow(
      "useFeed sortType argument 'best' invalid",
    );
    // The cast gets a string past the type checker, as a caller in plain JavaScript could.
    expect(() => renderHook(() => hooks.useFeed("x" as never))).toThrow("useFeed options argument 'x' not an object");
  });

  it.each([
    { action: "loadMore" as const, message: notInitialized.loadMore },
    { action: "reset" as const, message: notInitialized.reset },
  ])(
    "before the account loads, registers nothing and $action records its failure 50 ms later",
    async ({ action, message }) => {
      const { hooks } = await startHooksBeforeLoading();
      const feedsStore = await feedsStoreOf();
      const register = vi.spyOn(feedsStore.getState(), "addFeedToStore");
      // Switched on before the render and the action, so that the 50 ms delay runs on the fake
      // clock.
      useFakeTimers();
      const { result } = renderHook(() => hooks.useFeed({ sublumbrelAddresses: [a] }));
      // Unlike an empty address list, a feed still waiting for its account reports hasMore true
      // and a loading state.
      expect(result.current).toMatchObject({ feed: [], hasMore: true, state: "fetching-ipns", errors: [] });
      let settled = false;
      // The promise is left unawaited: it settles once the clock below has moved, so awaiting it
      // here would hang the test.
      act(() => {
        void result.current[action]().then(() => (settled = true));
      });
      // After 49 ms nothing shows yet and 1 ms more reaches 50, which pins the delay from both
      // sides.
      await act(() => vi.advanceTimersByTimeAsync(49));
      expect([result.current.errors, settled]).toEqual([[], false]);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(messagesOf(result.current.errors)).toEqual([message]);
      expect(result.current.error).toBe(result.current.errors[0]);
      // The then callback runs on fulfilment alone, so the action resolves even though it failed;
      // a caller finds the failure in errors, not in a rejection.
      expect(settled).toBe(true);
      expect(register).not.toHaveBeenCalled();
    },
  );

  it("a screen that goes away before a failure is recorded leaves no timer, and the action settles", async () => {
    const { hooks } = await startHooksBeforeLoading();
    useFakeTimers();
    const { result, unmount } = renderHook(() => hooks.useFeed({ sublumbrelAddresses: [a] }));
    // Counted after the render, so that the action's own timer shows up as exactly one more.
    const timers = vi.getTimerCount();
    let settled = false;
    act(() => {
      void result.current.loadMore().then(() => (settled = true));
    });
    expect(vi.getTimerCount()).toBe(timers + 1);
    unmount();
    // An empty async act lets pending promise callbacks run. The clock is not moved, so it is the
    // unmount that settles the action, not the end of the delay.
    await act(async () => {});
    expect([vi.getTimerCount(), settled]).toEqual([timers, true]);
  });

  it("shares the feed of the first predicate between two filters of one key", async () => {
    const started = await startWithCommunities();
    const feedsStore = await feedsStoreOf();
    const ofA = { key: "one community", filter: (post: StoreComment) => post.sublumbrelAddress === a };
    const ofB = { key: "one community", filter: (post: StoreComment) => post.sublumbrelAddress === b };
    const first = renderHook(() =>
      started.hooks.useFeed({ sublumbrelAddresses: [a, b], sortType: "new", filter: ofA }),
    );
    // The first feed has to be filled before the second hook appears, so that ofA is the predicate
    // already registered.
    await waitFor(() => expect(first.result.current.feed).toHaveLength(25));
    const second = renderHook(() =>
      started.hooks.useFeed({ sublumbrelAddresses: [a, b], sortType: "new", filter: ofB }),
    );
    // The second hook finds a feed under the same name and shows its array at once; ofB is not
    // applied to it.
    expect(second.result.current.feed).toBe(first.result.current.feed);
    expect(new Set(second.result.current.feed.map((post: StoreComment) => post.sublumbrelAddress))).toEqual(
      new Set([a]),
    );
    // An empty others proves a single registration. toEqual compares functions by identity, so ofB
    // in the place of ofA would fail here.
    const [options, ...others] = Object.values(feedsStore.getState().feedsOptions);
    expect([others, options?.filter]).toEqual([[], ofA]);
  });

  it("loadMore() twice before the page fills records the store's failure once and raises the page once", async () => {
    const started = await startWithCommunities();
    const feedsStore = await feedsStoreOf();
    const { result } = renderHook(() => started.hooks.useFeed({ sublumbrelAddresses: [a, b], sortType: "new" }));
    await waitFor(() => expect(result.current.feed).toHaveLength(25));
    const [feedName] = Object.keys(feedsStore.getState().feedsOptions) as [string];
    await act(async () => {
      // Both calls start together: the first raises the page to 2, and the second finds 25 posts
      // where page 2 needs 50, so it fails. Promise.all would reject if either call did, so the
      // failure reaches the errors alone.
      await Promise.all([result.current.loadMore(), result.current.loadMore()]);
    });
    expect(messagesOf(result.current.errors)).toEqual([
      "feedsActions.incrementFeedPageNumber cannot increment feed page number before current page has loaded",
    ]);
    expect(feedsStore.getState().feedsOptions[feedName]?.pageNumber).toBe(2);
    await waitFor(() => expect(result.current.feed).toHaveLength(50));
    // Page 3 has room for 75 posts but 60 exist, so the feed stops at 60 and hasMore turns false.
    await act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.feed).toHaveLength(60));
    await eventually(() => feedsStore.getState().feedsHaveMore[feedName]).toBe(false);
    await waitFor(() => expect([result.current.hasMore, result.current.state]).toEqual([false, "succeeded"]));
    // The later successful loadMore neither adds an error nor clears the earlier one.
    expect(result.current.errors).toHaveLength(1);

    await act(() => result.current.reset());
    // Read right after the action, before the refill: the page number is back at 1 and the feed is
    // empty, then the first 25 posts return.
    expect([feedsStore.getState().feedsOptions[feedName]?.pageNumber, result.current.feed]).toEqual([1, []]);
    await waitFor(() => expect(result.current.feed).toHaveLength(25));
  });

  it("ends the feed of a community refused for an invalid post, the refusal first in its errors", async () => {
    const world = new FakeWorld();
    const posts = await feedPosts(communityA, 3, kitTimestamp);
    await putFeedCommunity(world, communityA, posts);
    // Marks the middle one of the three posts as refused, before the start so that the verdict is
    // in place for the first load.
    world.verdicts.set(posts[1]?.cid as string, "ERR_COMMENT_MISSING_UPDATE");
    const started = await startHooks({ world });
    const { result } = renderHook(() => started.hooks.useFeed({ sublumbrelAddresses: [a], sortType: "new" }));
    await waitFor(() => expect([result.current.hasMore, result.current.state]).toEqual([false, "succeeded"]));
    // The refusal takes out that one post and leaves its two neighbours, in their order.
    expect(result.current.feed.map((post: StoreComment) => post.cid)).toEqual([posts[0]?.cid, posts[2]?.cid]);
    // An array of one matcher also fixes the count: exactly one error, carrying the refusal's code
    // and the community's address.
    expect(result.current.errors).toEqual([
      expect.objectContaining({
        code: "ERR_COMMENT_MISSING_UPDATE",
        details: expect.objectContaining({ sublumbrelAddress: a }),
      }),
    ]);
    expect(result.current.error).toBe(result.current.errors[0]);
  });
});
