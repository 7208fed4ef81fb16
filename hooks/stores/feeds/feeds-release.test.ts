/*
 * Checks that a run which outlives its feed writes nothing back. The test holds the second page's
 * run in validation, drops the feed, then lets the run finish and expects the store's maps to stay
 * empty.
 */
import { describe, expect, it, vi } from "vitest";
import { eventually, feedPosts, putFeedCommunity, startFeedsStore } from "../../../test/hooks/feeds-store-start.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { kitKey, kitTimestamp } from "../../../test/kit/index.ts";

const community = kitKey("feeds release community");

describe("dropping a feed", () => {
  it("is not undone by a run that was under way when the feed was dropped", async () => {
    const world = new FakeWorld();
    await putFeedCommunity(world, community, await feedPosts(community, 60, kitTimestamp));
    const started = await startFeedsStore({ world });
    const { feedsUsage } = await import("./feeds-store.ts");
    const release = feedsUsage.retain("feed");
    await started.feedsStore.getState().addFeedToStore("feed", [community.address], "new", started.account);
    await eventually(() => started.feed("loadedFeeds", "feed")).toHaveLength(25);
    await started.settled();

    // the next page's run waits in its validation
    const waiting: (() => void)[] = [];
    // Each validation hangs until its resolver is called, which keeps the run open for as long as
    // the test needs.
    vi.spyOn(started.client, "validateComment").mockImplementation(
      () => new Promise<void>((resolve) => waiting.push(resolve)),
    );
    started.feedsStore.getState().incrementFeedPageNumber("feed");
    await eventually(() => started.client.validateComment).toHaveBeenCalled();

    // Fake timers start only now, after the waits above, so that the 300,000 ms until the drop can
    // be skipped.
    useFakeTimers();
    release();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(started.feedsStore.getState().feedsOptions).toEqual({});
    // Later validations pass at once; those already waiting are released by the loop below.
    vi.mocked(started.client.validateComment).mockResolvedValue(undefined);
    for (const resolve of waiting) resolve();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(started.isUpdateFeedsPending()).toBe(false);
    const { loadedFeeds, bufferedFeeds, feedsHaveMore } = started.feedsStore.getState();
    expect([loadedFeeds, bufferedFeeds, feedsHaveMore]).toEqual([{}, {}, {}]);
  });
});
