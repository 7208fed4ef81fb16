/*
 * Checks how Stats counts provider results, orders providers by score and writes its counts
 * through a Storage. A typical case builds the pair with statsOver, records results, then either
 * asks for the order or calls flush or destroy and reads the stored keys back. Recorded results
 * sit in memory until a batch is written, so reading the storage directly tells a count that was
 * written from one that is merely remembered. Opened storages gather in one shared list that is
 * emptied after each test, and random data paths keep the tests' databases apart.
 */
import { describe, it, expect, afterEach, vi } from "vitest";
import { STATS_FLUSH_INTERVAL_MS, Stats } from "./stats.ts";
import type { StatsClients } from "./stats.ts";
import { Storage } from "./storage.ts";
import { stuckStorage } from "../../test/fixtures/stuck-storage.ts";

/**
 * The order here is the configured order, which the sort must leave alone wherever scores are
 * equal.
 */
const gateways = ["https://g1.example", "https://g2.example", "https://g3.example", "https://g4.example"];

const storages: Storage[] = [];
// Real timers come back first, so a case that faked them cannot disturb the clean-up, even if it
// failed midway. splice(0) empties the shared list while handing over its contents, so the next
// test starts with none. Destroying a storage a second time does nothing, because its store is
// already undefined.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(storages.splice(0).map((storage) => storage.destroy()));
});

/**
 * The storage joins the clean-up list only once init has succeeded. A caller passes its own path
 * when it needs to open the same database twice.
 */
const openStorage = async (dataPath = `stats-test-${crypto.randomUUID()}`): Promise<Storage> => {
  const storage = new Storage({ dataPath });
  await storage.init();
  storages.push(storage);
  return storage;
};

/**
 * Stats reads just the keys of a gateway or node table, so empty objects suffice as values. The
 * order of the keys becomes the configured order.
 */
const tableOf = (keys: readonly string[]): Record<string, object> => Object.fromEntries(keys.map((key) => [key, {}]));

/**
 * Passing undefined for the clients selects the four gateways, which lets a case choose the
 * storage alone. The clients object is handed over by reference, so a case can still add tables to
 * it afterwards.
 */
const statsOver = async (clients: StatsClients = { ipfsGateways: tableOf(gateways) }, storage?: Storage) => {
  const store = storage ?? (await openStorage());
  return { stats: new Stats({ _storage: store, clients }), storage: store };
};

describe("Stats._gatewayScore", () => {
  // The expected scores follow from 0.2 × latency + 0.8 × reliability. Never used: latency is
  // (1/150) / (1/100 + 1/150) = 0.4 and reliability is 0.288, giving 0.08 + 0.2304 = 0.3104. One
  // failure divides 0.288 by 3 instead of 1, giving 0.08 + 0.0768 = 0.1568. An unused provider
  // therefore ranks above a failing one, and changing any constant in the formula moves these
  // numbers.
  it.each([
    { case: "never used", failures: 0, successes: 0, average: 0, score: 0.3104 },
    { case: "one failure", failures: 1, successes: 0, average: 0, score: 0.1568 },
    { case: "two failures", failures: 2, successes: 0, average: 0, score: 0.12608 },
    { case: "one success of 100 ms", failures: 0, successes: 1, average: 100, score: 0.583771 },
    { case: "ten successes averaging 200 ms", failures: 0, successes: 10, average: 200, score: 0.805361 },
    { case: "ten successes and five failures", failures: 5, successes: 10, average: 200, score: 0.449067 },
    { case: "ten successes averaging 2000 ms", failures: 0, successes: 10, average: 2000, score: 0.761241 },
  ])("$case scores $score", async ({ failures, successes, average, score }) => {
    const { stats } = await statsOver();
    expect(stats._gatewayScore(failures, successes, average)).toBeCloseTo(score, 6);
  });
});

describe("Stats counters", () => {
  it("keeps the running mean and counts under the documented keys", async () => {
    const { stats, storage } = await statsOver();
    // The mean moves from 100 by (300 - 100) / 2 to 200, without the single durations being kept.
    await stats.recordGatewaySuccess("https://g1.example", "ipfs", 100);
    await stats.recordGatewaySuccess("https://g1.example", "ipfs", 300);
    await stats.recordGatewayFailure("https://g1.example", "ipns");
    await stats.recordGatewayFailure("https://g1.example", "ipns");
    await stats.flush();
    expect(await storage.getItem("STATS_https://g1.example_ipfs_AVERAGE_SUCCESS")).toBe(200);
    expect(await storage.getItem("STATS_https://g1.example_ipfs_COUNT_SUCCESS")).toBe(2);
    expect(await storage.getItem("STATS_https://g1.example_ipns_COUNT_FAILURE")).toBe(2);
    // each job type counts on its own
    expect(await storage.getItem("STATS_https://g1.example_ipfs_COUNT_FAILURE")).toBeUndefined();
    // A count of zero is never written, so its key is absent rather than 0.
    expect(await storage.getItem("STATS_https://g1.example_ipns_COUNT_SUCCESS")).toBeUndefined();
  });

  it("survives a new client over the same storage", async () => {
    const dataPath = `stats-test-${crypto.randomUUID()}`;
    const first = await statsOver(undefined, await openStorage(dataPath));
    await first.stats.recordGatewayFailure("https://g1.example", "ipfs");
    await first.stats.recordGatewaySuccess("https://g3.example", "ipfs", 50);
    // Stats must go first: its destroy writes the pending counts, which needs a storage that is
    // still open.
    await first.stats.destroy();
    await first.storage.destroy();

    const { stats } = await statsOver(undefined, await openStorage(dataPath));
    // The stored counts are read back by the sort itself. g3 has one success and leads, g1 has one
    // failure and comes last, and the two unused gateways tie and keep their order.
    expect(await stats.sortGatewaysAccordingToScore("ipfs")).toEqual([
      "https://g3.example",
      "https://g2.example",
      "https://g4.example",
      "https://g1.example",
    ]);
    // The stored mean of 50 ms over one success takes in 150 ms and becomes 100 ms over two. This
    // shows that a new client continues the old counts instead of replacing them.
    await stats.recordGatewaySuccess("https://g3.example", "ipfs", 150);
    await stats.flush();
    const reopened = await openStorage(dataPath);
    expect(await reopened.getItem("STATS_https://g3.example_ipfs_COUNT_SUCCESS")).toBe(2);
    expect(await reopened.getItem("STATS_https://g3.example_ipfs_AVERAGE_SUCCESS")).toBe(100);
  });

  // Neither the text "3" nor an object is a finite number, so both count as 0 and the one new
  // success stands alone: count 1, mean 80. The flush then replaces the bad entries with proper
  // numbers.
  it("reads a stored value that is not a number as 0", async () => {
    const { stats, storage } = await statsOver();
    await storage.setItem("STATS_https://g2.example_ipfs_COUNT_SUCCESS", "3");
    await storage.setItem("STATS_https://g2.example_ipfs_AVERAGE_SUCCESS", { ms: 1 });
    await stats.recordGatewaySuccess("https://g2.example", "ipfs", 80);
    await stats.flush();
    expect(await storage.getItem("STATS_https://g2.example_ipfs_COUNT_SUCCESS")).toBe(1);
    expect(await storage.getItem("STATS_https://g2.example_ipfs_AVERAGE_SUCCESS")).toBe(80);
  });

  // toJSON returns undefined, so JSON.stringify leaves the property out and no counters or storage
  // end up in a serialised client.
  it("serialises to nothing", async () => {
    const { stats } = await statsOver();
    expect(JSON.stringify({ stats })).toBe("{}");
  });
});

describe("Stats.sortGatewaysAccordingToScore", () => {
  it("keeps the configured order when nothing is recorded", async () => {
    const { stats } = await statsOver();
    expect(await stats.sortGatewaysAccordingToScore("ipns")).toEqual(gateways);
  });

  // For "ipns" g4 scores about 0.584, the unused g2 and g3 0.3104 each, and g1 0.1568. The "ipfs"
  // order stays as configured because counters are kept per provider and job type.
  it("puts a failing provider behind unused ones and a succeeding one ahead, per job type", async () => {
    const { stats } = await statsOver();
    await stats.recordGatewayFailure("https://g1.example", "ipns");
    await stats.recordGatewaySuccess("https://g4.example", "ipns", 100);
    expect(await stats.sortGatewaysAccordingToScore("ipns")).toEqual([
      "https://g4.example",
      "https://g2.example",
      "https://g3.example",
      "https://g1.example",
    ]);
    expect(await stats.sortGatewaysAccordingToScore("ipfs")).toEqual(gateways);
  });

  // g3's mean is 2550 ms, yet its second success lifts reliability from 0.644 to about 0.763, for
  // a score near 0.621. g2 and g1 share the reliability of 0.644, so latency decides between them:
  // about 0.584 against 0.528.
  it("orders by reliability before speed, and by speed among equally reliable providers", async () => {
    const { stats } = await statsOver();
    await stats.recordGatewaySuccess("https://g1.example", "ipfs", 2000);
    await stats.recordGatewaySuccess("https://g2.example", "ipfs", 100);
    await stats.recordGatewaySuccess("https://g3.example", "ipfs", 100);
    await stats.recordGatewaySuccess("https://g3.example", "ipfs", 5000);
    // g3: two successes, slow mean; g2: one fast success; g1: one slow success
    expect(await stats.sortGatewaysAccordingToScore("ipfs")).toEqual([
      "https://g3.example",
      "https://g2.example",
      "https://g1.example",
      "https://g4.example",
    ]);
  });

  const kubo = ["http://kubo-a:5001/api/v0", "http://kubo-b:5001/api/v0"];
  const libp2p = ["node-a"];
  // The in-process table is a fallback, not an addition: one content node is enough to leave it
  // out.
  it.each([
    {
      case: "publish/subscribe content nodes first",
      clients: { pubsubKuboRpcClients: tableOf(kubo), libp2pJsClients: tableOf(libp2p) },
      expected: kubo,
    },
    {
      case: "in-process nodes when no content node",
      clients: { pubsubKuboRpcClients: {}, libp2pJsClients: tableOf(libp2p) },
      expected: libp2p,
    },
    {
      case: "nothing when neither kind exists",
      clients: { pubsubKuboRpcClients: {}, libp2pJsClients: {} },
      expected: [],
    },
  ])("publish/subscribe providers: $case", async ({ clients, expected }) => {
    const { stats } = await statsOver(clients);
    for (const type of ["pubsub-publish", "pubsub-subscribe"]) {
      expect(await stats.sortGatewaysAccordingToScore(type)).toEqual(expected);
    }
  });

  // Stats keeps the owner and looks up its tables at each call. Copying them in the constructor
  // would make this order empty.
  it("sees providers added to the client's tables after it was made", async () => {
    const clients: { pubsubKuboRpcClients: Record<string, object>; libp2pJsClients?: Record<string, object> } = {
      pubsubKuboRpcClients: {},
    };
    const { stats } = await statsOver(clients);
    clients.libp2pJsClients = tableOf(["late-node"]);
    expect(await stats.sortGatewaysAccordingToScore("pubsub-subscribe")).toEqual(["late-node"]);
  });

  // A type that is not one of the four fixed job types is looked up as a chain name. Entries of
  // its url list are plain names to Stats, so "viem" is scored like the others.
  it("orders the urls of a chain, and none for a chain without providers", async () => {
    const urls = ["https://rpc-1.example", "viem", "https://rpc-2.example"];
    const { stats } = await statsOver({ chainProviders: { eth: { urls } } });
    await stats.recordGatewayFailure("https://rpc-1.example", "eth");
    expect(await stats.sortGatewaysAccordingToScore("eth")).toEqual([
      "viem",
      "https://rpc-2.example",
      "https://rpc-1.example",
    ]);
    expect(await stats.sortGatewaysAccordingToScore("sol")).toEqual([]);
  });
});

describe("Stats under load", () => {
  // Each record method updates its counter before any await, so calls started together cannot
  // overwrite one another's counts. The durations 1 to 1,000 add up to 500,500, hence a mean of
  // 500.5; it is compared loosely because a running mean gathers rounding errors.
  it("counts 1,000 concurrent successes and failures exactly, seen at once and written in one batch", async () => {
    const { stats, storage } = await statsOver();
    const setItems = vi.spyOn(storage, "setItems");
    await Promise.all(
      Array.from({ length: 1_000 }, (_, index) => [
        stats.recordGatewaySuccess("https://g4.example", "ipfs", index + 1),
        stats.recordGatewayFailure("https://g1.example", "ipfs"),
      ]).flat(),
    );
    // the order reads the counts in memory, before anything is written
    expect(await stats.sortGatewaysAccordingToScore("ipfs")).toEqual([
      "https://g4.example",
      "https://g2.example",
      "https://g3.example",
      "https://g1.example",
    ]);
    expect(await storage.getItem("STATS_https://g4.example_ipfs_COUNT_SUCCESS")).toBeUndefined();
    await stats.flush();
    // Both changed counters go out in a single setItems call. The sort also created counters for
    // g2 and g3, but unchanged ones are not written.
    expect(setItems).toHaveBeenCalledTimes(1);
    expect(await storage.getItem("STATS_https://g4.example_ipfs_COUNT_SUCCESS")).toBe(1_000);
    expect(await storage.getItem("STATS_https://g4.example_ipfs_AVERAGE_SUCCESS")).toBeCloseTo(500.5, 6);
    expect(await storage.getItem("STATS_https://g1.example_ipfs_COUNT_FAILURE")).toBe(1_000);
  });

  // Recording does not read the store; the read happens in the write that destroy starts. The
  // stored mean is then weighted by its count: (100 × 3 + 500 × 1) / 4 = 200.
  it("adds what was recorded before the stored counts were read to them", async () => {
    const dataPath = `stats-test-${crypto.randomUUID()}`;
    const storage = await openStorage(dataPath);
    await storage.setItem("STATS_https://g2.example_ipns_COUNT_SUCCESS", 3);
    await storage.setItem("STATS_https://g2.example_ipns_AVERAGE_SUCCESS", 100);
    await storage.setItem("STATS_https://g2.example_ipns_COUNT_FAILURE", 2);
    const { stats } = await statsOver(undefined, storage);
    await stats.recordGatewaySuccess("https://g2.example", "ipns", 500);
    await stats.recordGatewayFailure("https://g2.example", "ipns");
    await stats.destroy();
    expect(await storage.getItem("STATS_https://g2.example_ipns_COUNT_SUCCESS")).toBe(4);
    expect(await storage.getItem("STATS_https://g2.example_ipns_AVERAGE_SUCCESS")).toBe(200);
    expect(await storage.getItem("STATS_https://g2.example_ipns_COUNT_FAILURE")).toBe(3);
  });

  it("writes a few seconds after a change, and keeps no timer once everything is written", async () => {
    // Just these two functions are faked, which puts the flush timer under the test's control and
    // leaves other scheduling real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { stats, storage } = await statsOver();
    expect(vi.getTimerCount()).toBe(0);
    await stats.recordGatewayFailure("https://g3.example", "ipns");
    await stats.recordGatewayFailure("https://g3.example", "ipns");
    // The second failure finds a timer already pending and starts no other, so steady traffic
    // cannot keep pushing the write back.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(STATS_FLUSH_INTERVAL_MS - 1);
    expect(await storage.getItem("STATS_https://g3.example_ipns_COUNT_FAILURE")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock only starts the flush; its reads and its write finish later, so the
    // result has to be polled for.
    await vi.waitFor(async () => expect(await storage.getItem("STATS_https://g3.example_ipns_COUNT_FAILURE")).toBe(2));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("records 5,000 results at once while the store is stuck, and writes them all once it answers", async () => {
    const real = await openStorage();
    const stuck = stuckStorage(real);
    const stats = new Stats({ _storage: stuck.storage, clients: { ipfsGateways: tableOf(gateways) } });
    let recorded = false;
    const recording = Promise.all(
      Array.from({ length: 5_000 }, () => stats.recordGatewaySuccess("https://g2.example", "ipns", 10)),
    ).then(() => {
      recorded = true;
    });
    // The flush first reads the stored counts, and that read is what hangs. The recordings must
    // still complete before release, and nothing may be written until the read answers, or the
    // stored counts would be overwritten unread.
    const written = stats.flush();
    await vi.waitFor(() => expect(recorded).toBe(true));
    expect(stuck.calls.filter((call) => call.startsWith("set"))).toEqual([]);
    stuck.release();
    await Promise.all([recording, written]);
    expect(await real.getItem("STATS_https://g2.example_ipns_COUNT_SUCCESS")).toBe(5_000);
  });
});
