// Loading a community whose record carries a preloaded page of 100 posts, through the local gateway, to its
// first "update", over its floor: the signatures that verifySublumbrel checks on that record, checked by WebCrypto
// alone, all at once. Beside it the bare fetch and JSON parse of the same record from the same gateway, and
// verifySublumbrel alone (pages included, fresh caches) on that record, whose time over the load's is the share
// spent verifying. The four run in turn, iteration by iteration. The load's time leaves out making and destroying
// each run's client.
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
import { comparedBenches } from "./ratio.ts";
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
const loadOnce = async (): Promise<number> => {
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
    const time = performance.now() - start;
    await sublumbrel.stop();
    if (sublumbrel.posts.pages.hot?.comments.length !== postCount)
      throw new Error("the loaded community lacks its posts");
    return time;
  } finally {
    await lumbrel.destroy();
  }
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

const label = `community with ${postCount} preloaded posts (${Math.round(recordBytes / 1024)} KiB record)`;
const [body, hooks] = comparedBenches(
  `${label}: createSublumbrel + update, to the first "update"`,
  {
    figure: loadOnce,
    floor: {
      name: `its ${verifications.length} signatures checked by WebCrypto's Ed25519 all at once`,
      body: await webCryptoFloor(verifications),
    },
    baselines: [
      { name: "the bare fetch and JSON parse of the record", body: fetchRecord },
      {
        name: "verifySublumbrel alone on the record",
        body: async () => {
          recorded.mockClear();
          const result = await verifyRecord();
          if (!result.valid) throw new Error(`the community record does not verify: ${result.reason}`);
        },
      },
    ],
  },
  {
    onReport: ({ figure, floor, baselines: [, verify = Number.NaN] }) => {
      console.log(
        `${label}: share spent verifying ${((100 * verify) / figure).toFixed(0)}% of the load; ` +
          `verifySublumbrel ${(verify / floor).toFixed(2)}× the floor`,
      );
    },
  },
);

describe(`loading a community with ${postCount} preloaded posts through the local gateway`, () => {
  bench("the load, its WebCrypto floor, the bare fetch and verifySublumbrel alone, in turn", body, {
    iterations: runs,
    time: 0,
    warmupIterations: 2,
    warmupTime: 0,
    ...hooks,
    teardown: async (task: unknown, mode: "warmup" | "run") => {
      await hooks.teardown(task, mode);
      if (mode === "run") await network.close();
    },
  });
});
