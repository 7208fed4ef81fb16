/*
 * Compares the computed CIDs with three references: fixed texts, a tree encoded by hand in these
 * helpers, and the importer library. The hand-built path cuts content into chunks, encodes each as
 * a block, hashes it, and groups the blocks under parents until one root is left. Sizes cluster
 * around the points where the encoding or the tree changes shape.
 */
import { createHash } from "node:crypto";
import { describe, it, expect } from "vitest";
import { importBytes } from "ipfs-unixfs-importer";
import { fixedSize } from "ipfs-unixfs-importer/chunker";
import { balanced } from "ipfs-unixfs-importer/layout";
import { base58btc } from "multiformats/bases/base58";
import { calculateIpfsCidV0 } from "./cid-v0.ts";

// An independent build of the tree a content node makes with its default import options: UnixFS "file" nodes
// in dag-pb, 262,144-byte chunks, at most 174 links per node, balanced, no raw leaves, CIDv0 over sha2-256.
const CHUNK = 262_144;
const MAX_LINKS = 174;

/**
 * Writes seven bits per byte, lowest first, with the high bit set on all but the last: 300 becomes
 * 0xac, 0x02. Division is used because bit shifts would cut values to 32 bits.
 */
const varint = (value: number): number[] => {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
  return out;
};
const concat = (parts: (Uint8Array | number[])[]): Uint8Array => {
  const arrays = parts.map((part) => (part instanceof Uint8Array ? part : Uint8Array.from(part)));
  const out = new Uint8Array(arrays.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of arrays) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
};
/**
 * The low three bits of a protobuf key are the wire type, 0 for a varint, so varintField(1, 2)
 * gives 0x08, 0x02.
 */
const varintField = (field: number, value: number): number[] => [...varint(field << 3), ...varint(value)];
/**
 * Wire type 2 marks a length-delimited field: key, byte count, then the bytes. Empty bytes still
 * write a key and a zero length.
 */
const bytesField = (field: number, bytes: Uint8Array): Uint8Array =>
  concat([varint((field << 3) | 2), varint(bytes.length), bytes]);

/**
 * fileSize counts the content bytes below a node, while dagSize counts encoded block bytes, the
 * node's own included. Parents record both, so a mistake in either changes the root's hash.
 */
type Node = { multihash: Uint8Array; fileSize: number; dagSize: number };

/**
 * Empty data is left out entirely, not written with length zero, as the CID of empty content
 * depends on it. Each child's size gets its own field 4 entry, in child order.
 */
const unixfsFile = (data: Uint8Array, fileSize: number, blockSizes: number[]): Uint8Array =>
  concat([
    varintField(1, 2),
    data.length > 0 ? bytesField(2, data) : [],
    varintField(3, fileSize),
    ...blockSizes.map((size) => varintField(4, size)),
  ]);

const block = (links: Node[], unixfs: Uint8Array): Node & { bytes: Uint8Array } => {
  const encodedLinks = links.map((link) =>
    bytesField(
      2,
      concat([bytesField(1, link.multihash), bytesField(2, new Uint8Array()), varintField(3, link.dagSize)]),
    ),
  );
  // Links (field 2) come before the data (field 1), the order dag-pb requires. Swapping them would
  // still parse as protobuf but give another hash.
  const bytes = concat([...encodedLinks, bytesField(1, unixfs)]);
  const digest = createHash("sha256").update(bytes).digest();
  // fileSize is a placeholder here; both callers spread this result and then set the real count.
  return {
    bytes,
    multihash: concat([[0x12, 0x20], digest]),
    fileSize: 0,
    dagSize: bytes.length + links.reduce((sum, link) => sum + link.dagSize, 0),
  };
};

const handBuiltCidV0 = (content: Uint8Array): string => {
  let level: Node[] = [];
  // The test for offset 0 makes empty content yield one empty leaf, so there is a root to return.
  for (let offset = 0; offset === 0 || offset < content.length; offset += CHUNK) {
    const chunk = content.subarray(offset, offset + CHUNK);
    level.push({ ...block([], unixfsFile(chunk, chunk.length, [])), fileSize: chunk.length });
  }
  // A lone leaf is its own root and gets no parent, matching the importer's reduceSingleLeafToSelf
  // option.
  if (level.length > 1) {
    do {
      const parents: Node[] = [];
      // With 175 leaves the first pass makes two parents, of 174 links and 1 link, and the second
      // pass joins them under one root.
      for (let start = 0; start < level.length; start += MAX_LINKS) {
        const children = level.slice(start, start + MAX_LINKS);
        const fileSize = children.reduce((sum, child) => sum + child.fileSize, 0);
        const sizes = children.map((child) => child.fileSize);
        parents.push({ ...block(children, unixfsFile(new Uint8Array(), fileSize, sizes)), fileSize });
      }
      level = parents;
    } while (level.length > 1);
  }
  const [root] = level;
  if (root === undefined) throw new Error("no root");
  return base58btc.baseEncode(root.multihash);
};

const patterned = (length: number): Uint8Array => {
  const bytes = new Uint8Array(length);
  // The shifted term changes every 4,096 bytes, so neighbouring chunks differ and linking them in
  // the wrong order would change the CID. A 256-byte pattern alone would make all full chunks
  // identical.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >>> 12)) & 0xff;
  return bytes;
};

describe("calculateIpfsCidV0", () => {
  it.each([
    ["hello world", "Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD"],
    ["", "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH"],
    ["hello world\n", "QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o"],
  ])("gives %j the CID a content node gives it", async (text, cid) => {
    expect(await calculateIpfsCidV0(text)).toBe(cid);
    expect(handBuiltCidV0(new TextEncoder().encode(text))).toBe(cid);
  });

  it("takes text as UTF-8 and gives bytes the same CID", async () => {
    // Holds characters of two, three and four UTF-8 bytes, so a length taken from the string
    // instead of the bytes would give a different CID.
    const text = '{"content":"héllo ✓ 🌍","timestamp":1}';
    const fromText = await calculateIpfsCidV0(text);
    expect(await calculateIpfsCidV0(new TextEncoder().encode(text))).toBe(fromText);
    expect(fromText).toBe(handBuiltCidV0(new TextEncoder().encode(text)));
  });

  // ASCII only, so the text's length is also its byte count and chunk boundaries fall where the
  // sizes say.
  const repeatedText = (length: number): string => "lumbrel ".repeat(Math.ceil(length / 8)).slice(0, length);

  it.each([
    ["300,000 zero bytes", new Uint8Array(300_000), "QmXZSW216AmapthUD5r9LAoFg2LmkYY291aSKKi5cWUj6Y"],
    ["a text of three chunks", repeatedText(3 * CHUNK - 7), "QmSwYPU3QMNYt74qxPY8Lb3sRSu3pD7BXzqU7rEbAorCR8"],
  ])("builds a one-level tree for %s", async (_label, content, cid) => {
    const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
    expect(handBuiltCidV0(bytes)).toBe(cid);
    expect(await calculateIpfsCidV0(content)).toBe(cid);
  });

  // One chunk exactly still takes the single-block path; one more byte goes through the importer.
  // 174 chunks, 45,613,056 bytes, is the most that fits under one root.
  it.each([
    ["exactly one chunk", CHUNK],
    ["one byte over one chunk", CHUNK + 1],
    ["174 full chunks", MAX_LINKS * CHUNK],
  ])("matches the hand-built tree for %s", async (_label, length) => {
    const text = repeatedText(length);
    expect(await calculateIpfsCidV0(text)).toBe(handBuiltCidV0(new TextEncoder().encode(text)));
  });

  it("adds a second level once a node would need more than 174 links", async () => {
    // One byte past that limit makes a 175th leaf, and with it the second level.
    const content = patterned(MAX_LINKS * CHUNK + 1);
    expect(await calculateIpfsCidV0(content)).toBe(handBuiltCidV0(content));
  });

  // the importer itself, with a content node's default options, as the reference for every size
  const importerCid = async (bytes: Uint8Array): Promise<string> => {
    const { cid } = await importBytes(
      bytes,
      { put: (blockCid) => blockCid },
      {
        cidVersion: 0,
        rawLeaves: false,
        leafType: "file",
        reduceSingleLeafToSelf: true,
        chunker: fixedSize({ chunkSize: CHUNK }),
        layout: balanced({ maxChildrenPerNode: MAX_LINKS }),
      },
    );
    return cid.toString();
  };

  // Varint lengths grow from one byte to two at 128 and from two to three at 16,384, which shifts
  // the offsets in the hand-written single block.
  it.each([
    ["0 bytes", 0],
    ["1 byte", 1],
    ["127 bytes (the last one-byte length)", 127],
    ["128 bytes", 128],
    ["16,383 bytes", 16_383],
    ["16,384 bytes", 16_384],
    ["262,143 bytes", CHUNK - 1],
    ["262,144 bytes", CHUNK],
    ["262,145 bytes", CHUNK + 1],
    ["three chunks and a bit", 3 * CHUNK + 5],
  ])("gives the importer's CID for %s", async (_label, length) => {
    const bytes = patterned(length);
    expect(await calculateIpfsCidV0(bytes)).toBe(await importerCid(bytes));
  });

  it("gives the importer's CID for comment records of everyday sizes and scripts", async () => {
    // All three stay within one chunk, so the hand-written block is compared with the importer,
    // for both one-byte and two-byte lengths.
    const texts = [
      JSON.stringify({ content: "short", timestamp: 1 }),
      JSON.stringify({ content: "ünïcødé — 日本語のテキスト 🌍".repeat(40), title: "a title" }),
      JSON.stringify({ content: "lorem ipsum ".repeat(900) }),
    ];
    for (const text of texts) {
      expect(await calculateIpfsCidV0(text)).toBe(await importerCid(new TextEncoder().encode(text)));
    }
  });
});
