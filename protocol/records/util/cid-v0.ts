import type { ImporterOptions, WritableStorage } from "ipfs-unixfs-importer";
// the platform's own SHA-256 where it has one, as the importer hashes
import { sha256 } from "multiformats/hashes/sha2";
import { base58btcText } from "./base58-text.ts";

const chunkSize = 262_144;

// A content node's default import options: every one of them changes the resulting CID. The importer is loaded
// with the first content larger than one chunk: records fit in one, and a page's first load does without it.
const contentNodeImport = async () => {
  const [{ importBytes }, { fixedSize }, { balanced }] = await Promise.all([
    import("ipfs-unixfs-importer"),
    import("ipfs-unixfs-importer/chunker"),
    import("ipfs-unixfs-importer/layout"),
  ]);
  const options: ImporterOptions = {
    cidVersion: 0,
    rawLeaves: false,
    leafType: "file",
    reduceSingleLeafToSelf: true,
    chunker: fixedSize({ chunkSize }),
    layout: balanced({ maxChildrenPerNode: 174 }),
  };
  return { importBytes, options };
};

// Only the CID is wanted: blocks are hashed and dropped.
const onlyHash: WritableStorage = { put: (cid) => cid };

const utf8 = new TextEncoder();

const varintLength = (value: number): number => {
  let length = 1;
  for (let rest = value; rest >= 0x80; rest = Math.floor(rest / 0x80)) length++;
  return length;
};

const writeVarint = (target: Uint8Array, offset: number, value: number): number => {
  let at = offset;
  let rest = value;
  while (rest >= 0x80) {
    target[at++] = (rest % 0x80) | 0x80;
    rest = Math.floor(rest / 0x80);
  }
  target[at++] = rest;
  return at;
};

/**
 * The one block of content that fits in a chunk, which is its own root: a dag-pb node with no links whose data
 * is a UnixFS file record (type file, the bytes unless empty, the file size).
 */
const singleChunkBlock = (bytes: Uint8Array): Uint8Array => {
  const dataField = bytes.length === 0 ? 0 : 1 + varintLength(bytes.length) + bytes.length;
  const unixfsLength = 2 + dataField + 1 + varintLength(bytes.length);
  const block = new Uint8Array(1 + varintLength(unixfsLength) + unixfsLength);
  let at = 0;
  block[at++] = 0x0a; // node data, length-delimited
  at = writeVarint(block, at, unixfsLength);
  block[at++] = 0x08; // type: file
  block[at++] = 0x02;
  if (bytes.length > 0) {
    block[at++] = 0x12; // the bytes
    at = writeVarint(block, at, bytes.length);
    block.set(bytes, at);
    at += bytes.length;
  }
  block[at++] = 0x18; // file size
  writeVarint(block, at, bytes.length);
  return block;
};

// a CIDv0 is the base58 text of the block's sha2-256 multihash alone
const cidV0OfBlock = async (block: Uint8Array): Promise<string> => base58btcText((await sha256.digest(block)).bytes);

/** The CIDv0 text a content node gives `content` (UTF-8 text or bytes) when adding it, computed without storing. */
export const calculateIpfsCidV0 = async (content: string | Uint8Array): Promise<string> => {
  const bytes = typeof content === "string" ? utf8.encode(content) : content;
  if (bytes.length <= chunkSize) return cidV0OfBlock(singleChunkBlock(bytes));
  const { importBytes, options } = await contentNodeImport();
  const { cid } = await importBytes(bytes, onlyHash, options);
  return cid.toString();
};
