// Loading a community whose record carries a preloaded page of 100 posts, through the local gateway, to its
// first "update", over its floor: the signatures that verifySublumbrel checks on that record, checked by WebCrypto
// alone, all at once. Beside it the bare fetch and JSON parse of the same record from the same gateway, and
// verifySublumbrel alone (pages included, fresh caches) on that record, whose time over the load's is the share
// spent verifying. The four run in turn, iteration by iteration. The load's time leaves out making and destroying
// each run's client.
import { bench, describe, vi } from "vitest";
import { kitAuthorResolver } from "../test/kit/index.ts";
import { verifySublumbrel } from "../protocol/records/verification/sublumbrel.ts";
import { createVerificationCaches } from "../protocol/records/verification/verification-caches.ts";
import { verifyBufferEd25519 } from "../protocol/records/signing/ed25519.ts";
import type * as Ed25519 from "../protocol/records/signing/ed25519.ts";
import { startPreloadedCommunity } from "./preloaded-community.ts";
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

const { network, community, fetchRecord, loadOnce: load } = await startPreloadedCommunity(postCount);
const record = await fetchRecord();
const preloaded = Object.values(record.posts?.pages ?? {})[0]?.comments.length ?? 0;
if (preloaded !== postCount) throw new Error(`the record preloads ${preloaded} posts, not ${postCount}`);
const recordBytes = new TextEncoder().encode(JSON.stringify(record)).length;

// the recorder keeps what it saw; dropped before each run, so that it does not grow the heap across runs
const loadOnce = (): Promise<number> => load(() => recorded.mockClear());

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
