/*
 * Checks how a text-record resolution retries, races its providers, counts results and uses the
 * cache, with the chain lookup replaced by a script. `setUp` joins an in-memory storage, a
 * scripted lookup and real statistics to a real clients manager, and returns them with the state
 * changes seen per provider URL. A test calls a resolve method on the manager, which asks the
 * scripted lookup once per provider and pass, then reads the recorded calls, counters and stored
 * entries. Tests about delays fake the timers before they start a resolution and move the clock by
 * hand; those that poll leave `setTimeout` real.
 */
import { base58btc } from "multiformats/bases/base58";
import { create as createDigest } from "multiformats/hashes/digest";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kitKey } from "../../../test/kit/keys.ts";
import { LumbrelError } from "../../records/errors.ts";
import { isIpns } from "../../records/util/address-checks.ts";
import type { ClientsManagerOwner } from "../base-clients-manager.ts";
import { LumbrelClientsManager } from "../lumbrel-clients-manager.ts";
import { lumbrelTimeouts } from "../timeouts.ts";
import { Stats } from "../stats.ts";
import type { TextRecordStorage } from "./text-record-cache.ts";
import { textRecordCacheKey } from "./text-record-cache.ts";
import { CHAIN_LIBRARY_LOOKUP_DELAY_MS } from "./text-record-resolution.ts";
import type { TextRecordLookup } from "./text-record-resolution.ts";

// The pass, race and limiter logic over the real clients manager, statistics and cache code; the chain
// lookups are scripted per provider (the real chain clients are tested against local nodes elsewhere).

const communityKey = kitKey("community").address;
const newerKey = kitKey("community, after a key change").address;
const address = "community.eth";
const record = "sublumbrel-address";

/**
 * Keeps entries in a map that tests also read directly through `entries`, without going through
 * the asynchronous methods.
 */
class MemoryStorage implements TextRecordStorage {
  readonly entries = new Map<string, unknown>();
  async getItem(key: string): Promise<unknown> {
    // Values are cloned on the way in and out, so changing an object after storing or reading it
    // leaves the entry as it was. An absent key gives undefined.
    return structuredClone(this.entries.get(key));
  }
  async setItem(key: string, value: unknown): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }
  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

type Lookup = { address: string; txtRecordName: string; chain: string; url: string; chainId: number | undefined };

/**
 * Takes the place of the domain resolver: the function passed in decides the answer, usually by
 * URL, and `calls` keeps the order in which lookups started.
 */
class ScriptedLookup implements TextRecordLookup {
  readonly calls: Lookup[] = [];
  constructor(
    private readonly answer: (lookup: Lookup) => Promise<string | null>,
    private readonly libraryUrls: readonly string[] = [],
  ) {}
  /**
   * Only the URL decides here; the chain is ignored.
   */
  needsChainLibrary(_chain: string, url: string): boolean {
    return this.libraryUrls.includes(url);
  }
  resolveTxtRecord(
    address: string,
    txtRecordName: string,
    chain: string,
    url: string,
    chainId?: number,
  ): Promise<string | null> {
    const lookup = { address, txtRecordName, chain, url, chainId };
    // Recorded before the answer is asked for, so a lookup that fails or never settles is counted
    // too.
    this.calls.push(lookup);
    return this.answer(lookup);
  }
}

/**
 * A promise settled from outside, which lets a test choose the moment and order in which providers
 * answer. The `!` declarations hold because a promise runs its executor synchronously, before the
 * return.
 */
const deferred = <T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

const setUp = (
  urls: string[],
  answer: (lookup: Lookup) => Promise<string | null>,
  Manager: typeof LumbrelClientsManager = LumbrelClientsManager,
  libraryUrls: readonly string[] = [],
) => {
  const storage = new MemoryStorage();
  const lookups = new ScriptedLookup(answer, libraryUrls);
  // Only "eth" has providers, which the test of a ".sol" name relies on.
  const chainProviders = { eth: { urls, chainId: 1 } };
  const owner = {
    chainProviders,
    clients: {
      ipfsGateways: {},
      kuboRpcClients: {},
      pubsubKuboRpcClients: {},
      libp2pJsClients: {},
      lumbrelRpcClients: {},
      chainProviders,
    },
    _storage: storage,
    _domainResolver: lookups,
    _timeouts: lumbrelTimeouts,
    _destroyController: new AbortController(),
    emit: () => true,
  };
  const stats = new Stats(owner);
  // `Stats` needs the owner's storage first, so the owner is completed with its statistics in a
  // second step and only then given to the manager.
  const lumbrel: ClientsManagerOwner = { ...owner, _stats: stats };
  const manager = new Manager(lumbrel);
  // One list per URL, attached before any lookup runs, so it holds the state changes from the
  // first one on.
  const states = Object.fromEntries(
    urls.map((url) => {
      const seen: string[] = [];
      manager.clients.chainProviders?.eth?.[url]?.on("statechange", (state) => seen.push(state));
      return [url, seen];
    }),
  );
  // the counts are written in batches: the written ones are read after a batch
  const counter = async (url: string, what: "SUCCESS" | "FAILURE"): Promise<unknown> => {
    await stats.flush();
    // A counter that was never written reads as 0.
    return storage.entries.get(`STATS_${url}_eth_COUNT_${what}`) ?? 0;
  };
  return { storage, lookups, manager, states, counter };
};

const fakeClock = (): void => {
  // Only these three are faked; promises and the other timer functions stay real. `Date` moves
  // together with the timers, so ages and delays agree.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
};

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns a promise into its error, or undefined if it succeeds. The handler is attached at once, so
 * a rejection that lands while a test is still advancing the clock is not reported as unhandled.
 */
const rejection = async (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

describe("address forms", () => {
  // One manager serves the whole table because no row may reach a provider: `calls` has to stay
  // empty from the first row to the last.
  const { manager, lookups } = setUp(["https://eth-1.example"], async () => communityKey);

  it.each([
    {
      case: "a key address given as a community address is returned unchanged",
      run: () => manager.resolveSublumbrelAddressIfNeeded(communityKey),
      expected: { value: communityKey },
    },
    {
      case: "a community address that is not text",
      // The cast gets a number past the type check, as an untyped caller could.
      run: () => manager.resolveSublumbrelAddressIfNeeded(42 as unknown as string),
      expected: { message: "sublumbrelAddress needs to be a string to be resolved" },
    },
    {
      case: "an author address that is not a domain",
      run: () => manager.resolveAuthorAddressIfNeeded(communityKey),
      expected: { code: "ERR_AUTHOR_ADDRESS_IS_NOT_A_DOMAIN_OR_B58", details: { authorAddress: communityKey } },
    },
    {
      case: "a domain of neither chain",
      run: () => manager.resolveSublumbrelAddressIfNeeded("community.com"),
      expected: {
        message:
          "Can't figure out the chain of the address (community.com). Are you sure lumbrel-core support this chain?",
      },
    },
  ])("$case", async ({ run, expected }) => {
    // Brings the three possible results to plain objects, so that one comparison fits all rows.
    // `LumbrelError` is tested first because its code and details are compared instead of its
    // message.
    const outcome = await run().then(
      (value) => ({ value }),
      (error: unknown) =>
        error instanceof LumbrelError
          ? { code: error.code, details: error.details }
          : { message: (error as Error).message },
    );
    expect(outcome).toEqual(expected);
    expect(lookups.calls).toEqual([]);
  });

  it("fails at once when the chain has no providers", async () => {
    const { manager, lookups } = setUp(["https://eth-1.example"], async () => communityKey);
    await expect(manager.resolveSublumbrelAddressIfNeeded("community.sol")).rejects.toThrow(
      "Lumbrel has no chain provider for (sol)",
    );
    expect(lookups.calls).toEqual([]);
  });
});

// base58btc text of a sha2-512 multihash: a public-key name to the base58 check, but no peer identifier
const sha512Name = base58btc.baseEncode(createDigest(0x13, new Uint8Array(64).fill(7)).bytes);

// A derived manager builds its state tables itself, once it is complete.
class RefusingManager extends LumbrelClientsManager {
  constructor(lumbrel: ClientsManagerOwner) {
    super(lumbrel);
    // `new.target` is the class that `new` was called on, so a class derived from this one would
    // skip the call and make its own once its fields are set.
    if (new.target === RefusingManager) this._initClients();
  }

  /**
   * Throws after the lookup itself has succeeded. The table below expects that to count as a
   * failure of the provider.
   */
  override postResolveTextRecordSuccess(): void {
    throw new Error("the community is updating and needs a record");
  }
}

describe("a resolution that every provider fails", () => {
  beforeEach(fakeClock);

  // `answer` is the text returned, or part of the thrown message when `fails` is set. A row gives
  // either `code` or `message`, and only the one given is checked.
  it.each([
    { case: "text that is not a key address", answer: "not-a-key", code: "ERR_RESOLVED_TEXT_RECORD_TO_NON_IPNS" },
    {
      case: "a base58 name that is no peer identifier",
      answer: sha512Name,
      code: "ERR_RESOLVED_TEXT_RECORD_TO_NON_IPNS",
    },
    { case: "a network failure", answer: "ECONNREFUSED", fails: true, message: "connect ECONNREFUSED" },
    { case: "a success hook that refuses", answer: communityKey, refuse: true, message: "needs a record" },
  ])("fails after four passes at 0, 0, 100 and 1,000 ms: $case", async ({ answer, fails, code, message, refuse }) => {
    // Guards the row's premise: the name passes `isIpns`, so its refusal has to come from a
    // stricter check.
    if (answer === sha512Name) expect(isIpns(sha512Name)).toBe(true);
    const urls = ["https://eth-1.example", "https://eth-2.example"];
    const { manager, lookups, storage, states, counter } = setUp(
      urls,
      async () => {
        if (fails === true) throw new Error(`connect ${answer}`);
        return answer;
      },
      refuse === true ? RefusingManager : LumbrelClientsManager,
    );
    const outcome = rejection(manager.resolveSublumbrelAddressIfNeeded(address));
    // Both providers are asked in a pass, so 4 calls are 2 passes. A half-finished pass gives a
    // fraction and fails the comparisons.
    const passes = (): number => lookups.calls.length / urls.length;

    // Advancing by 0 lets the promise steps run: the first two passes have no wait between them.
    await vi.advanceTimersByTimeAsync(0);
    expect(passes()).toBe(2);
    // Stops 1 ms short of the third pass, which the next step releases at 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(passes()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes()).toBe(3);
    // The last delay counts from the third pass, so the fourth comes at 100 + 1000 = 1100 ms on
    // this clock; here it stands at 1099.
    await vi.advanceTimersByTimeAsync(999);
    expect(passes()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes()).toBe(4);

    const error = await outcome;
    expect(error).toBeInstanceOf(LumbrelError);
    expect(error).toMatchObject({
      code: "ERR_FAILED_TO_RESOLVE_TEXT_RECORD",
      details: { address, txtRecordName: record, chain: "eth" },
    });
    const errors = (error as LumbrelError).details.errors as Record<
      string,
      Error & { code?: string; details?: object }
    >;
    // The errors are keyed by provider URL, in the order the providers were configured.
    expect(Object.keys(errors)).toEqual(urls);
    for (const url of urls) {
      if (code !== undefined) expect(errors[url]?.code).toBe(code);
      if (message !== undefined) expect(errors[url]?.message).toContain(message);
      expect(errors[url]?.details).toMatchObject({
        address,
        txtRecordName: record,
        chain: "eth",
        chainproviderUrl: url,
      });
      // One failure per pass: four passes give 4, with no success even where a text was returned.
      expect(await counter(url, "FAILURE")).toBe(4);
      expect(await counter(url, "SUCCESS")).toBe(0);
      // each lookup showed, and ended at "stopped"
      expect(states[url]).toEqual(Array.from({ length: 4 }, () => ["resolving-sublumbrel-address", "stopped"]).flat());
    }
    expect(storage.entries.has(textRecordCacheKey(address, record))).toBe(false);
    // No retry delay or timeout may be left running after the resolution has failed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the provider race", () => {
  it("answers with the first provider's record, caches it and counts the aborted loser as a failure", async () => {
    const urls = ["https://fast.example", "https://slow.example"];
    const slow = deferred<string | null>();
    const { manager, storage, states, counter } = setUp(urls, (lookup) =>
      lookup.url === urls[0] ? Promise.resolve(communityKey) : slow.promise,
    );
    vi.useFakeTimers({ toFake: ["Date"] });
    // The extra 400 ms show that the stamp is in whole seconds: 1893456000.4 is stored as
    // 1893456000.
    vi.setSystemTime(new Date("2030-01-01T00:00:00.400Z"));
    await expect(manager.resolveSublumbrelAddressIfNeeded(address)).resolves.toBe(communityKey);
    expect(storage.entries.get(textRecordCacheKey(address, record))).toEqual({
      timestampSeconds: 1893456000,
      valueOfTextRecord: communityKey,
    });
    // Polled because the loser's failure may be written after the winner's answer has been
    // returned.
    await expect.poll(() => counter(urls[1] ?? "", "FAILURE")).toBe(1);
    expect(await counter(urls[0] ?? "", "SUCCESS")).toBe(1);
    expect(states).toEqual({
      [urls[0] ?? ""]: ["resolving-sublumbrel-address", "stopped"],
      [urls[1] ?? ""]: ["resolving-sublumbrel-address", "stopped"],
    });
    // the lost lookup still ends in its chain client, unheard
    slow.resolve("not-a-key");
    // A real wait, as only `Date` is faked. If the late, unusable text were heard, it would add a
    // second failure and more states.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await counter(urls[1] ?? "", "FAILURE")).toBe(1);
    expect(states[urls[1] ?? ""]).toHaveLength(2);
  });

  it("fails the provider that lost to a null answer with ERR_ABORTED_RESOLVING_TEXT_RECORD", async () => {
    const urls = ["https://fast.example", "https://slow.example"];
    const failures: unknown[] = [];
    class WatchingManager extends LumbrelClientsManager {
      constructor(lumbrel: ClientsManagerOwner) {
        super(lumbrel);
        this._initClients();
      }

      override postResolveTextRecordFailure(
        ...args: Parameters<LumbrelClientsManager["postResolveTextRecordFailure"]>
      ) {
        // The fifth argument is the error. It is noted before the inherited handling runs, so the
        // test has it whatever that does.
        failures.push(args[4]);
        super.postResolveTextRecordFailure(...args);
      }
    }
    const { manager } = setUp(
      urls,
      (lookup) => (lookup.url === urls[0] ? Promise.resolve(null) : new Promise<never>(() => {})),
      WatchingManager,
    );
    await expect(manager.resolveAuthorAddressIfNeeded("author.eth")).resolves.toBeNull();
    await expect.poll(() => failures.length).toBe(1);
    expect(failures[0]).toMatchObject({
      code: "ERR_ABORTED_RESOLVING_TEXT_RECORD",
      details: { address: "author.eth", txtRecordName: "lumbrel-author-address", chainproviderUrl: urls[1] },
    });
  });

  it("with four providers runs three, best score first, and starts the fourth when one fails", async () => {
    const urls = ["https://a.example", "https://b.example", "https://c.example", "https://d.example"];
    const answers = new Map(urls.map((url) => [url, deferred<string | null>()]));
    const { manager, lookups, storage } = setUp(urls, (lookup) => answers.get(lookup.url)!.promise);
    // one earlier failure puts a behind the three never used
    await storage.setItem("STATS_https://a.example_eth_COUNT_FAILURE", 1);

    const resolution = manager.resolveSublumbrelAddressIfNeeded(address);
    await expect.poll(() => lookups.calls.length).toBe(3);
    // Time for a fourth lookup to start wrongly; three running at once is the limit.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // b, c and d have equal scores and keep their configured order, while the failure stored for a
    // leaves it waiting.
    expect(lookups.calls.map((call) => call.url)).toEqual([
      "https://b.example",
      "https://c.example",
      "https://d.example",
    ]);

    // The failure frees one of the three places while b and d are still pending, so a can start.
    answers.get("https://c.example")!.reject(new Error("timed out"));
    await expect.poll(() => lookups.calls.length).toBe(4);
    expect(lookups.calls[3]?.url).toBe("https://a.example");

    // b and d never answer in this test, so the resolution must not wait for them.
    answers.get("https://a.example")!.resolve(communityKey);
    await expect(resolution).resolves.toBe(communityKey);
    expect(lookups.calls).toHaveLength(4);
  });

  describe("a lookup that loads a chain library", () => {
    const urls = ["https://light.example", "library-keyword"];
    const library = urls[1] ?? "";

    // `calls` is the expected number of lookups: 1 means only the light provider was asked, 2
    // means the library one followed. The two answer with different keys, so the result also shows
    // who won.
    it.each([
      { case: "never starts when another provider answers", light: () => Promise.resolve(communityKey), calls: 1 },
      { case: "starts when the others failed", light: () => Promise.reject(new Error("refused")), calls: 2 },
    ])("$case", async ({ light, calls }) => {
      const { manager, lookups, counter } = setUp(
        urls,
        (lookup) => (lookup.url === library ? Promise.resolve(newerKey) : light()),
        LumbrelClientsManager,
        [library],
      );
      await expect(manager.resolveSublumbrelAddressIfNeeded(address)).resolves.toBe(
        calls === 1 ? communityKey : newerKey,
      );
      expect(lookups.calls.map((call) => call.url)).toEqual(urls.slice(0, calls));
      // it took part in the pass all the same, as a provider that lost
      if (calls === 1) await expect.poll(() => counter(library, "FAILURE")).toBe(1);
    });

    it("starts after its delay while the others hang", async () => {
      // Faked before the resolution starts, so that the timer behind the library delay is one the
      // test controls.
      fakeClock();
      const { manager, lookups } = setUp(
        urls,
        (lookup) => (lookup.url === library ? Promise.resolve(newerKey) : new Promise<never>(() => {})),
        LumbrelClientsManager,
        [library],
      );
      const resolution = manager.resolveSublumbrelAddressIfNeeded(address);
      // One millisecond before the delay ends, only the light provider has been asked.
      await vi.advanceTimersByTimeAsync(CHAIN_LIBRARY_LOOKUP_DELAY_MS - 1);
      expect(lookups.calls.map((call) => call.url)).toEqual([urls[0]]);
      await vi.advanceTimersByTimeAsync(1);
      await expect(resolution).resolves.toBe(newerKey);
      expect(lookups.calls.map((call) => call.url)).toEqual(urls);
    });
  });

  it("ends a resolution early when another one stored the record meanwhile", async () => {
    fakeClock();
    const urls = ["https://eth-1.example"];
    const { manager, lookups, storage } = setUp(urls, async () => {
      // The provider never succeeds, so the key expected below can only come from the storage.
      throw new Error("unreachable");
    });
    const resolution = manager.resolveSublumbrelAddressIfNeeded(address);
    await vi.advanceTimersByTimeAsync(0);
    expect(lookups.calls).toHaveLength(2);
    // Written between the second and third pass, as a parallel resolution of the same name would
    // do.
    await storage.setItem(textRecordCacheKey(address, record), {
      timestampSeconds: Math.round(Date.now() / 1000),
      valueOfTextRecord: communityKey,
    });
    // The third pass is due now; it finds the stored record and ends without another lookup, so
    // the count stays at 2.
    await vi.advanceTimersByTimeAsync(100);
    await expect(resolution).resolves.toBe(communityKey);
    expect(lookups.calls).toHaveLength(2);
  });
});

describe("statistics that cannot be written", () => {
  it("leave a provider's answer an answer", async () => {
    const { manager, storage } = setUp(["https://only.example"], async () => communityKey);
    // Bound before the method is replaced, because the replacement below still calls it for other
    // keys.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = async (key, value) => {
      // Only the statistics keys fail; the cache entry is still written, which the last
      // expectation checks.
      if (key.startsWith("STATS_")) throw new Error("the store is full");
      return setItem(key, value);
    };
    await expect(manager.resolveSublumbrelAddressIfNeeded(address)).resolves.toBe(communityKey);
    expect(storage.entries.get(textRecordCacheKey(address, record))).toMatchObject({ valueOfTextRecord: communityKey });
  });
});

describe("the cache", () => {
  // Writes an entry of a chosen age: 10 seconds is fresh, while 3601 is one second past the limit
  // and so stale.
  const seed = async (storage: MemoryStorage, ageSeconds: number, value = communityKey): Promise<void> => {
    await storage.setItem(textRecordCacheKey(address, record), {
      timestampSeconds: Math.round(Date.now() / 1000) - ageSeconds,
      valueOfTextRecord: value,
    });
  };

  // The first value fails the record schema. The second has the right shape and is refused for its
  // text, so the two rows cover both checks of the cache reader.
  it.each([
    { case: "a value that is not a record", stored: "12D3KooW" },
    { case: "a record whose text is not a key address", stored: { timestampSeconds: 0, valueOfTextRecord: "x" } },
  ])("treats $case as no entry", async ({ stored }) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { manager, lookups, storage } = setUp(["https://eth-1.example"], async () => communityKey);
    await storage.setItem(textRecordCacheKey(address, record), stored);
    await expect(manager.resolveSublumbrelAddressIfNeeded(address)).resolves.toBe(communityKey);
    expect(lookups.calls).toHaveLength(1);
  });

  it("clearDomainCache makes the next call ask the providers", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { manager, lookups, storage } = setUp(["https://eth-1.example"], async () => communityKey);
    await seed(storage, 10);
    await expect(manager.resolveSublumbrelAddressIfNeeded(address)).resolves.toBe(communityKey);
    // The entry is 10 seconds old, well under the limit, so no provider is asked until it is
    // cleared.
    expect(lookups.calls).toHaveLength(0);
    await manager.clearDomainCache(address, record);
    await expect(manager.resolveSublumbrelAddressIfNeeded(address)).resolves.toBe(communityKey);
    expect(lookups.calls).toHaveLength(1);
  });

  it("leaves a stale entry in place when its refresh fails", async () => {
    fakeClock();
    const { manager, lookups, storage } = setUp(["https://eth-1.example"], async () => {
      throw new Error("down");
    });
    await seed(storage, 3601);
    // A later write would put a new object into the map, so this one keeps the values from before
    // the refresh.
    const before = storage.entries.get(textRecordCacheKey(address, record));
    await expect(manager.resolveSublumbrelAddressIfNeeded(address)).resolves.toBe(communityKey);
    // The refresh runs on after the stale answer; 100 + 1000 ms cover its remaining delays, and
    // with one provider the four passes make 4 calls.
    await vi.advanceTimersByTimeAsync(1100);
    expect(lookups.calls).toHaveLength(4);
    // The old time stamp is kept as well, so the entry stays stale and the failed refresh does not
    // make it look fresh.
    expect(storage.entries.get(textRecordCacheKey(address, record))).toEqual(before);
  });
});
