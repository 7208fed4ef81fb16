// @vitest-environment jsdom-node
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { startHooks, startHooksBeforeLoading } from "../../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../../test/hooks/hooks-start.ts";
import { buildSublumbrel, kitKey } from "../../../test/kit/index.ts";
import type { StoreSublumbrel } from "../../stores/sublumbrels/sublumbrels-store.ts";

const community = kitKey("sublumbrel hooks community");
const other = kitKey("sublumbrel hooks other community");
const address = community.address;

/**
 * Each title contains its community's address, so a test can tell that a loaded record belongs to
 * the address it asked for.
 */
const worldWith = (...keys: (typeof community)[]): FakeWorld => {
  const world = new FakeWorld();
  for (const key of keys)
    world.putSublumbrel(buildSublumbrel({ signer: key, fields: { title: `title of ${key.address}` } }), key);
  return world;
};

/**
 * Merges into the communities already stored: the others stay, while an address seeded again has
 * its entry replaced as a whole. The tests below use this to give a community a new `statsCid`.
 */
const seedStored = (started: StartedHooks, sublumbrels: Record<string, StoreSublumbrel>) =>
  act(() => started.sublumbrelsStore.setState((state) => ({ sublumbrels: { ...state.sublumbrels, ...sublumbrels } })));

/**
 * The community objects the client created for one address; their number shows how often it was
 * loaded.
 */
const objectsOf = (started: StartedHooks, at: string) =>
  started.client.created.sublumbrels.filter((sublumbrel) => sublumbrel.address === at);

describe("useSublumbrel", () => {
  // The rows go down the order of precedence: a record time gives "succeeded" even while an update
  // runs, without one the updating state shows, and without either the hook is at "initializing".
  it.each([
    {
      name: "a cached copy with a record time, updating",
      stored: { updatedAt: 100, updatingState: "fetching-ipns" },
      state: "succeeded",
    },
    { name: "a copy without a record time", stored: { updatingState: "fetching-ipns" }, state: "fetching-ipns" },
    { name: "a copy without any state", stored: {}, state: "initializing" },
  ])("reads $name as $state", async ({ stored, state }) => {
    const started = await startHooks();
    seedStored(started, { [address]: { address, ...stored } });
    const { result } = renderHook(() =>
      started.hooks.useSublumbrel({ sublumbrelAddress: address, onlyIfCached: true }),
    );
    expect(result.current).toMatchObject({ address, state, errors: [] });
  });

  it("loads a community into the store and shows it with its errors; without an address it is initializing", async () => {
    const world = worldWith(community);
    // This community gets an error and no record, so its failure can be seen beside a community
    // that loads.
    world.updateErrors.set(other.address, new Error("the other community does not answer"));
    const started = await startHooks({ world });
    // The three uses share one render, which also shows that the failing community's error does
    // not reach the other two results.
    const { result } = renderHook(() => ({
      loaded: started.hooks.useSublumbrel({ sublumbrelAddress: address }),
      failing: started.hooks.useSublumbrel({ sublumbrelAddress: other.address }),
      none: started.hooks.useSublumbrel(),
    }));
    // the state event and the record arrive as two events: wait for both
    await waitFor(() =>
      expect(result.current.loaded).toMatchObject({ address, state: "succeeded", title: `title of ${address}` }),
    );
    expect(result.current.loaded.errors).toEqual([]);
    // The failure arrives independently of the loaded community, so it needs a wait of its own.
    await waitFor(() => expect(result.current.failing.errors).toHaveLength(1));
    expect(result.current.failing.error?.message).toBe("the other community does not answer");
    expect(result.current.none).toEqual({ state: "initializing", errors: [] });
    expect(objectsOf(started, address)).toHaveLength(1);
  });
});

describe("useSublumbrels", () => {
  it("loads a repeated address once and fills both places; an empty list has succeeded", async () => {
    const started = await startHooks({ world: worldWith(community, other) });
    // Spied on before the first render, since the hook asks the store to load as soon as it is
    // mounted.
    const add = vi.spyOn(started.sublumbrelsStore.getState(), "addSublumbrelToStore");
    const { result, rerender } = renderHook(
      ({ addresses }) => ({
        list: started.hooks.useSublumbrels({ sublumbrelAddresses: addresses }),
        empty: started.hooks.useSublumbrels({ sublumbrelAddresses: [] }),
      }),
      { initialProps: { addresses: [address, other.address, address] } },
    );
    // Nothing has answered yet, so the list is still fetching, while an empty list has nothing to
    // wait for and is complete from the start.
    expect(result.current.list.state).toBe("fetching-ipns");
    expect(result.current.empty).toEqual({ sublumbrels: [], state: "succeeded", errors: [] });
    await waitFor(() => expect(result.current.list.state).toBe("succeeded"));
    const [first, second, third] = result.current.list.sublumbrels;
    expect([first?.address, second?.address, third?.address]).toEqual([address, other.address, address]);
    // Both places hold the same stored object, not two equal copies.
    expect(third).toBe(first);
    // Three places but two calls: the repeated address is left out and the order of first
    // appearance is kept.
    expect(add.mock.calls.map(([at]) => at)).toEqual([address, other.address]);

    // a new list of the same addresses starts nothing, and an unrelated community changes nothing here
    const before = result.current.list;
    // The array is new but its content is equal, so a hook that compared lists by identity would
    // load again and return a new result.
    rerender({ addresses: [address, other.address, address] });
    seedStored(started, { "unrelated.eth": { address: "unrelated.eth" } });
    expect(result.current.list).toBe(before);
    // Still the two calls of the first render, after both the new array and the unrelated
    // community.
    expect(add).toHaveBeenCalledTimes(2);
  });

  it("checks its list in the load step", async () => {
    const started = await startHooks();
    // The message names the whole list and then the item that failed, which helps to find one bad
    // address among many.
    expect(() => renderHook(() => started.hooks.useSublumbrels({ sublumbrelAddresses: [1] as never }))).toThrow(
      "useSublumbrels sublumbrelAddresses '[1]' sublumbrelAddress '1' not a string",
    );
  });
});

describe("useSublumbrelStats", () => {
  // The valid form of the statistics; the tests below vary single counts of it.
  const stats = { hourActiveUserCount: 3, allActiveUserCount: 40 };

  it("fetches nothing for a community without statsCid", async () => {
    const started = await startHooks();
    const fetchCid = vi.spyOn(started.client, "fetchCid");
    // The community has a record time, so it counts as loaded and only the `statsCid` is lacking.
    seedStored(started, { [address]: { address, updatedAt: 100 } });
    const { result } = renderHook(() =>
      started.hooks.useSublumbrelStats({ sublumbrelAddress: address, onlyIfCached: true }),
    );
    // The state is "fetching-ipfs" although no fetch has started: without statistics the hook
    // never reaches "succeeded".
    expect(result.current).toEqual({ state: "fetching-ipfs", errors: [] });
    expect(fetchCid).not.toHaveBeenCalled();
  });

  // `onlyIfCached` holds back the load of the community, not that of its statistics, which are
  // fetched once the stored community names a `statsCid`.
  it("fetches the statistics at statsCid, also with onlyIfCached, and keeps them per community", async () => {
    const started = await startHooks();
    // The client answers a fetch of this CID with the text, so the hook has to parse it itself.
    started.world.texts.set("QmStats", JSON.stringify(stats));
    seedStored(started, { [address]: { address, updatedAt: 100, statsCid: "QmStats" } });
    const { result } = renderHook(() =>
      started.hooks.useSublumbrelStats({ sublumbrelAddress: address, onlyIfCached: true }),
    );
    await waitFor(() => expect(result.current.state).toBe("succeeded"));
    expect(result.current).toEqual({ ...stats, state: "succeeded", errors: [] });
    // The statistics are kept under the community's address and not under the CID they came from.
    expect(started.hooks.useSublumbrelsStatsStore.getState().sublumbrelsStats[address]).toEqual(stats);
  });

  // Each row fails at a later step: the first cannot be parsed, the second parses to a list
  // instead of a record, and the third is a record in which one count is the text "3".
  it.each([
    { name: "a text that is no JSON", text: "not json" },
    { name: "a list", text: "[3, 40]" },
    { name: "a count that is no number", text: JSON.stringify({ ...stats, hourActiveUserCount: "3" }) },
  ])("logs $name and stays without statistics", async ({ text }) => {
    const started = await startHooks();
    started.world.texts.set("QmNotJson", text);
    seedStored(started, { [address]: { address, updatedAt: 100, statsCid: "QmNotJson" } });
    renderHook(() => started.hooks.useSublumbrelStats({ sublumbrelAddress: address, onlyIfCached: true }));
    // The logged line marks the end of the failed attempt. Without this wait the store would be
    // empty simply because the answer had not arrived, and the last check would prove nothing.
    await waitFor(() =>
      expect(started.spy.lines.some((line) => line.text.includes("useSublumbrelStats lumbrel.fetchCid error"))).toBe(
        true,
      ),
    );
    expect(started.hooks.useSublumbrelsStatsStore.getState().sublumbrelsStats).toEqual({});
  });

  it("drops an answer for a statsCid that is no longer the community's", async () => {
    const started = await startHooks();
    // Holds each open request's `resolve` under its CID, so the test decides in which order the
    // answers arrive.
    const answers = new Map<string, (text: string) => void>();
    vi.spyOn(started.client, "fetchCid").mockImplementation(
      (cid) => new Promise<string>((resolve) => answers.set(cid, resolve)),
    );
    seedStored(started, { [address]: { address, updatedAt: 100, statsCid: "QmOld" } });
    const { result } = renderHook(() =>
      started.hooks.useSublumbrelStats({ sublumbrelAddress: address, onlyIfCached: true }),
    );
    // Changes the `statsCid` while the request for the old one is still open.
    seedStored(started, { [address]: { address, updatedAt: 200, statsCid: "QmNew" } });
    // Both requests must be open before either is answered, or there would be no late answer to
    // drop.
    await waitFor(() => expect([...answers.keys()]).toEqual(["QmOld", "QmNew"]));
    // The newer request is answered first, with 41, and the older one after it, with 40. If the
    // late answer were taken, the count would fall back to 40.
    await act(async () => answers.get("QmNew")?.(JSON.stringify({ ...stats, allActiveUserCount: 41 })));
    await act(async () => answers.get("QmOld")?.(JSON.stringify(stats)));
    expect(result.current.allActiveUserCount).toBe(41);
  });
});

describe("useListSublumbrels", () => {
  // Here the hook renders before any account has loaded, so there is no client to ask for a list.
  it("is empty before the account exists", async () => {
    const { hooks } = await startHooksBeforeLoading();
    const { result } = renderHook(() => hooks.useListSublumbrels());
    expect(result.current).toEqual([]);
  });

  it("holds the list the client runs, at once and then every second", async () => {
    const started = await startHooks();
    // Set before the render, so that the first reading already finds a list and the "at once" of
    // the title can be checked.
    started.client.setSublumbrels(["a.eth"]);
    // The timers are replaced after the start and before the render: the hook's interval has to be
    // created on the fake clock for the test to move it.
    useFakeTimers();
    const { result } = renderHook(() => started.hooks.useListSublumbrels());
    expect(result.current).toEqual(["a.eth"]);
    const before = result.current;
    started.client.setSublumbrels(["a.eth", "b.eth"]);
    // At 999 ms the second has not passed, so the hook still returns the very same array although
    // the client's list has changed. The one millisecond more below completes the 1000 and brings
    // the new list.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(result.current).toBe(before);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current).toEqual(["a.eth", "b.eth"]);
  });
});
