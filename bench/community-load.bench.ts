// Loading a community whose record carries a preloaded page of 100 posts, through the local gateway, to its
// first "update", against the bare fetch and JSON parse of the same record from the same gateway. The share
// spent verifying comes from timing verifySublumbrel, pages included and fresh caches, on that same record.
// The printed figures time the load alone; the table's row also holds making and destroying each run's client.
// The floor is the signatures that verifySublumbrel checks on that record, checked by WebCrypto alone, all at once.
import { randomUUID } from "node:crypto";
import { bench, describe, vi } from "vitest";
import { newAuthor, signedPublication } from "../test/network/author-publications.ts";
import { startLocalNetwork } from "../test/network/local-network.ts";
import { kitAuthorResolver } from "../test/kit/index.ts";
import { create } from "../protocol/index.ts";
import type { Lumbrel, SublumbrelIpfs } from "../protocol/index.ts";
import { convertBase58IpnsNameToBase36Cid } from "../protocol/records/keys.ts";
import { verifySublumbrel } from "../protocol/records/verification/sublumbrel.ts";
import { createVerificationCaches } from "../protocol/records/verification/verification-caches.ts";
import { verifyBufferEd25519 } from "../protocol/records/signing/ed25519.ts";
import type * as Ed25519 from "../protocol/records/signing/ed25519.ts";
import { verificationsOf, webCryptoFloor } from "./webcrypto-floor.ts";

// the real verification, its calls recorded to build the floor from the very same bytes
vi.mock("../protocol/records/signing/ed25519.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof Ed25519>();
  return { ...actual, verifyBufferEd25519: vi.fn(actual.verifyBufferEd25519) };
});
const recorded = vi.mocked(verifyBufferEd25519);

const runs = 20;
const postCount = 100;

const network = await startLocalNetwork({ contentNodes: 1, gateways: 1, communities: [{ pageSize: postCount }] });
const [community] = network.communities;
const [gateway] = network.gateways;
if (community === undefined || gateway === undefined) throw new Error("the network started without its community");

// posts of everyday lengths, a minute apart so that no order is a tie
const author = newAuthor();
const now = Math.floor(Date.now() / 1000);
for (let index = 0; index < postCount; index++) {
  const content = "word ".repeat(4 + ((index * 7919) % 600)).trim();
  const publication = signedPublication(
    "comment",
    {
      sublumbrelAddress: community.address,
      title: `post ${index}`,
      content,
      timestamp: now - 60 * (postCount - index),
    },
    author,
  );
  await community.accept("comment", publication);
}
await community.publish();
const nameUrl = `${gateway.url}/ipns/${convertBase58IpnsNameToBase36Cid(community.address)}`;

const fetchRecord = async (): Promise<SublumbrelIpfs> => {
  const response = await fetch(nameUrl);
  if (!response.ok) throw new Error(`the gateway answered ${response.status}`);
  return (await response.json()) as SublumbrelIpfs;
};

const record = await fetchRecord();
const preloaded = Object.values(record.posts?.pages ?? {})[0]?.comments.length ?? 0;
if (preloaded !== postCount) throw new Error(`the record preloads ${preloaded} posts, not ${postCount}`);
const recordBytes = new TextEncoder().encode(JSON.stringify(record)).length;

const newClient = (): Promise<Lumbrel> =>
  create({
    dataPath: `bench-${randomUUID()}`,
    ipfsGatewayUrls: [gateway.url],
    kuboRpcClientsOptions: [],
    pubsubKuboRpcClientsOptions: network.contentNodes.map((node) => node.url),
    resolveAuthorAddresses: false,
    updateInterval: 60_000,
  });

// a fresh client per run, made before the clock starts, so that no cache of an earlier run helps
const loadTimes: number[] = [];
const loadOnce = async (): Promise<void> => {
  // the recorder keeps what it saw; dropped before each run, so that it does not grow the heap across runs
  recorded.mockClear();
  const lumbrel = await newClient();
  try {
    const start = performance.now();
    const sublumbrel = await lumbrel.createSublumbrel({ address: community.address });
    const updated = new Promise<void>((resolve, reject) => {
      sublumbrel.once("update", () => resolve());
      sublumbrel.once("error", (error: Error) => reject(error));
    });
    await sublumbrel.update();
    await updated;
    loadTimes.push(performance.now() - start);
    await sublumbrel.stop();
    if (sublumbrel.posts.pages.hot?.comments.length !== postCount)
      throw new Error("the loaded community lacks its posts");
  } finally {
    await lumbrel.destroy();
  }
};

const fetchTimes: number[] = [];
const fetchOnce = async (): Promise<void> => {
  const start = performance.now();
  await fetchRecord();
  fetchTimes.push(performance.now() - start);
};

const verifyRecord = () =>
  verifySublumbrel({
    sublumbrel: record,
    sublumbrelIpnsName: community.address,
    resolveAuthorAddresses: false,
    clientsManager: kitAuthorResolver(),
    overrideAuthorAddressIfInvalid: true,
    validatePages: true,
    caches: createVerificationCaches(),
  });

// the checks of one verification with fresh caches, recorded once before any bench runs
recorded.mockClear();
const recordResult = await verifyRecord();
if (!recordResult.valid) throw new Error(`the community record does not verify: ${recordResult.reason}`);
const verifications = verificationsOf(recorded.mock.calls);
recorded.mockClear();
const floorBody = await webCryptoFloor(verifications);

const verifyTimes: number[] = [];
const verifyOnce = async (): Promise<void> => {
  recorded.mockClear();
  const start = performance.now();
  const result = await verifyRecord();
  verifyTimes.push(performance.now() - start);
  if (!result.valid) throw new Error(`the community record does not verify: ${result.reason}`);
};

const floorTimes: number[] = [];
const floorOnce = async (): Promise<void> => {
  const start = performance.now();
  await floorBody();
  floorTimes.push(performance.now() - start);
};

const sorted = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);
const quantile = (values: readonly number[], share: number): number => {
  const ordered = sorted(values);
  const place = (ordered.length - 1) * share;
  const low = ordered[Math.floor(place)] ?? Number.NaN;
  const high = ordered[Math.ceil(place)] ?? Number.NaN;
  return low + (high - low) * (place - Math.floor(place));
};
const summary = (values: readonly number[]): string =>
  `median ${quantile(values, 0.5).toFixed(2)} ms, spread ${quantile(values, 0).toFixed(2)}–${quantile(values, 1).toFixed(2)} ms ` +
  `(interquartile ${quantile(values, 0.25).toFixed(2)}–${quantile(values, 0.75).toFixed(2)})`;

type Hook = (task: unknown, mode: "warmup" | "run") => void | Promise<void>;

// warm-up runs are left out of the figures
const resetOnRun =
  (times: number[]): Hook =>
  (_task, mode) => {
    if (mode === "run") times.length = 0;
  };

const report = async (): Promise<void> => {
  const load = quantile(loadTimes, 0.5);
  const bare = quantile(fetchTimes, 0.5);
  const verify = quantile(verifyTimes, 0.5);
  const floor = quantile(floorTimes, 0.5);
  console.log(
    [
      `community with ${postCount} preloaded posts (${Math.round(recordBytes / 1024)} KiB record), ${runs} runs each:`,
      `  to the first "update":  ${summary(loadTimes)}`,
      `  baseline fetch + parse: ${summary(fetchTimes)}`,
      `  ratio: the load takes ${(load / bare).toFixed(1)}× the bare fetch`,
      `  verifySublumbrel alone, pages included, fresh caches: ${summary(verifyTimes)}`,
      `  share spent verifying: ${((100 * verify) / load).toFixed(0)}% of the median load`,
      `  floor, its ${verifications.length} signatures checked by WebCrypto's Ed25519 all at once: ${summary(floorTimes)}`,
      `  over the floor: the load takes ${(load / floor).toFixed(1)}×, verifySublumbrel ${(verify / floor).toFixed(1)}×`,
    ].join("\n"),
  );
  await network.close();
};
const reportAfterRun: Hook = async (_task, mode) => {
  if (mode === "run") await report();
};

describe(`loading a community with ${postCount} preloaded posts through the local gateway`, () => {
  bench("createSublumbrel + update, to the first update", loadOnce, {
    iterations: runs,
    time: 0,
    warmupIterations: 2,
    warmupTime: 0,
    setup: resetOnRun(loadTimes),
  });
  bench("baseline: fetch and JSON parse of the same record", fetchOnce, {
    iterations: runs,
    time: 0,
    warmupIterations: 2,
    warmupTime: 0,
    setup: resetOnRun(fetchTimes),
  });
  bench("verifySublumbrel on the same record", verifyOnce, {
    iterations: runs,
    time: 0,
    warmupIterations: 2,
    warmupTime: 0,
    setup: resetOnRun(verifyTimes),
  });
  bench("floor: the same signatures with WebCrypto, all at once", floorOnce, {
    iterations: runs,
    time: 0,
    warmupIterations: 2,
    warmupTime: 0,
    setup: resetOnRun(floorTimes),
    teardown: reportAfterRun,
  });
});
