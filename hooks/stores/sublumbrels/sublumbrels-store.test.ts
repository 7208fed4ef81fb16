/*
 * Runs the communities store against a fake world of records and a fake client, and checks what
 * reaches its state, its cache and its error lists. A typical test puts a signed record in the
 * world, starts the stores, calls an action and polls until the entry shows the live update.
 * Reload tests start the stores twice over one world: the first run fills the cache, its client is
 * destroyed, and the second run starts from the cached copy. Subscribers and spies have to be in
 * place before the action whose effects they record.
 */
import { describe, expect, it, vi } from "vitest";
import { LumbrelError } from "../../../protocol/index.ts";
import type { SublumbrelIpfs } from "../../../protocol/index.ts";
import { clientOf, startContentStores } from "../../../test/hooks/content-stores-start.ts";
import type { StartedContentStores } from "../../../test/hooks/content-stores-start.ts";
import type { FakeSublumbrel } from "../../../test/hooks/fake-sublumbrel.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { expectNoSecret, watchSecret } from "../../../test/hooks/log-spy.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { buildPage, buildPageComment, buildSublumbrel, kitKey, kitTimestamp } from "../../../test/kit/index.ts";
import type { KitPageComment } from "../../../test/kit/index.ts";
import type { StoreSublumbrel } from "./sublumbrels-state.ts";

const community = kitKey("communities store community");
const address = community.address;
const author = kitKey("communities store author");
// a key that must never show in a line, an entry or the cache
const secret = kitKey("communities store secret signer");
watchSecret(secret.privateKey);

/**
 * Signer and community stay fixed and only the content varies, so tests tell posts apart by their
 * content or CID.
 */
const post = (content: string): Promise<KitPageComment> =>
  buildPageComment({ signer: author, community, sublumbrelAddress: address, content });

/**
 * All posts go on one preloaded page under "hot"; an empty list still gives a page. The extra
 * fields go into the signed record, so a test makes a newer version with updatedAt set to
 * kitTimestamp + 1.
 */
const recordWith = async (posts: KitPageComment[], fields: Record<string, unknown> = {}): Promise<SublumbrelIpfs> => {
  const page = await buildPage(posts);
  return buildSublumbrel({ signer: community, posts: { pages: { hot: page.page } }, fields });
};

/**
 * Looks only at the objects made by the first account's client; those of another account are read
 * through clientOf. The length of the result shows whether a load reused an object or made
 * another.
 */
const objectsOf = (started: StartedContentStores, at = address): FakeSublumbrel[] =>
  started.client.created.sublumbrels.filter((sublumbrel) => sublumbrel.address === at);

/**
 * Gives undefined both for an address never loaded and for a deleted one, so the deletion test
 * also checks with Object.hasOwn that the key is there.
 */
const entryOf = (started: StartedContentStores, at = address): StoreSublumbrel | undefined =>
  started.sublumbrelsStore.getState().sublumbrels[at];

/**
 * The counts come in the order update, updatingstatechange, error, so [1, 1, 1] means exactly one
 * set of listeners.
 */
const listenerCounts = (sublumbrel: FakeSublumbrel) =>
  ["update", "updatingstatechange", "error"].map((event) => sublumbrel.listenerCount(event));

/**
 * Waits for a fetchedAt of any value. A copy revived from the cache already has one, so this
 * proves a live update only where nothing was cached; the reload tests wait for an exact time or
 * for updatingState instead.
 */
const loaded = async (started: StartedContentStores, at = address): Promise<void> => {
  await expect.poll(() => entryOf(started, at)?.fetchedAt, { interval: 5 }).toBeTypeOf("number");
};

// loaded, and that copy in the cache too: the store writes it there without waiting, so a page closed at once
// could leave the copy before it, or none
const loadedAndCached = async (started: StartedContentStores): Promise<void> => {
  await loaded(started);
  const cache = await started.cache("lumbrelHooks-sublumbrels");
  const cachedFetchedAt = async () => ((await cache.getItem(address)) as StoreSublumbrel | undefined)?.fetchedAt;
  // The expected value is read once, when the poll starts. Without the wait for the load above,
  // both sides could still be undefined and match at once.
  await expect.poll(cachedFetchedAt, { interval: 5 }).toBe(entryOf(started)?.fetchedAt);
};

describe("addSublumbrelToStore", () => {
  it("makes one object and one set of listeners for back-to-back calls, and nothing for another account", async () => {
    const world = new FakeWorld();
    world.putSublumbrel(await recordWith([await post("first")], { title: "the community" }), community);
    const started = await startContentStores({ world });
    const { sublumbrelsStore, account } = started;
    const add = sublumbrelsStore.getState().addSublumbrelToStore;
    // Both calls start before either has finished, so the second cannot rely on an entry being in
    // the state; the store has to share the creation still in progress.
    await Promise.all([add(address, account), add(address, account)]);
    const [object, ...others] = objectsOf(started);
    expect(others).toEqual([]);
    expect(listenerCounts(object as FakeSublumbrel)).toEqual([1, 1, 1]);
    await loaded(started);
    expect(entryOf(started)).toMatchObject({ address, title: "the community", updatingState: "succeeded" });

    // The community is already followed through the first account's client, so a load for another
    // account must create nothing with its own client.
    const other = await started.addAccount();
    await add(address, other);
    expect(clientOf(other).created.sublumbrels).toEqual([]);
    await add(address, account);
    expect(objectsOf(started)).toHaveLength(1);
  });

  // Each row gives only the end of the message; the test puts the action's name before it. The
  // last row has a valid address, so that the account is what fails.
  it.each([
    { name: "an empty address", sublumbrelAddress: "", message: "invalid sublumbrelAddress argument ''" },
    { name: "an address that is no text", sublumbrelAddress: 5, message: "invalid sublumbrelAddress argument '5'" },
    {
      name: "an account without a client",
      sublumbrelAddress: "a.eth",
      message: "invalid account argument '[object Object]'",
    },
  ])("fails at once for $name", async ({ sublumbrelAddress, message }) => {
    const started = await startContentStores();
    // The word "account" in the expected message picks the row that gets an account without a
    // client; the other rows use a working one.
    const account = message.includes("account") ? ({ id: "x" } as never) : started.account;
    await expect(
      started.sublumbrelsStore.getState().addSublumbrelToStore(sublumbrelAddress as string, account),
    ).rejects.toThrow(`sublumbrelsStore.addSublumbrelToStore ${message}`);
    // A refused call leaves not even a key behind, unlike a deletion, which keeps the key without
    // a value.
    expect(started.sublumbrelsStore.getState().sublumbrels).toEqual({});
  });

  // Covers a whole reload: the cached copy shows first, the live record replaces it, and the cache
  // follows. Page comments and the account's role have to arrive in their own stores as well.
  it("shows a cached community with its cached fetchedAt and page comments before the first live update", async () => {
    const world = new FakeWorld();
    const first = await post("cached post");
    world.putSublumbrel(await recordWith([first]), community);
    const before = await startContentStores({ world });
    await before.sublumbrelsStore.getState().addSublumbrelToStore(address, before.account);
    await loadedAndCached(before);
    // the page closes: its client follows nothing any more
    await before.account.lumbrel.destroy();
    // Two hours before the kit's time, a value no live update in this test can produce, so seeing
    // it proves that the copy came from the cache.
    const cachedFetchedAt = kitTimestamp - 7200;
    const cache = await before.cache("lumbrelHooks-sublumbrels");
    await cache.setItem(address, { ...((await cache.getItem(address)) as object), fetchedAt: cachedFetchedAt });

    // the community changed since, and names the active account's author a moderator
    const second = await post("live post");
    const reloaded = await startContentStores({ world, reload: true });
    const { sublumbrelsStore, sublumbrelsPagesStore, account } = reloaded;
    // The record names the reloaded account's author in its roles, so it can be built only after
    // the stores have started. It must be in the world before the load below, which would
    // otherwise find the old record.
    world.putSublumbrel(
      await recordWith([second, first], {
        updatedAt: kitTimestamp + 1,
        roles: { [account.author.address]: { role: "moderator" } },
      }),
      community,
    );
    // The milliseconds do not end on a full second: 1,800,000,123,456 ms must be stored as
    // 1,800,000,123 s, which shows that fetchedAt is cut to whole seconds.
    const now = 1_800_000_123_456;
    // Fakes only Date; real timers keep running, so the load and the polls proceed while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ["Date"], now });
    const reloadedCache = await reloaded.cache("lumbrelHooks-sublumbrels");
    const order: string[] = [];
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    // Each write is logged after it has finished, so the log holds completed writes and not
    // attempts.
    const setItem = reloadedCache.setItem.bind(reloadedCache);
    vi.spyOn(reloadedCache, "setItem").mockImplementation(async (key, value) => {
      await setItem(key, value);
      order.push(`cache ${String((value as StoreSublumbrel).fetchedAt)}`);
    });
    const seen: { fetchedAt: unknown; pageComments: string[] }[] = [];
    // Logs only changes of fetchedAt; updates before there is an entry compare undefined with
    // undefined and are skipped. The page comments are read in the same callback, which shows what
    // the pages store held at the moment the entry appeared.
    sublumbrelsStore.subscribe((state) => {
      const entry = state.sublumbrels[address];
      if (seen.at(-1)?.fetchedAt === entry?.fetchedAt) return;
      order.push(`state ${String(entry?.fetchedAt)}`);
      seen.push({ fetchedAt: entry?.fetchedAt, pageComments: Object.keys(sublumbrelsPagesStore.getState().comments) });
    });

    await sublumbrelsStore.getState().addSublumbrelToStore(address, account);
    await expect.poll(() => entryOf(reloaded)?.fetchedAt, { interval: 5 }).toBe(1_800_000_123);
    vi.useRealTimers();
    // the cached copy comes first, with its page comment already in the pages store
    expect(seen[0]).toEqual({ fetchedAt: cachedFetchedAt, pageComments: [first.cid] });
    expect(seen.map((entry) => entry.fetchedAt)).toEqual([cachedFetchedAt, 1_800_000_123]);
    // the state never waits for the cache
    await expect.poll(() => order.at(-1), { interval: 5 }).toBe("cache 1800000123");
    // Both texts are known to be in the list from the checks above, so neither indexOf gives -1,
    // which would make this comparison pass for nothing.
    expect(order.indexOf("state 1800000123")).toBeLessThan(order.indexOf("cache 1800000123"));
    expect(await reloadedCache.getItem(address)).toMatchObject({
      fetchedAt: 1_800_000_123,
      updatedAt: kitTimestamp + 1,
    });
    // The comment from the cached page stays beside the one the live page added; sorting both
    // sides leaves their order out of the check.
    expect(Object.keys(sublumbrelsPagesStore.getState().comments).sort()).toEqual([first.cid, second.cid].sort());
    await expect
      .poll(() => reloaded.accountsStore.getState().accounts[account.id]?.sublumbrels[address], { interval: 5 })
      .toEqual({ role: { role: "moderator" } });
  });

  // A check that finds nothing new, or the same record, confirms the copy and renews fetchedAt; a
  // failed check confirms nothing and must leave the old time.
  it.each([
    { outcome: "nothing new" as const, fresh: true },
    { outcome: "same record" as const, fresh: true },
    { outcome: new LumbrelError("ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS"), fresh: false },
  ])(
    "a quiet community checked again past an hour ($outcome) counts as fetched then: $fresh",
    async ({ outcome, fresh }) => {
      const world = new FakeWorld();
      world.putSublumbrel(await recordWith([await post("the only post")]), community);
      const started = await startContentStores({ world });
      const loadedAt = 1_800_000_000_000;
      // The clock starts on a full second, so loadedAt / 1000 is exactly the 1,800,000,000
      // expected as fetchedAt, and it then moves on by the advances below.
      useFakeTimers(loadedAt);
      // a screen shows it throughout, so it is not released while the hour passes
      started.sublumbrelsUsage.retain(address);
      await started.sublumbrelsStore.getState().addSublumbrelToStore(address, started.account);
      await vi.advanceTimersByTimeAsync(10);
      await expect.poll(() => entryOf(started)?.fetchedAt, { interval: 5 }).toBe(loadedAt / 1000);
      // 3,601,000 ms is one second more than an hour, enough for the posts to count as expired
      // before the check runs.
      await vi.advanceTimersByTimeAsync(3_601_000);
      expect(started.utils.sublumbrelPostsCacheExpired(entryOf(started) as StoreSublumbrel)).toBe(true);

      // The promise is kept and awaited only after the clock has moved, since work waiting on a
      // faked timer would not finish by itself.
      const checking = (objectsOf(started)[0] as FakeSublumbrel).checkAgain(outcome);
      await vi.advanceTimersByTimeAsync(10);
      await checking;
      // 1,800,000,000 + 3,601 gives 1,800,003,601; the few milliseconds of the shorter advances
      // vanish in whole seconds.
      const checkedAt = loadedAt / 1000 + 3_601;
      expect(entryOf(started)?.fetchedAt).toBe(fresh ? checkedAt : loadedAt / 1000);
      expect(started.utils.sublumbrelPostsCacheExpired(entryOf(started) as StoreSublumbrel)).toBe(!fresh);
      // The record's own updatedAt stays as it was in all three cases, so the freshness checked
      // above comes from fetchedAt alone.
      expect(entryOf(started)?.updatedAt).toBe(kitTimestamp);
    },
  );

  it("shows a community and its newer record although the cache refuses every write, and records the refusals", async () => {
    const world = new FakeWorld();
    world.putSublumbrel(await recordWith([await post("first")]), community);
    const started = await startContentStores({ world });
    const cache = await started.cache("lumbrelHooks-sublumbrels");
    // Only writing fails; reading still works, so the last check can look into the real cache and
    // find nothing stored.
    vi.spyOn(cache, "setItem").mockRejectedValue(new DOMException("The quota is exceeded", "QuotaExceededError"));
    await started.sublumbrelsStore.getState().addSublumbrelToStore(address, started.account);
    await expect.poll(() => entryOf(started)?.updatedAt, { interval: 5 }).toBe(kitTimestamp);
    // No second addSublumbrelToStore call follows: the object already being followed has to pick
    // up the newer record, even after refused writes.
    world.putSublumbrel(await recordWith([await post("second")], { updatedAt: kitTimestamp + 1 }), community);
    await expect.poll(() => entryOf(started)?.updatedAt, { interval: 5 }).toBe(kitTimestamp + 1);
    expect(entryOf(started)?.posts?.pages?.hot?.comments.map((comment) => comment.content)).toEqual(["second"]);
    // Three refusals are expected over the first load and the newer record, each with its own
    // entry, so equal errors are not merged into one.
    await expect.poll(() => started.sublumbrelsStore.getState().errors[address]?.length, { interval: 5 }).toBe(3);
    expect(started.sublumbrelsStore.getState().errors[address]).toEqual(
      Array(3).fill(expect.objectContaining({ message: "The quota is exceeded" })),
    );
    expect(await cache.getItem(address)).toBeUndefined();
  });

  it("keeps the cached fetchedAt while the record shown is the cached one, until the network confirms it, and writes the cache nothing back", async () => {
    const world = new FakeWorld();
    world.putSublumbrel(await recordWith([await post("a post")]), community);
    const before = await startContentStores({ world });
    await before.sublumbrelsStore.getState().addSublumbrelToStore(address, before.account);
    await loadedAndCached(before);
    await before.account.lumbrel.destroy();
    const cache = await before.cache("lumbrelHooks-sublumbrels");
    const cachedFetchedAt = kitTimestamp - 7200;
    await cache.setItem(address, { ...((await cache.getItem(address)) as object), fetchedAt: cachedFetchedAt });

    // the revived object shows its record as an "update" at once; the network then gives that record again
    const reloaded = await startContentStores({ world, reload: true });
    // The spy goes on after the first run and the manual change of fetchedAt, so it counts only
    // writes by the reloaded stores. It has no replacement body, so a write would still go
    // through.
    const writes = vi.spyOn(await reloaded.cache("lumbrelHooks-sublumbrels"), "setItem");
    vi.useFakeTimers({ toFake: ["Date"], now: 1_800_000_000_000 });
    const shown: unknown[] = [];
    reloaded.sublumbrelsStore.subscribe((state) => {
      const fetchedAt = state.sublumbrels[address]?.fetchedAt;
      if (shown.at(-1) !== fetchedAt) shown.push(fetchedAt);
    });
    await reloaded.sublumbrelsStore.getState().addSublumbrelToStore(address, reloaded.account);
    // Waits for the state "succeeded" and not for a fetchedAt, because the cached copy supplies a
    // number before the network has answered.
    await expect.poll(() => entryOf(reloaded)?.updatingState, { interval: 5 }).toBe("succeeded");
    vi.useRealTimers();
    // Exactly two values in turn: the cached time, then the time of confirmation. The confirmation
    // reaches the state only, so the cache keeps the older time.
    expect(shown).toEqual([cachedFetchedAt, 1_800_000_000]);
    expect(writes).not.toHaveBeenCalled();
    expect(await (await reloaded.cache("lumbrelHooks-sublumbrels")).getItem(address)).toMatchObject({
      fetchedAt: cachedFetchedAt,
    });
  });

  it("prints a cached copy the client refuses and stores a fresh object without fetchedAt", async () => {
    const world = new FakeWorld();
    world.putSublumbrel(await recordWith([await post("a post")]), community);
    const before = await startContentStores({ world });
    await before.sublumbrelsStore.getState().addSublumbrelToStore(address, before.account);
    await loadedAndCached(before);
    await before.account.lumbrel.destroy();

    const reloaded = await startContentStores({ world, reload: true });
    // Only the next creation fails, which is the one made from the cached copy; the store's second
    // attempt goes through.
    reloaded.client.rejectNext(
      "createSublumbrel",
      new LumbrelError("ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA"),
    );
    const createSublumbrel = vi.spyOn(reloaded.client, "createSublumbrel");
    await reloaded.sublumbrelsStore.getState().addSublumbrelToStore(address, reloaded.account);
    expect(reloaded.spy.consoleTexts("error")).toEqual([
      expect.stringContaining("failed lumbrel.createSublumbrel(cachedSublumbrel)"),
    ]);
    // A cached copy carries a clients key and the options for a fresh object do not, so true then
    // false shows the cached copy was tried first and then dropped.
    expect(createSublumbrel.mock.calls.map(([options]) => Object.keys(options as object).includes("clients"))).toEqual([
      true,
      false,
    ]);
    expect(entryOf(reloaded)).toMatchObject({ address });
    expect(entryOf(reloaded)).not.toHaveProperty("fetchedAt");
    // The refusal is printed but not recorded as an error of the community, since the fresh object
    // made the load succeed.
    expect(reloaded.sublumbrelsStore.getState().errors).toEqual({});
  });

  it("skips the cache for a community the client runs", async () => {
    const started = await startContentStores();
    const cache = await started.cache("lumbrelHooks-sublumbrels");
    // The title and fetchedAt exist only in this cached entry, so finding either in the state
    // would reveal that the cache had been read.
    await cache.setItem(address, { address, title: "cached", clients: {}, fetchedAt: kitTimestamp });
    started.client.setSublumbrels([address]);
    const createSublumbrel = vi.spyOn(started.client, "createSublumbrel");
    await started.sublumbrelsStore.getState().addSublumbrelToStore(address, started.account);
    expect(createSublumbrel.mock.calls).toEqual([[{ address }]]);
    expect(entryOf(started)).not.toHaveProperty("title");
    expect(entryOf(started)).not.toHaveProperty("fetchedAt");
  });

  it("appends a failed creation to errors, masked, and tries again at the next call", async () => {
    const started = await startContentStores();
    started.world.putSublumbrel(await recordWith([]), community);
    // The error's details hold a whole signer, private key included, so an unmasked copy in the
    // list would expose it.
    const failure = new LumbrelError("ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA", { signer: secret });
    started.client.rejectNext("createSublumbrel", failure);
    const { addSublumbrelToStore } = started.sublumbrelsStore.getState();
    // The caller gets the very same error object; only the copy kept in the state is masked.
    await expect(addSublumbrelToStore(address, started.account)).rejects.toBe(failure);
    const { errors, sublumbrels } = started.sublumbrelsStore.getState();
    expect(sublumbrels).toEqual({});
    expect(errors[address]).toEqual([
      expect.objectContaining({ code: "ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA", message: failure.message }),
    ]);
    expectNoSecret(errors);
    // Masking removes the private key but leaves the signer's address, so the entry still tells
    // which signer was involved.
    expect(errors[address]?.[0]?.details).toMatchObject({ signer: { address: secret.address } });

    await addSublumbrelToStore(address, started.account);
    await loaded(started);
    // A later success does not clear the list: the one entry from the failed attempt stays, and
    // nothing is added.
    expect(started.sublumbrelsStore.getState().errors[address]).toHaveLength(1);
  });

  it("appends the object's errors, masked, and catches a rejecting update()", async () => {
    const started = await startContentStores();
    const failure = new LumbrelError("ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS", { signer: secret, address });
    // This failure arrives as an event of the object and so lands in errors, while the rejected
    // update() call further down is only printed.
    started.world.updateErrors.set(address, failure);
    await started.sublumbrelsStore.getState().addSublumbrelToStore(address, started.account);
    await expect.poll(() => started.sublumbrelsStore.getState().errors[address], { interval: 5 }).toHaveLength(1);
    expectNoSecret(started.sublumbrelsStore.getState().errors);
    expect(entryOf(started)?.updatingState).toBe("waiting-retry");

    // A second address keeps the two failures apart, so the missing errors entry at the end can
    // only concern the rejected update().
    const other = `other-${address}`;
    started.client.rejectNext("update", new LumbrelError("ERR_GENERIC_RPC_CLIENT_CALL_ERROR"));
    await started.sublumbrelsStore.getState().addSublumbrelToStore(other, started.account);
    await expect
      .poll(() => started.spy.lines.filter((line) => line.text.includes("sublumbrel.update error")), { interval: 5 })
      .toHaveLength(1);
    expect(started.sublumbrelsStore.getState().errors[other]).toBeUndefined();
  });

  it("lands client states as {state} under kind and URL, chain providers under ticker and URL", async () => {
    const started = await startContentStores();
    started.world.putSublumbrel(await recordWith([]), community);
    // Collects each change of gateway state, leaving out repeats. The subscription has to precede
    // the load, because "fetching-ipns" is over by the time the load has finished.
    const gatewayStates: string[] = [];
    started.sublumbrelsStore.subscribe((state) => {
      const gateways = state.sublumbrels[address]?.clients?.ipfsGateways ?? {};
      for (const client of Object.values(gateways)) {
        const { state: gatewayState } = client as { state: string };
        if (gatewayStates.at(-1) !== gatewayState) gatewayStates.push(gatewayState);
      }
    });
    await started.sublumbrelsStore.getState().addSublumbrelToStore(address, started.account);
    await loaded(started);
    expect(gatewayStates).toEqual(["stopped", "fetching-ipns", "stopped"]);
    const [object] = objectsOf(started);
    // Gateways are keyed by URL directly, but chain providers have a ticker level above the URL,
    // so two steps are needed to reach a client.
    const [ticker, byUrl] = Object.entries(object?.clients.chainProviders ?? {})[0] ?? [];
    const [url, chainClient] = Object.entries(byUrl ?? {})[0] ?? [];
    // The entry is checked on the next statement without polling, so the store has to copy a
    // client's state within the same call that reports it.
    chainClient?.setState("resolving-sublumbrel-address");
    expect(entryOf(started)?.clients?.chainProviders?.[ticker as string]).toMatchObject({
      [url as string]: { state: "resolving-sublumbrel-address" },
    });
  });
});

describe("editSublumbrel, createSublumbrel and deleteSublumbrel", () => {
  it("stores an edit that changes the address under both addresses, in state and cache", async () => {
    const started = await startContentStores();
    // The community is listed as run by the client but never loaded, so the edit has to work
    // without an earlier entry in the state.
    started.client.setSublumbrels([address]);
    const renamed = "renamed.eth";
    await started.sublumbrelsStore
      .getState()
      .editSublumbrel(address, { address: renamed, title: "edited" }, started.account);
    const { sublumbrels } = started.sublumbrelsStore.getState();
    expect(sublumbrels[address]).toMatchObject({ address: renamed, title: "edited" });
    // Both keys share one copy, so a reader still using the old address sees the new address and
    // title.
    expect(sublumbrels[renamed]).toBe(sublumbrels[address]);
    const cache = await started.cache("lumbrelHooks-sublumbrels");
    await expect
      .poll(async () => [await cache.getItem(address), await cache.getItem(renamed)], { interval: 5 })
      .toEqual([sublumbrels[address], sublumbrels[address]]);
    expect(started.client.sublumbrels).toEqual([renamed]);
  });

  it("refuses an address without a signer, creates a community, and follows it at the next load", async () => {
    const started = await startContentStores();
    const { createSublumbrel, addSublumbrelToStore } = started.sublumbrelsStore.getState();
    await expect(createSublumbrel({ address: "x.eth" }, started.account)).rejects.toThrow(
      "sublumbrelsStore.createSublumbrel createSublumbrelOptions.address 'x.eth' must be undefined to create a sublumbrel",
    );
    await expect(createSublumbrel("title" as never, started.account)).rejects.toThrow(
      "sublumbrelsStore.createSublumbrel invalid createSublumbrelOptions argument 'title'",
    );
    // No address is given, only a signer; the address of the new community follows from that
    // signer's key.
    const created = await createSublumbrel({ title: "new", signer: secret }, started.account);
    expect(created.address).toBe(secret.address);
    const entry = entryOf(started, secret.address);
    expect(entry).toMatchObject({ address: secret.address, title: "new", signer: { address: secret.address } });
    expectNoSecret(entry);
    expectNoSecret(await (await started.cache("lumbrelHooks-sublumbrels")).getItem(secret.address));
    // Creating stores a copy but does not follow the object. The load below makes a second object
    // for the address, and that one gets the listener.
    expect((created as unknown as FakeSublumbrel).listenerCount("update")).toBe(0);

    await addSublumbrelToStore(secret.address, started.account);
    const [, followed] = objectsOf(started, secret.address);
    expect(followed?.listenerCount("update")).toBe(1);
    expect(entryOf(started, secret.address)?.updatingState).toBeDefined();
  });

  it("keeps a deleted community's key without a value and its errors, ignores its old object, and loads it again", async () => {
    const started = await startContentStores();
    const { addSublumbrelToStore, deleteSublumbrel } = started.sublumbrelsStore.getState();
    // The first load is made to fail so that an errors entry exists before the deletion; otherwise
    // there would be nothing to show that it is kept.
    started.client.rejectNext("createSublumbrel", new LumbrelError("ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA"));
    await expect(addSublumbrelToStore(address, started.account)).rejects.toThrow();
    started.client.setSublumbrels([address]);
    await addSublumbrelToStore(address, started.account);
    const errors = started.sublumbrelsStore.getState().errors;

    await deleteSublumbrel(address, started.account);
    const state = started.sublumbrelsStore.getState();
    expect(Object.hasOwn(state.sublumbrels, address)).toBe(true);
    expect(state.sublumbrels[address]).toBeUndefined();
    // Compares by identity: deleting must leave the errors table untouched, not rebuild an equal
    // one.
    expect(state.errors).toBe(errors);
    expect(await (await started.cache("lumbrelHooks-sublumbrels")).getItem(address)).toBeUndefined();
    // the object followed before deletion changes nothing any more
    const [old] = objectsOf(started);
    Object.values(old?.clients.ipfsGateways ?? {})[0]?.setState("fetching-ipns");
    old?.emit("updatingstatechange", "failed");
    expect(started.sublumbrelsStore.getState().sublumbrels[address]).toBeUndefined();

    started.world.putSublumbrel(await recordWith([]), community);
    await addSublumbrelToStore(address, started.account);
    await loaded(started);
    // The two objects are the one from before the deletion and the new one. The old one still has
    // its listener, so ignoring its events does not depend on unsubscribing.
    expect(objectsOf(started).filter((object) => object.listenerCount("update") === 1)).toHaveLength(2);
  });

  it.each([
    { name: "edit", call: "editSublumbrel", args: ["", {}] },
    { name: "edit options", call: "editSublumbrel", args: ["a.eth", null] },
    { name: "delete", call: "deleteSublumbrel", args: [""] },
  ])("checks the arguments of $name", async ({ call, args }) => {
    const started = await startContentStores();
    // The cast loosens the signature so that one call fits both actions and wrong values can be
    // passed.
    const action = started.sublumbrelsStore.getState()[call as "editSublumbrel"] as (
      ...values: unknown[]
    ) => Promise<void>;
    // Only the edit options row has null as its second argument; its address is valid, so the
    // check of the options is reached. The delete row has no second argument, and undefined does
    // not match null.
    const expected =
      args[1] === null
        ? "sublumbrelsStore.editSublumbrel invalid sublumbrelEditOptions argument 'null'"
        : `sublumbrelsStore.${call} invalid sublumbrelAddress argument ''`;
    await expect(action(...args, started.account)).rejects.toThrow(expected);
  });
});

describe("objects of a client that left", () => {
  it("are forgotten: another account's load makes a new object, and the old one changes nothing", async () => {
    const started = await startContentStores();
    started.world.putSublumbrel(await recordWith([await post("a post")], { title: "first" }), community);
    const { addSublumbrelToStore } = started.sublumbrelsStore.getState();
    await addSublumbrelToStore(address, started.account);
    await loaded(started);
    const [old] = objectsOf(started);
    // The second account is added before the first is removed, so there is still a client to load
    // the community with.
    const other = await started.addAccount();
    await started.removeAccount(started.account);
    // The entry outlives the client that filled it, so the next load cannot take an entry in the
    // state as proof that the community is still followed.
    const kept = entryOf(started);
    expect(kept).toMatchObject({ title: "first" });

    await addSublumbrelToStore(address, other);
    expect(clientOf(other).created.sublumbrels.map((object) => object.address)).toEqual([address]);
    // The late event comes before the newer record, and the poll for "second" then shows that the
    // new object drives the entry while the old one's "failed" never stuck.
    old?.emit("updatingstatechange", "failed");
    started.world.putSublumbrel(await recordWith([], { title: "second", updatedAt: kitTimestamp + 1 }), community);
    await expect.poll(() => entryOf(started)?.title, { interval: 5 }).toBe("second");
    expect(entryOf(started)?.updatingState).not.toBe("failed");
  });
});
