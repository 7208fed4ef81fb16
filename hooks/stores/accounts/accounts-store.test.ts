/*
 * Runs the start-up of the accounts store and checks what it leaves behind: the state, the stored
 * records, the page-wide flags and the log lines. Tests go through startAccountsStore, which can
 * seed the databases before loading, run a callback right after loading, or take another client
 * factory. A start with reload keeps what the previous one stored, so tests of a returning profile
 * make two starts in a row. The later groups check which own comments are followed from the start,
 * and drive the periodic starting of communities on a fake clock.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { KEY_VALUE_STORE, LumbrelError, openKeyValueDatabase } from "../../../protocol/index.ts";
import { accountsStoreLoaded, startAccountsStore } from "../../../test/hooks/accounts-store-start.ts";
import { FakeLumbrel, fakeLumbrelFactory } from "../../../test/hooks/fake-lumbrel.ts";
import type { FakeLumbrelOptions } from "../../../test/hooks/fake-lumbrel.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import type { Account } from "./account.ts";

/**
 * The start-up flags and the window default options sit on the global object, not in a module, so
 * they outlive vi.resetModules and are shared by two copies of the store.
 */
const page = globalThis as Record<string, unknown>;

/**
 * Reads the stored metadata straight from its database, past the store, into one plain object.
 * Since all keys are read, a toEqual on the result also fails on an unexpected extra key, and an
 * empty database gives {}.
 */
const metadata = async () => {
  const database = await openKeyValueDatabase("lumbrelHooks-accountsMetadata");
  const keys = (await database.getAllKeys(KEY_VALUE_STORE)).map(String);
  return Object.fromEntries(
    await Promise.all(keys.map(async (key) => [key, await database.get(KEY_VALUE_STORE, key)])),
  );
};

/**
 * The cast goes through unknown because Account types its client differently from the fake; it
 * changes nothing at run time, and an undefined account yields undefined.
 */
const clientOf = (account: Account | undefined): FakeLumbrel => account?.lumbrel as unknown as FakeLumbrel;

describe("the start-up", () => {
  it("on a fresh profile saves and activates Account 1, with empty publications in state", async () => {
    const { accountsStore } = await startAccountsStore();
    const state = accountsStore.getState();
    const [id] = state.accountIds;
    expect(state.accountIds).toHaveLength(1);
    const account = state.accounts[id as string] as Account;
    expect(account).toMatchObject({ id, name: "Account 1", version: 4 });
    expect(account.lumbrel).toBeInstanceOf(FakeLumbrel);
    // Tables keyed by account already hold an empty entry for the new account, while the two keyed
    // by comment CID have no entries at all.
    expect(state).toMatchObject({
      activeAccountId: id,
      accountNamesToAccountIds: { "Account 1": id },
      accountsComments: { [id as string]: [] },
      accountsVotes: { [id as string]: {} },
      accountsEdits: { [id as string]: {} },
      accountsCommentsReplies: { [id as string]: {} },
      commentCidsToAccountsComments: {},
      accountsCommentsUpdating: {},
    });
    // An exact match: these three keys are the whole metadata. The loading step reads them back
    // after saving a first account and throws when one is missing.
    expect(await metadata()).toEqual({
      accountIds: [id],
      activeAccountId: id,
      accountNamesToAccountIds: { "Account 1": id },
    });
    const record = await (await openKeyValueDatabase("lumbrelHooks-accounts")).get(KEY_VALUE_STORE, id as string);
    expect(record).toMatchObject({ id, name: "Account 1" });
    expect(page.LUMBREL_HOOKS_ACCOUNTS_STORE_INITIALIZED_ONCE).toBe(true);
    // Tested with "in" because the flag must be deleted, not merely set to false or undefined; the
    // once flag above stays for the life of the page.
    expect("LUMBREL_HOOKS_ACCOUNTS_STORE_INITIALIZING" in page).toBe(false);
    expect(Object.keys(state.accountsActionsInternal).sort()).toEqual([
      "addCidToAccountComment",
      "addSublumbrelRoleToAccountsSublumbrels",
      "markNotificationsAsRead",
      "startUpdatingAccountCommentOnCommentUpdateEvents",
    ]);
    expect(Object.isFrozen(state.accountsActionsInternal)).toBe(true);
  });

  it("sets the initialising flag while it loads", async () => {
    let flagWhileLoading: unknown;
    await startAccountsStore({
      // The flag is set synchronously while the module loads, before the first wait, so the
      // callback already sees it. It must be read here, as it is gone once loading ends.
      afterLoad: () => {
        flagWhileLoading = page.LUMBREL_HOOKS_ACCOUNTS_STORE_INITIALIZING;
      },
    });
    expect(flagWhileLoading).toBe(true);
  });

  it("comes back after a reload with the same account and makes no other", async () => {
    const first = await startAccountsStore();
    const [id] = first.accountsStore.getState().accountIds;
    const second = await startAccountsStore({ reload: true });
    // A different store object shows that the modules were loaded anew, so the same id below can
    // have come from storage alone.
    expect(second.accountsStore).not.toBe(first.accountsStore);
    expect(second.accountsStore.getState()).toMatchObject({ accountIds: [id], activeAccountId: id });
  });

  it("activates the first account when a page closed before its first account's activation was saved", async () => {
    const first = await startAccountsStore();
    const [id] = first.accountsStore.getState().accountIds;
    const database = await openKeyValueDatabase("lumbrelHooks-accountsMetadata");
    // Leaves the account listed and its record in place but nothing active. The loader then takes
    // the first listed id that has a record.
    await database.delete(KEY_VALUE_STORE, "activeAccountId");
    const second = await startAccountsStore({ reload: true });
    expect(second.accountsStore.getState()).toMatchObject({ accountIds: [id], activeAccountId: id });
    // The choice must also be written back, or each later start would have to make it again.
    expect((await metadata()).activeAccountId).toBe(id);
  });

  it("does nothing when another copy in the page started first", async () => {
    const { spy, accountsStore: first } = await startAccountsStore();
    // a second copy of the data layer, in the same page
    vi.resetModules();
    // The new module instance finds the once flag still set and returns before it logs or touches
    // a database, which is why its state stays at the initial values and the log has a single
    // start line.
    const second = await import("./accounts-store.ts");
    await accountsStoreLoaded();
    expect(second.accountsStore).not.toBe(first);
    expect(second.accountsStore.getState()).toMatchObject({ accounts: {}, accountIds: [] });
    expect(second.accountsStore.getState().activeAccountId).toBeUndefined();
    expect(spy.lines.filter((line) => line.text.includes("accounts store initializing started"))).toHaveLength(1);
    expect((await metadata()).accountIds).toHaveLength(1);
  });

  it("takes window default options set by the page right after the store loaded", async () => {
    const received: FakeLumbrelOptions[] = [];
    const fakes = fakeLumbrelFactory();
    // Records the options of each client made, then hands over to the usual fake. getShortAddress
    // is a property of the factory function itself, so the wrapper has to carry it too.
    const factory = Object.assign(
      async (options: FakeLumbrelOptions) => {
        received.push(options);
        return fakes(options);
      },
      { getShortAddress: fakes.getShortAddress },
    );
    const { accountsStore } = await startAccountsStore({
      factory,
      // Setting the options after the module has loaded still works because the start-up first
      // waits for the migration and generates the account afterwards. Without that wait the
      // built-in defaults would win.
      afterLoad: () => {
        page.defaultLumbrelOptions = { ipfsGatewayUrls: ["http://127.0.0.1:9/page"] };
      },
    });
    const { accounts, activeAccountId } = accountsStore.getState();
    const options = accounts[activeAccountId as string]?.lumbrelOptions;
    expect(options?.ipfsGatewayUrls).toEqual(["http://127.0.0.1:9/page"]);
    // The page named gateways only, so the chain providers still come from the defaults.
    expect(Object.keys(options?.chainProviders ?? {})).toEqual(["eth", "avax", "matic", "sol"]);
    // Compared by identity: the account keeps the very object its client was made with.
    expect(received[0]).toBe(options);
  });

  it("logs a listed id without a record, keeps the state empty, and still runs the starter", async () => {
    const setIntervalSpy = vi.spyOn(globalThis, "setInterval");
    // Registered before the expectations, so the spy is removed even when one of them fails.
    onTestFinished(() => setIntervalSpy.mockRestore());
    const { accountsStore, spy } = await startAccountsStore({
      seed: async (database) => {
        await database.accountsMetadataDatabase.setItem("accountIds", ["lost"]);
      },
    });
    const line = spy.lines.find((entry) => entry.text.includes("accountsStore.initializeAccountsStore error"));
    expect(line?.text).toContain("accountId 'lost' not found in database");
    // The state is filled in one change after all reads have succeeded, so a failed load leaves no
    // half-filled tables.
    expect(accountsStore.getState()).toEqual(accountsStore.getInitialState());
    expect("LUMBREL_HOOKS_ACCOUNTS_STORE_INITIALIZING" in page).toBe(false);
    // The starter runs after the loading error has been caught, hence the wait. Its interval is
    // recognised by its 1,000 ms period.
    await vi.waitFor(() => expect(setIntervalSpy.mock.calls.some(([, ms]) => ms === 1000)).toBe(true));
  });

  it("logs a failed first account and keeps the state empty", async () => {
    const factory = Object.assign(async () => Promise.reject(new LumbrelError("ERR_LUMBREL_OPTION_NOT_ACCEPTED")), {
      getShortAddress: () => "",
    });
    const { accountsStore, spy } = await startAccountsStore({ factory });
    const line = spy.lines.find((entry) => entry.text.includes("accountsStore.initializeAccountsStore error"));
    expect(line?.text).toContain("The provided Lumbrel option is not accepted");
    expect(accountsStore.getState().activeAccountId).toBeUndefined();
    // The client is made before the account is saved, so a rejected client leaves no metadata, and
    // the next start again sees a fresh profile.
    expect(await metadata()).toEqual({});
  });
});

describe("the own comments followed from the start", () => {
  it("are the 10 newest of all accounts, a pending one without CID taking a place", async () => {
    // The times 1 to 15 are spread over both accounts, so taking the newest of each account
    // separately would give another set than taking the 10 newest overall, 6 to 15.
    const times: Record<string, number[]> = {
      first: [1, 4, 6, 9, 11, 13, 14, 15],
      second: [2, 3, 5, 7, 8, 10, 12],
    };
    const ids: string[] = [];
    const { accountsStore } = await startAccountsStore({
      seed: async (database) => {
        const { generateDefaultAccount } = await import("./account-generator.ts");
        for (const [name, timestamps] of Object.entries(times)) {
          const account = await generateDefaultAccount();
          await database.addAccount({ ...account, name });
          ids.push(account.id);
          for (const timestamp of timestamps) {
            // the comment of time 13 is still pending
            const cid = timestamp === 13 ? undefined : `QmOwnComment${String(timestamp).padStart(2, "0")}`;
            await database.addAccountComment(account.id, {
              sublumbrelAddress: "12D3KooWcommunity",
              content: `at ${timestamp}`,
              timestamp,
              depth: 0,
              ...(cid === undefined ? {} : { cid, postCid: cid }),
            });
          }
        }
      },
    });
    const state = accountsStore.getState();
    // Time 13 is missing because it has no CID to follow, and time 5 does not move up to replace
    // it: ten places, nine followed comments.
    const newest = [15, 14, 12, 11, 10, 9, 8, 7, 6].map((time) => `QmOwnComment${String(time).padStart(2, "0")}`);
    expect(Object.keys(state.accountsCommentsUpdating).sort()).toEqual(newest.sort());
    // one comment object per followed comment, made by the client of its account
    const [first, second] = ids.map((id) => clientOf(state.accounts[id]));
    // Of the times 6 to 15 the first account holds 6, 9, 11, 13, 14 and 15, the second 7, 8, 10
    // and 12; without the pending 13 that makes five and four.
    expect([first?.counts().comments, second?.counts().comments]).toEqual([5, 4]);
    expect(state.accountsComments[ids[0] as string]?.[5]).toMatchObject({ index: 5, accountId: ids[0], timestamp: 13 });
    // The CID index covers older comments too, followed or not: 15 comments less the pending one.
    expect(Object.keys(state.commentCidsToAccountsComments)).toHaveLength(14);
    expect(state.commentCidsToAccountsComments.QmOwnComment12).toEqual({ accountId: ids[1], accountCommentIndex: 6 });
  });
});

describe("the community starter", () => {
  // The fake clock is installed before the store starts, so the starter's interval runs on it. The
  // addresses are set while the clock stands still, ahead of the first tick. The starter module is
  // imported last to reach the same instance the store uses, with its live tables.
  const startWithCommunities = async (addresses: string[]) => {
    useFakeTimers();
    const started = await startAccountsStore();
    const { accounts, activeAccountId } = started.accountsStore.getState();
    const client = clientOf(accounts[activeAccountId as string]);
    client.setSublumbrels(addresses);
    const starter = await import("./sublumbrels-starter.ts");
    return { ...started, client, starter };
  };

  it("starts each community the active account's client runs once, within about a second", async () => {
    const { client, starter } = await startWithCommunities(["12D3KooWlocalOne", "local.eth"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Object.keys(starter.startedSublumbrels)).toEqual(["12D3KooWlocalOne", "local.eth"]);
    expect(client.created.sublumbrels.map((sublumbrel) => sublumbrel.state)).toEqual(["started", "started"]);
    // Five more ticks must create nothing: a started community is skipped. Its pending entry stays
    // in the table as false instead of being removed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.created.sublumbrels).toHaveLength(2);
    expect(starter.pendingStartedSublumbrels).toEqual({ "12D3KooWlocalOne": false, "local.eth": false });
  });

  it("tries a failed start again every 1,000 ms on the same object, silently", async () => {
    const { client, starter, spy } = await startWithCommunities(["12D3KooWfailing"]);
    // Queues three failures, one for each of the first three ticks; the fourth tick succeeds.
    for (let count = 0; count < 3; count += 1) client.rejectNext("start", new Error("not yet"));
    await vi.advanceTimersByTimeAsync(1000);
    const [sublumbrel] = client.created.sublumbrels;
    expect(sublumbrel?.state).toBe("stopped");
    // The spy is set after the first failed try, so it counts from the second: two calls after two
    // more ticks, and the third call is the one that succeeds.
    const start = vi.spyOn(sublumbrel as NonNullable<typeof sublumbrel>, "start");
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(start).toHaveBeenCalledTimes(2);
    expect(starter.startedSublumbrels).toEqual({});
    await vi.advanceTimersByTimeAsync(1000);
    expect(start).toHaveBeenCalledTimes(3);
    // A community enters this table once its start has succeeded, and it is the object of the
    // first try, not a new one.
    expect(starter.startedSublumbrels["12D3KooWfailing"]).toBe(sublumbrel);
    expect(sublumbrel?.state).toBe("started");
    expect(client.created.sublumbrels).toHaveLength(1);
    expect(spy.lines.some((line) => line.text.includes("not yet"))).toBe(false);
  });

  it("stops what it started when it is started again", async () => {
    const { client, starter } = await startWithCommunities(["12D3KooWlocalOne"]);
    await vi.advanceTimersByTimeAsync(1000);
    // A second initialisation stops the running communities and empties the table before its
    // promise resolves. The next tick then creates a new object, unlike a retry after a failed
    // start, which keeps the old one.
    await starter.initializeStartSublumbrels();
    expect(client.created.sublumbrels[0]?.state).toBe("stopped");
    expect(starter.startedSublumbrels).toEqual({});
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.created.sublumbrels).toHaveLength(2);
    expect(client.created.sublumbrels[1]?.state).toBe("started");
  });
});
