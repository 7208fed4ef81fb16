import { importBytes } from "ipfs-unixfs-importer";
import type { ImporterOptions, WritableStorage } from "ipfs-unixfs-importer";
import { fixedSize } from "ipfs-unixfs-importer/chunker";
import { balanced } from "ipfs-unixfs-importer/layout";

// A content node's default import options: every one of them changes the resulting CID.
const contentNodeImportOptions = (): ImporterOptions => ({
  cidVersion: 0,
  rawLeaves: false,
  leafType: "file",
  reduceSingleLeafToSelf: true,
  chunker: fixedSize({ chunkSize: 262_144 }),
  layout: balanced({ maxChildrenPerNode: 174 }),
});

// Only the CID is wanted: blocks are hashed and dropped.
const onlyHash: WritableStorage = { put: (cid) => cid };

const utf8 = new TextEncoder();

/** The CIDv0 text a content node gives `content` (UTF-8 text or bytes) when adding it, computed without storing. */
export const calculateIpfsCidV0 = async (content: string | Uint8Array): Promise<string> => {
  const bytes = typeof content === "string" ? utf8.encode(content) : content;
  const { cid } = await importBytes(bytes, onlyHash, contentNodeImportOptions());
  return cid.toString();
};
