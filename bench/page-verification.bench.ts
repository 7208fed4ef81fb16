// Verifying a page of 100 comments with their updates, cold caches, against a plain loop of the same Ed25519
// verifications with the script library. The target is a ratio of at least 3. The same verifications made by
// WebCrypto alone, all at once, are the floor under it.
import { ed25519 } from "@noble/curves/ed25519.js";
import { bench, describe, vi } from "vitest";
import { buildPage, buildPageComment, buildSublumbrel, kitAuthorResolver, kitKey } from "../test/kit/index.ts";
import type { KitPageComment } from "../test/kit/index.ts";
import type { PageIpfs } from "../protocol/records/schemas/pages.ts";
import { verifyBufferEd25519 } from "../protocol/records/signing/ed25519.ts";
import type * as Ed25519 from "../protocol/records/signing/ed25519.ts";
import { postsPageParent, verifyPage } from "../protocol/records/verification/comment-updates-and-pages.ts";
import { createVerificationCaches } from "../protocol/records/verification/verification-caches.ts";
import { comparedBenches } from "./ratio.ts";
import { verificationsOf, webCryptoFloor } from "./webcrypto-floor.ts";
import type { Verification } from "./webcrypto-floor.ts";

// the real verification, its calls recorded to build the baseline from the very same bytes
vi.mock("../protocol/records/signing/ed25519.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof Ed25519>();
  return { ...actual, verifyBufferEd25519: vi.fn(actual.verifyBufferEd25519) };
});
const recorded = vi.mocked(verifyBufferEd25519);

const community = kitKey("community");
const sublumbrel = buildSublumbrel({ signer: community });

// contents of everyday lengths, from a line to a few paragraphs
const contentOf = (index: number): string => "word ".repeat(4 + ((index * 7919) % 600)).trim();

const buildBenchPage = async (): Promise<PageIpfs> => {
  const entries: KitPageComment[] = [];
  for (let index = 0; index < 100; index++) {
    const author = kitKey(`author ${index}`);
    entries.push(
      await buildPageComment({
        signer: author,
        community,
        sublumbrelAddress: community.address,
        content: contentOf(index),
        signedFields: { title: `post ${index}` },
        ...(index % 4 === 0 ? { edit: { content: `${contentOf(index + 1)} (edited)` } } : {}),
      }),
    );
  }
  return (await buildPage(entries)).page;
};

const flows = [
  ["page of posts, update signatures not checked", false],
  ["page with update signatures checked", true],
] as const;

const page = await buildBenchPage();

const verifyThePage = (validateUpdateSignature: boolean) =>
  verifyPage({
    page,
    sublumbrel,
    parentComment: postsPageParent,
    resolveAuthorAddresses: false,
    clientsManager: kitAuthorResolver(),
    overrideAuthorAddressIfInvalid: true,
    validatePages: true,
    validateUpdateSignature,
    caches: createVerificationCaches(),
  });

// the verifications the flow makes, recorded from a run with fresh caches; each signature must come once
const recordVerifications = async (label: string, validateUpdateSignature: boolean): Promise<Verification[]> => {
  recorded.mockClear();
  const result = await verifyThePage(validateUpdateSignature);
  if (!result.valid) throw new Error(`the bench page is not valid: ${result.reason}`);
  const calls = recorded.mock.calls;
  const distinct = new Set(calls.map(([, signature, key]) => `${key}:${Buffer.from(signature).toString("hex")}`));
  if (distinct.size !== calls.length)
    throw new Error(`${label}: ${calls.length - distinct.size} signatures verified twice`);
  console.log(`${label}: ${calls.length} signature verifications, each once`);
  return verificationsOf(calls);
};

for (const [label, validateUpdateSignature] of flows) {
  const verifications = await recordVerifications(label, validateUpdateSignature);
  const compared = comparedBenches(`${label}: verifyPage`, 3);
  const [pageBody, pageHooks] = compared.figure(async () => {
    const result = await verifyThePage(validateUpdateSignature);
    if (!result.valid) throw new Error(result.reason);
  });
  const [loopBody, loopHooks] = compared.baseline(() => {
    for (const [data, signature, publicKey] of verifications) {
      if (!ed25519.verify(signature, data, publicKey, { zip215: false }))
        throw new Error("baseline refused a signature");
    }
  });
  const [floorBody, floorHooks] = compared.floor(verifications.length, await webCryptoFloor(verifications));

  describe(`${label}: 100 comments with their updates, cold caches`, () => {
    bench("verifyPage", pageBody, { iterations: 20, time: 0, warmupIterations: 3, ...pageHooks });
    bench("baseline: loop of the same verifications with @noble/curves", loopBody, {
      iterations: 12,
      time: 0,
      warmupIterations: 3,
      ...loopHooks,
    });
    bench("floor: the same verifications with WebCrypto, all at once", floorBody, {
      iterations: 20,
      time: 0,
      warmupIterations: 3,
      ...floorHooks,
    });
  });
}
