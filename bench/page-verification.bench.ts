// Verifying a page of 100 comments with their updates, cold caches, over its floor: the very signatures it checks,
// checked by WebCrypto alone, all at once. Beside it, a plain loop of the same Ed25519 verifications with the script
// library, which the figure must beat at least threefold. The three run in turn, iteration by iteration.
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
  const [body, hooks] = comparedBenches(`${label}: verifyPage`, {
    figure: async () => {
      const result = await verifyThePage(validateUpdateSignature);
      if (!result.valid) throw new Error(result.reason);
    },
    floor: {
      name: `its ${verifications.length} signatures checked by WebCrypto's Ed25519 all at once`,
      body: await webCryptoFloor(verifications),
    },
    baselines: [
      {
        name: "a loop of the same checks with @noble/curves",
        target: 3,
        body: () => {
          for (const [data, signature, publicKey] of verifications) {
            if (!ed25519.verify(signature, data, publicKey, { zip215: false }))
              throw new Error("baseline refused a signature");
          }
        },
      },
    ],
  });

  describe(`${label}: 100 comments with their updates, cold caches`, () => {
    bench("verifyPage, its WebCrypto floor and the @noble/curves loop, in turn", body, {
      iterations: 15,
      time: 0,
      warmupIterations: 3,
      ...hooks,
    });
  });
}
