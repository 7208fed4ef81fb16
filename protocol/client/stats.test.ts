import { describe, it, expect, afterEach } from "vitest";
import { Stats } from "./stats.ts";
import type { StatsClients } from "./stats.ts";
import { Storage } from "./storage.ts";

const gateways = ["https://g1.example", "https://g2.example", "https://g3.example", "https://g4.example"];

const storages: Storage[] = [];
afterEach(async () => {
  await Promise.all(storages.splice(0).map((storage) => storage.destroy()));
});

const openStorage = async (dataPath = `stats-test-${crypto.randomUUID()}`): Promise<Storage> => {
  const storage = new Storage({ dataPath });
  await storage.init();
  storages.push(storage);
  return storage;
};

const tableOf = (keys: readonly string[]): Record<string, object> => Object.fromEntries(keys.map((key) => [key, {}]));

const statsOver = async (clients: StatsClients = { ipfsGateways: tableOf(gateways) }, storage?: Storage) => {
  const store = storage ?? (await openStorage());
  return { stats: new Stats({ _storage: store, clients }), storage: store };
};

describe("Stats._gatewayScore", () => {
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
    await stats.recordGatewaySuccess("https://g1.example", "ipfs", 100);
    await stats.recordGatewaySuccess("https://g1.example", "ipfs", 300);
    await stats.recordGatewayFailure("https://g1.example", "ipns");
    await stats.recordGatewayFailure("https://g1.example", "ipns");
    expect(await storage.getItem("STATS_https://g1.example_ipfs_AVERAGE_SUCCESS")).toBe(200);
    expect(await storage.getItem("STATS_https://g1.example_ipfs_COUNT_SUCCESS")).toBe(2);
    expect(await storage.getItem("STATS_https://g1.example_ipns_COUNT_FAILURE")).toBe(2);
    // each job type counts on its own
    expect(await storage.getItem("STATS_https://g1.example_ipfs_COUNT_FAILURE")).toBeUndefined();
    expect(await storage.getItem("STATS_https://g1.example_ipns_COUNT_SUCCESS")).toBeUndefined();
  });

  it("survives a new client over the same storage", async () => {
    const dataPath = `stats-test-${crypto.randomUUID()}`;
    const first = await statsOver(undefined, await openStorage(dataPath));
    await first.stats.recordGatewayFailure("https://g1.example", "ipfs");
    await first.stats.recordGatewaySuccess("https://g3.example", "ipfs", 50);
    await first.storage.destroy();

    const { stats } = await statsOver(undefined, await openStorage(dataPath));
    expect(await stats.sortGatewaysAccordingToScore("ipfs")).toEqual([
      "https://g3.example",
      "https://g2.example",
      "https://g4.example",
      "https://g1.example",
    ]);
    await stats.recordGatewaySuccess("https://g3.example", "ipfs", 150);
    const reopened = await openStorage(dataPath);
    expect(await reopened.getItem("STATS_https://g3.example_ipfs_COUNT_SUCCESS")).toBe(2);
    expect(await reopened.getItem("STATS_https://g3.example_ipfs_AVERAGE_SUCCESS")).toBe(100);
  });

  it("reads a stored value that is not a number as 0", async () => {
    const { stats, storage } = await statsOver();
    await storage.setItem("STATS_https://g2.example_ipfs_COUNT_SUCCESS", "3");
    await storage.setItem("STATS_https://g2.example_ipfs_AVERAGE_SUCCESS", { ms: 1 });
    await stats.recordGatewaySuccess("https://g2.example", "ipfs", 80);
    expect(await storage.getItem("STATS_https://g2.example_ipfs_COUNT_SUCCESS")).toBe(1);
    expect(await storage.getItem("STATS_https://g2.example_ipfs_AVERAGE_SUCCESS")).toBe(80);
  });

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

  it("sees providers added to the client's tables after it was made", async () => {
    const clients: { pubsubKuboRpcClients: Record<string, object>; libp2pJsClients?: Record<string, object> } = {
      pubsubKuboRpcClients: {},
    };
    const { stats } = await statsOver(clients);
    clients.libp2pJsClients = tableOf(["late-node"]);
    expect(await stats.sortGatewaysAccordingToScore("pubsub-subscribe")).toEqual(["late-node"]);
  });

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
