/*
 * Checks that the registry hands out one open store per name, refuses bad requests, and keeps
 * values over a restart. The registry's map lives in its module, and the no-cache switch is read
 * once, when that module is evaluated. Each test therefore prepares the profile and environment
 * first and imports the module afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import { freshProfile, restart } from "../../test/hooks/profile.ts";

// Each test loads the registry afresh: it lives as long as its module.
const loadRegistry = async () => (await import("./persistent-lru.ts")).persistentLru;

afterEach(() => {
  // A stubbed switch left in place would make the next test's import pick the store that keeps
  // nothing.
  vi.unstubAllEnvs();
});

describe("persistentLru.createInstance", () => {
  it("opens a store once per name: a second request with a size fails, one without gets the same store", async () => {
    freshProfile();
    const registry = await loadRegistry();
    const comments = registry.createInstance({ name: "lumbrelHooks-comments", size: 5000 });
    await comments.setItem("Qm1", { cid: "Qm1" });
    // The same size is refused as well: a registered name fails on any non-zero size, without
    // comparing it to the first one.
    expect(() => registry.createInstance({ name: "lumbrelHooks-comments", size: 5000 })).toThrow(
      "PersistentLru.createInstance with name 'lumbrelHooks-comments' already created, remove persistentLruOptions.size, size cannot be changed",
    );
    expect(() => registry.createInstance({ name: "lumbrelHooks-comments", size: 1 })).toThrow("already created");
    // Identity matters here, because callers that name the store without a size must share the one
    // already open.
    expect(registry.createInstance({ name: "lumbrelHooks-comments" })).toBe(comments);
    expect(await registry.createInstance({ name: "lumbrelHooks-comments" }).getItem("Qm1")).toEqual({ cid: "Qm1" });
  });

  it("refuses a name that is not a text, and a first request without a numeric size", async () => {
    freshProfile();
    const registry = await loadRegistry();
    expect(() => registry.createInstance({ name: 5 as unknown as string, size: 1 })).toThrow(
      "PersistentLru.createInstance persistentLruOptions.name '5' not a string",
    );
    // The size is refused while the store is being created, before the name goes into the map, so
    // the name stays free for a later request.
    expect(() => registry.createInstance({ name: "lumbrelHooks-sublumbrels" })).toThrow(
      "PersistentLru.createInstance persistentLruOptions.size 'undefined' not a number",
    );
    // nothing was registered by the refused request
    expect(registry.createInstance({ name: "lumbrelHooks-sublumbrels", size: 500 })).toBeDefined();
  });

  it("keeps its values over a restart, and a fresh profile starts empty", async () => {
    freshProfile();
    const first = await loadRegistry();
    await first.createInstance({ name: "lumbrelHooks-repliesPages", size: 500 }).setItem("page", { comments: [] });

    restart();
    const afterRestart = await loadRegistry();
    // A new registry object shows that the module was evaluated again with an empty map, which is
    // why the same name may carry a size once more below.
    expect(afterRestart).not.toBe(first);
    const reopened = afterRestart.createInstance({ name: "lumbrelHooks-repliesPages", size: 500 });
    expect(await reopened.getItem("page")).toEqual({ comments: [] });

    freshProfile();
    const fresh = await loadRegistry();
    expect(await fresh.createInstance({ name: "lumbrelHooks-repliesPages", size: 500 }).keys()).toEqual([]);
  });
});

describe("the no-cache switch", () => {
  it("makes every request warn and return a store that keeps nothing, without checking or registering", async () => {
    vi.stubEnv("APPENV_LUMBREL_HOOKS_NO_CACHE", "1");
    freshProfile();
    const spy = useLogSpy();
    const registry = await loadRegistry();
    const store = registry.createInstance({ name: "lumbrelHooks-comments", size: 5000 });
    const again = registry.createInstance({ name: "lumbrelHooks-comments", size: 5000 });
    // A numeric name passes because this variant never looks at its options.
    registry.createInstance({ name: 1 as unknown as string });
    expect(again).not.toBe(store);
    await store.setItem("Qm1", { cid: "Qm1" });
    expect(await store.getItem("Qm1")).toBeUndefined();
    await store.removeItem("Qm1");
    await store.clear();
    expect([await store.keys(), await store.entries()]).toEqual([[], []]);
    // Two named requests and the numeric one give three warnings; the store operations in between
    // add none.
    expect(spy.consoleTexts("warn")).toEqual(Array(3).fill("@lumbrel/lumbrel-hooks cache is disabled for testing"));
  });

  it("is off when unset or empty", async () => {
    vi.stubEnv("APPENV_LUMBREL_HOOKS_NO_CACHE", "");
    freshProfile();
    const spy = useLogSpy();
    const registry = await loadRegistry();
    const store = registry.createInstance({ name: "tavrinGifFrames", size: 500 });
    await store.setItem("gif", "frame");
    expect(await store.getItem("gif")).toBe("frame");
    // The registered variant opens its store without printing anything.
    expect(spy.consoleTexts()).toEqual([]);
  });
});
