// Comment CIDs for 1,000 comment records of everyday sizes over their floor: encoding each text and hashing its
// bytes with SHA-256, the least a CID of it takes. Beside it, the content importer with a content node's default
// options, which the figure must beat at least threefold. The three run in turn, iteration by iteration.
import { importBytes } from "ipfs-unixfs-importer";
import { fixedSize } from "ipfs-unixfs-importer/chunker";
import { balanced } from "ipfs-unixfs-importer/layout";
import { sha256 } from "multiformats/hashes/sha2";
import { bench, describe } from "vitest";
import { kitKey, kitSortedJson, signRecord } from "../test/kit/index.ts";
import { calculateIpfsCidV0 } from "../protocol/records/util/cid-v0.ts";
import { comparedBenches } from "./ratio.ts";

const author = kitKey("author");
const community = kitKey("community");
const signedNames = ["content", "title", "author", "sublumbrelAddress", "protocolVersion", "timestamp"];

// records from a one-line reply to a long post, signed, as a page carries them
const commentText = (index: number): string => {
  const length = index % 50 === 0 ? 20_000 : 10 + ((index * 7919) % 2_500);
  const record = {
    content: "lorem ipsum dolor sit amet ".repeat(Math.ceil(length / 27)).slice(0, length),
    title: index % 3 === 0 ? `post number ${index}` : undefined,
    author: { address: author.address, displayName: "someone" },
    sublumbrelAddress: community.address,
    protocolVersion: "1.0.0",
    timestamp: 1_700_000_000 + index,
  };
  const clean = Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
  return kitSortedJson({ ...clean, signature: signRecord(clean, signedNames, author), depth: index % 4 });
};

const texts = Array.from({ length: 1_000 }, (_, index) => commentText(index));
const totalBytes = texts.reduce((sum, text) => sum + new TextEncoder().encode(text).length, 0);

const importerCid = async (text: string): Promise<string> => {
  const { cid } = await importBytes(
    new TextEncoder().encode(text),
    { put: (blockCid) => blockCid },
    {
      cidVersion: 0,
      rawLeaves: false,
      leafType: "file",
      reduceSingleLeafToSelf: true,
      chunker: fixedSize({ chunkSize: 262_144 }),
      layout: balanced({ maxChildrenPerNode: 174 }),
    },
  );
  return cid.toString();
};

// the two must agree before their speeds are worth comparing
for (const text of texts.slice(0, 50)) {
  if ((await calculateIpfsCidV0(text)) !== (await importerCid(text)))
    throw new Error("CIDs differ from the importer's");
}

const utf8 = new TextEncoder();
const [body, hooks] = comparedBenches("comment CIDs: calculateIpfsCidV0", {
  figure: async () => {
    for (const text of texts) await calculateIpfsCidV0(text);
  },
  floor: {
    name: "each text encoded and its bytes hashed with SHA-256",
    body: async () => {
      for (const text of texts) await sha256.digest(utf8.encode(text));
    },
  },
  baselines: [
    {
      name: "ipfs-unixfs-importer, only hashing",
      target: 3,
      body: async () => {
        for (const text of texts) await importerCid(text);
      },
    },
  ],
});

describe(`comment CIDs of 1,000 comment records (${Math.round(totalBytes / 1024)} KiB in all)`, () => {
  bench("calculateIpfsCidV0, its SHA-256 floor and the importer, in turn", body, {
    iterations: 10,
    time: 0,
    warmupIterations: 2,
    ...hooks,
  });
});
