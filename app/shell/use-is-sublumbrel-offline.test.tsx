// @vitest-environment jsdom-node
import { act, render } from "@testing-library/react";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import { useIsSublumbrelOffline } from "./use-is-sublumbrel-offline.ts";
import type { OfflineCommunity } from "./use-is-sublumbrel-offline.ts";

beforeAll(useEnglish);

/**
 * Falls on a whole second, so rounding plays no part except in the test that shifts it on purpose.
 */
const start = Date.UTC(2024, 0, 5, 12);
/**
 * Reads the clock when called, so it must be used after the fake timers are set.
 */
const nowSeconds = (): number => Date.now() / 1000;

// renders the hook's result as text, so each step reads what a screen would show
const Probe = ({ community, renders }: { community: OfflineCommunity; renders?: string[] }) => {
  const { isOffline, isOnlineStatusLoading, offlineTitle } = useIsSublumbrelOffline(community);
  // A missing title leaves the last part empty, so a community that is online reads
  // "online|settled|".
  const text = `${isOffline ? "offline" : "online"}|${isOnlineStatusLoading ? "loading" : "settled"}|${offlineTitle ?? ""}`;
  // Recorded while rendering, which also keeps the states that effects replace before the page can
  // be read.
  renders?.push(text);
  return <p>{text}</p>;
};

const show = (community: OfflineCommunity) => {
  const renders: string[] = [];
  const view = render(<Probe community={community} renders={renders} />);
  // A function rather than a string, so each call reads the page as it stands after the latest
  // wait or rerender.
  const read = (): string => view.container.textContent ?? "";
  return { view, read, renders };
};

/**
 * The timers run inside act, so the state changes they cause are rendered before the next read.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("useIsSublumbrelOffline", () => {
  test("updated 10 minutes ago: online, no title", () => {
    useFakeTimers(start);
    const { read } = show({ address: "recent.eth", updatedAt: nowSeconds() - 600 });
    expect(read()).toBe("online|settled|");
    // Waits out the full loading time to show that no late timer turns a recent community offline.
    wait(30_000);
    expect(read()).toBe("online|settled|");
  });

  test("updated 3 hours ago: loading for 30 s, then offline with the last sync time", () => {
    useFakeTimers(start);
    // 10,800 seconds back, old enough to start the loading phase instead of counting as online.
    const updatedAt = nowSeconds() - 3 * 3600;
    const { read, renders } = show({ address: "stale.eth", updatedAt });
    // the very first render too, before the first-seen time is recorded
    expect(renders[0]).toBe("online|loading|Loading");
    expect(read()).toBe("online|loading|Loading");
    // 29 s and then 1 s more pin the change to the 30 s mark from both sides.
    wait(29_000);
    expect(read()).toBe("online|loading|Loading");
    wait(1_000);
    expect(read()).toBe(
      "offline|settled|Posts last synced 3 hours ago, the sublumbrel might be offline and publishing might fail.",
    );
  });

  test("never updated: loading, then offline", () => {
    useFakeTimers(start);
    const { read } = show({ address: "silent.eth" });
    expect(read()).toBe("online|loading|Loading");
    wait(30_000);
    expect(read()).toBe("offline|settled|The sublumbrel might be offline and publishing might fail.");
  });

  test("never updated, first seen off the whole second: still offline when the grace ends", () => {
    // the first-seen time is rounded up by 0.4 s here, so at the timer's end only 29.6 s have passed by it
    useFakeTimers(start + 600);
    const { read } = show({ address: "rounded.eth" });
    wait(30_000);
    // A check that only compared the time since first seen with 30 s would still say loading here.
    expect(read()).toBe("offline|settled|The sublumbrel might be offline and publishing might fail.");
  });

  test("a fresh update during the loading phase: online at once", () => {
    useFakeTimers(start);
    const { view, read } = show({ address: "waking.eth", updatedAt: nowSeconds() - 3 * 3600 });
    expect(read()).toBe("online|loading|Loading");
    wait(5_000);
    // The same view and address with a new time, 5 s old, so the hook has to leave the loading
    // phase it is in.
    view.rerender(<Probe community={{ address: "waking.eth", updatedAt: nowSeconds() - 5 }} />);
    expect(read()).toBe("online|settled|");
    // Runs past the end of the first loading phase, which must not turn the community offline any
    // more.
    wait(30_000);
    expect(read()).toBe("online|settled|");
  });

  test("a community seen before the page's grace ended shows no second loading phase", () => {
    useFakeTimers(start);
    const first = show({ address: "seen.eth" });
    // Longer than the loading time, so the phase is over before the component goes away.
    wait(31_000);
    first.view.unmount();
    // Mounted anew and read without waiting: the first-seen time has outlived the first component.
    // That is also why the tests use different addresses.
    const { read } = show({ address: "seen.eth" });
    expect(read()).toBe("offline|settled|The sublumbrel might be offline and publishing might fail.");
  });

  // the route's "l/constructor" names a member of every record's prototype, not a community seen before
  test("a community named like a prototype member: loading, then offline", () => {
    useFakeTimers(start);
    // Looking this up in a plain object finds the inherited function instead of undefined, which
    // would pass for a stored entry.
    const { read } = show({ address: "constructor" });
    expect(read()).toBe("online|loading|Loading");
    wait(30_000);
    expect(read()).toBe("offline|settled|The sublumbrel might be offline and publishing might fail.");
  });

  test("a row draws again only for its own community; an unchanged community replaces no map", async () => {
    useFakeTimers(start);
    const { useSublumbrelOfflineStore } = await import("./sublumbrel-offline-store.ts");
    const communities = ["row-a.eth", "row-b.eth", "row-c.eth"].map((address) => ({ address, updatedAt: 1 }));
    const draws: Record<string, number> = {};
    const Row = ({ community }: { community: OfflineCommunity }) => {
      const address = community.address as string;
      // Counts the renders of each row, so a needless one shows up as a higher number.
      draws[address] = (draws[address] ?? 0) + 1;
      useIsSublumbrelOffline(community);
      return null;
    };
    render(
      <>
        {communities.map((community) => (
          <Row key={community.address} community={community} />
        ))}
      </>,
    );
    const store = useSublumbrelOfflineStore.getState();
    // Copied because draws keeps changing. Both baselines are taken after mounting, when the rows
    // have already made their own first entries.
    const before = { ...draws };
    const map = store.sublumbrelOfflineState;
    act(() => communities.forEach(({ address }) => store.setSublumbrelOfflineState(address, { updatedAt: 1 })));
    // toBe compares identity: writing values that are already stored must leave the very same map
    // in place, not an equal copy.
    expect(useSublumbrelOfflineStore.getState().sublumbrelOfflineState).toBe(map);
    expect(draws).toEqual(before);
    act(() => store.setSublumbrelOfflineState("row-a.eth", { updatingState: "fetching-ipns" }));
    // Exactly one more render for the changed row and none for the others, so a row that had drawn
    // twice must now stand at three.
    expect(draws).toEqual({ ...before, "row-a.eth": (before["row-a.eth"] ?? 0) + 1 });
  });
});
