/*
 * Exercises a key-value store that keeps its entries in two IndexedDB databases, `name` and
 * `${name}2`, used in turn as the active and the retired generation. New entries land in the
 * active one; when its count reaches `size` the roles swap and the database that becomes active is
 * emptied, so entries not read since the previous swap are lost. The tests write through the store
 * and then read both databases directly, because a read through the store itself copies entries
 * forward and would change the state being checked. Later groups cover restarts, failing writes,
 * the per-name registry and the `LRUStorage` wrapper built on it.
 */
import { describe, it, expect, vi, afterEach } from "vitest";
import { LRUStorage, createInstance, createPersistentLruInstance } from "./persistent-lru.ts";
import { KEY_VALUE_STORE, openKeyValueDatabase } from "./storage.ts";

/**
 * Databases outlive the test that made them, and the registry hands back the first store of a
 * name, so a fixed name would carry entries, counts and sizes from one test into the next.
 */
const freshName = (): string => `lru-test-${crypto.randomUUID()}`;

// The two generations as the browser database holds them, bypassing the store.
const rawKeys = async (databaseName: string): Promise<string[]> => {
  // Opens a connection of its own and closes it again, so the check leaves no open handle on the
  // database. The keys are sorted, so expected lists don't depend on insertion order.
  const database = await openKeyValueDatabase(databaseName);
  const keys = (await database.getAllKeys(KEY_VALUE_STORE)).map(String).sort();
  database.close();
  return keys;
};

const generations = async (name: string): Promise<{ first: string[]; second: string[] }> => ({
  first: await rawKeys(name),
  second: await rawKeys(`${name}2`),
});

/**
 * Call this before creating the store under test: the store picks its active generation and
 * starting count from what it finds in the databases.
 */
const seed = async (databaseName: string, entries: Record<string, unknown>): Promise<void> => {
  const database = await openKeyValueDatabase(databaseName);
  for (const [key, value] of Object.entries(entries)) await database.put(KEY_VALUE_STORE, value, key);
  database.close();
};

/**
 * For example, `keysNamed("f", 2)` gives `{ f0: "f0-value", f1: "f1-value" }`; a count of 0 gives
 * an empty object, so `seed` then writes nothing.
 */
const keysNamed = (prefix: string, count: number): Record<string, string> =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, `${prefix}${i}-value`]));

// The quota tests replace `put` on a shared prototype; left in place after a failed assertion, the
// stub would break the writes of the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("PersistentLru generations", () => {
  it("swaps at size, copies old entries forward on read and forgets what was not read", async () => {
    const name = freshName();
    const store = createPersistentLruInstance({ name, size: 2 });
    await store.setItem("k1", "v1");
    await store.setItem("k2", "v2");
    // swapped: both in the retired generation, the active one empty
    expect(await generations(name)).toEqual({ first: ["k1", "k2"], second: [] });

    // The active generation misses `k1`, so the value comes from the retired one and is copied
    // forward. The copy counts as a new entry: the active count goes from 0 to 1.
    expect(await store.getItem("k1")).toBe("v1");
    expect(await generations(name)).toEqual({ first: ["k1", "k2"], second: ["k1"] });

    // Brings the active count to 2, which is `size`, so the roles swap again. The first database
    // is emptied to become active, taking `k2` with it, while `k1` survives through its copy in
    // the second.
    await store.setItem("k3", "v3");
    expect(await generations(name)).toEqual({ first: [], second: ["k1", "k3"] });
    expect(await store.getItem("k2")).toBeUndefined();
    expect(await store.getItem("k1")).toBe("v1");
    expect(await store.getItem("k3")).toBe("v3");
  });

  it("does not count an overwrite of an entry in the active generation", async () => {
    const name = freshName();
    const store = createPersistentLruInstance({ name, size: 2 });
    await store.setItem("k1", "first");
    // Had this overwrite counted, the count would reach 2 here and swap early, and `k2` would land
    // in the second database instead of beside `k1`.
    await store.setItem("k1", "second");
    await store.setItem("k2", "v2");
    expect(await generations(name)).toEqual({ first: ["k1", "k2"], second: [] });
    // one new entry more stays below size, so nothing is forgotten yet
    await store.setItem("k3", "v3");
    expect(await store.entries()).toEqual([
      ["k3", "v3"],
      ["k1", "second"],
      ["k2", "v2"],
    ]);
  });

  it("counts a stored null as no value", async () => {
    const name = freshName();
    await seed(name, { a: null, b: null });
    await seed(`${name}2`, { b: "old-b" });
    const store = createPersistentLruInstance({ name, size: 10 });
    expect(await store.getItem("a")).toBeUndefined();
    // null in the active generation does not hide the old generation's value
    expect(await store.getItem("b")).toBe("old-b");
    // A key whose stored value is null is still listed, with undefined as its value, unless the
    // other generation has a real value for it, as with `b`.
    expect(await store.entries()).toEqual([
      ["a", undefined],
      ["b", "old-b"],
    ]);

    await store.setItem("c", null);
    expect(await store.getItem("c")).toBeUndefined();
    // writing over a null is a new entry, so it counts
    const small = createPersistentLruInstance({ name: freshName(), size: 2 });
    await small.setItem("x", null);
    await small.setItem("x", "value");
    expect(await generations(small.name)).toEqual({ first: ["x"], second: [] });
    expect(await small.getItem("x")).toBe("value");
  });

  it("lists a key present in both generations once, the active generation's first", async () => {
    const name = freshName();
    const store = createPersistentLruInstance({ name, size: 3 });
    await store.setItem("a", 1);
    await store.setItem("b", 2);
    await store.setItem("c", 3);
    expect(await store.getItem("b")).toBe(2);
    // Overwrites the copy that the read brought forward, so the retired generation still holds 2
    // under the same key. The listing must show 20 and drop the outdated duplicate.
    await store.setItem("b", 20);
    expect(await store.keys()).toEqual(["b", "a", "c"]);
    expect(await store.entries()).toEqual([
      ["b", 20],
      ["a", 1],
      ["c", 3],
    ]);
  });

  it("removes and clears in both generations", async () => {
    const name = freshName();
    const store = createPersistentLruInstance({ name, size: 2 });
    await store.setItem("a", 1);
    await store.setItem("b", 2);
    // Puts `a` in both generations. Removing it from the active one alone would let the next read
    // find the retired value and bring it back.
    await store.getItem("a");
    await store.removeItem("a");
    expect(await store.getItem("a")).toBeUndefined();
    expect(await generations(name)).toEqual({ first: ["b"], second: [] });
    await store.setItem("c", 3);
    await store.clear();
    expect(await store.keys()).toEqual([]);
    expect(await generations(name)).toEqual({ first: [], second: [] });
  });

  it.each(["key", "length"] as const)("%s fails as not implemented", async (operation) => {
    const store = createPersistentLruInstance({ name: freshName(), size: 2 });
    await expect(operation === "key" ? store.key(0) : store.length()).rejects.toThrow("not implemented");
  });
});

describe("PersistentLru after a restart", () => {
  it("a new store over the same name sees its entries and keeps counting from them", async () => {
    const name = freshName();
    const before = createPersistentLruInstance({ name, size: 3 });
    await before.setItem("k1", "v1");
    await before.setItem("k2", "v2");

    // Nothing but the databases links this store to the previous one, so its count has to come
    // from the entries already there.
    const after = createPersistentLruInstance({ name, size: 3 });
    expect(await after.entries()).toEqual([
      ["k1", "v1"],
      ["k2", "v2"],
    ]);
    // count restarted at 2, so the third new entry swaps
    await after.setItem("k3", "v3");
    expect(await generations(name)).toEqual({ first: ["k1", "k2", "k3"], second: [] });
  });

  // Which database set-up makes active, told by where the next new entry lands.
  it.each([
    { first: 0, second: 0, size: 2, active: "first" },
    { first: 1, second: 0, size: 2, active: "first" },
    { first: 0, second: 1, size: 2, active: "second" },
    { first: 2, second: 0, size: 2, active: "second" },
    { first: 0, second: 2, size: 2, active: "first" },
    { first: 2, second: 1, size: 3, active: "first" },
    { first: 1, second: 2, size: 3, active: "second" },
    { first: 2, second: 2, size: 4, active: "first" },
  ] as const)(
    "with $first and $second entries and size $size the $active database is active",
    async ({ first, second, size, active }) => {
      // The rows follow one rule: a generation holding exactly `size` entries is taken as retired
      // and the other becomes active; otherwise the fuller one is active, and a tie goes to the
      // first. With 2 and 0 entries at size 2 the second is active, but with 2 and 1 at size 3 it
      // is the first.
      const name = freshName();
      await seed(name, keysNamed("f", first));
      await seed(`${name}2`, keysNamed("s", second));
      const store = createPersistentLruInstance({ name, size });
      await store.setItem("new", "value");
      const found = await generations(name);
      // This holds even where the new entry itself fills the generation, as with 1 and 0 at size
      // 2: a swap empties the other database and leaves the entry where it was written.
      expect(found[active].includes("new")).toBe(true);
      expect(found[active === "first" ? "second" : "first"].includes("new")).toBe(false);
    },
  );

  it("swaps on the next new entry when a generation holds more than size", async () => {
    const name = freshName();
    await seed(name, keysNamed("f", 5));
    const store = createPersistentLruInstance({ name, size: 2 });
    // Five entries are not exactly `size`, so the first database is still the active one and takes
    // a sixth. That count is past 2, so the swap must test for at least `size`; a test for
    // equality would let the generation grow without end.
    await store.setItem("new", "value");
    const { first, second } = await generations(name);
    expect(first).toContain("new");
    expect(second).toEqual([]);
    await store.setItem("newer", "value");
    expect(await generations(name)).toEqual({
      first: [...Object.keys(keysNamed("f", 5)), "new"].sort(),
      second: ["newer"],
    });
  });

  it("swaps on the next new entry when both generations are found full", async () => {
    const name = freshName();
    await seed(name, keysNamed("f", 2));
    await seed(`${name}2`, keysNamed("s", 2));
    const store = createPersistentLruInstance({ name, size: 2 });
    // With both at `size` the first is active, as in a tie. It takes the entry as its third and
    // swaps at once, which empties the second and loses `s0` and `s1`.
    await store.setItem("new", "value");
    expect(await generations(name)).toEqual({ first: ["f0", "f1", "new"], second: [] });
  });
});

describe("PersistentLru write failures", () => {
  const byName = (): Error => new DOMException("The quota has been exceeded.", "QuotaExceededError");
  const byMessage = (): Error => new Error("Failed to write: unit storage quota has been exceeded");
  // Stubbing the prototype also reaches stores whose database is already open, since `put` is
  // looked up at the time of the call.
  const quotaExceeded = (makeError: () => Error = byName): void => {
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw makeError();
    });
  };

  it.each([
    ["its name", byName],
    ["its message", byMessage],
  ])(
    "drops a new entry silently when the browser store is full (told by %s), without counting it",
    async (_how, makeError) => {
      const name = freshName();
      const store = createPersistentLruInstance({ name, size: 2 });
      await store.setItem("a", 1);
      quotaExceeded(makeError);
      await expect(store.setItem("b", 2)).resolves.toBeUndefined();
      // Gives back the real `put`, so the reads and writes below reach the database again.
      vi.restoreAllMocks();
      expect(await store.getItem("b")).toBeUndefined();
      // had the dropped write counted, this one would have swapped
      await store.setItem("c", 3);
      // Traced: `a` makes the count 1, the dropped `b` leaves it there, and `c` makes it 2 and
      // swaps. Had `b` counted, the swap would have come before `c`, leaving `a` alone in the
      // first database and `c` in the second.
      expect(await generations(name)).toEqual({ first: ["a", "c"], second: [] });
    },
  );

  it("still fails loudly when overwriting an entry of a full store", async () => {
    const store = createPersistentLruInstance({ name: freshName(), size: 5 });
    await store.setItem("a", 1);
    quotaExceeded();
    // Dropping a new entry merely costs a later miss, but dropping an overwrite silently would
    // leave the old value to be read as if it were current.
    await expect(store.setItem("a", 2)).rejects.toMatchObject({ name: "QuotaExceededError" });
    vi.restoreAllMocks();
    expect(await store.getItem("a")).toBe(1);
  });

  it("passes other write failures on, without counting them", async () => {
    const name = freshName();
    const store = createPersistentLruInstance({ name, size: 2 });
    // IndexedDB stores structured clones and a function cannot be cloned, so this write fails for
    // a reason other than space and must reach the caller.
    await expect(store.setItem("fn", () => undefined)).rejects.toMatchObject({ name: "DataCloneError" });
    await store.setItem("a", 1);
    expect(await generations(name)).toEqual({ first: ["a"], second: [] });
  });
});

describe("creating stores", () => {
  // NaN has the type number, so a plain `typeof` check would let it through, and a count compared
  // with NaN never reaches it: the store would never swap.
  it.each([["3"], [undefined], [Number.NaN], [null]])("refuses size %s", (size) => {
    expect(() => createPersistentLruInstance({ name: freshName(), size: size as unknown as number })).toThrow(
      `PersistentLru.createInstance persistentLruOptions.size '${String(size)}' not a number`,
    );
  });

  it.each([[5], [undefined], [null]])("registry refuses name %s", (name) => {
    expect(() => createInstance({ name: name as unknown as string, size: 2 })).toThrow(
      `PersistentLru.createInstance persistentLruOptions.name '${String(name)}' not a string`,
    );
  });

  it("registry returns the first store for a name whatever size is asked later", async () => {
    const name = freshName();
    const first = createInstance({ name, size: 2 });
    await first.setItem("k", "v");
    const again = createInstance({ name, size: 50 });
    expect(again).toBe(first);
    expect(again.size).toBe(2);
    expect(createInstance({ name: freshName(), size: 2 })).not.toBe(first);
  });
});

describe("LRUStorage", () => {
  it("works over the registry's store of its cache name", async () => {
    const cacheName = freshName();
    const storage = new LRUStorage({ cacheName, maxItems: 2 });
    await storage.init();
    await storage.setItem("a", { n: 1 });
    // The size of 99 is ignored because the name is already registered; reading back 2 shows that
    // `maxItems` became the store's size and that both share one store.
    const registered = createInstance({ name: cacheName, size: 99 });
    expect(registered.size).toBe(2);
    expect(await registered.getItem("a")).toEqual({ n: 1 });
    expect(await storage.keys()).toEqual(["a"]);
    expect(await storage.removeItem("a")).toBe(true);
    expect(await storage.getItem("a")).toBeUndefined();
    await storage.setItem("b", 2);
    await storage.clear();
    expect(await registered.keys()).toEqual([]);
  });

  it("leaves its entries to the next client after destroy, and serialises to nothing", async () => {
    const cacheName = freshName();
    const storage = new LRUStorage({ cacheName, maxItems: 10 });
    await storage.init();
    await storage.setItem("k", "v");
    await storage.destroy();
    const next = new LRUStorage({ cacheName, maxItems: 10 });
    await next.init();
    expect(await next.getItem("k")).toBe("v");
    // `JSON.stringify` leaves out a property whose value serialises to undefined, so a client
    // object holding this storage can be serialised without it.
    expect(JSON.stringify({ next })).toBe("{}");
  });

  it("fails to initialise over a store that cannot open, and the next client opens it anew", async () => {
    const cacheName = freshName();
    // a newer version of the database than the library's makes opening it fail
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(cacheName, 5);
      request.onsuccess = () => {
        // Deleting a database waits until its connections are closed, so without this the
        // `deleteDatabase` below would not succeed.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error ?? new Error("open failed"));
    });
    await expect(new LRUStorage({ cacheName, maxItems: 10 }).init()).rejects.toThrow();

    await new Promise((resolve) => {
      indexedDB.deleteDatabase(cacheName).onsuccess = resolve;
    });
    // Uses the same cache name on purpose: the registry must not keep answering with the store
    // that failed to open.
    const next = new LRUStorage({ cacheName, maxItems: 10 });
    await next.init();
    await next.setItem("k", "v");
    expect(await next.getItem("k")).toBe("v");
  });

  it("refuses use before init", async () => {
    const storage = new LRUStorage({ cacheName: freshName(), maxItems: 2 });
    await expect(storage.getItem("k")).rejects.toThrow("before init");
  });
});
