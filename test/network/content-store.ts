import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as dagPb from "@ipld/dag-pb";
import { MemoryBlockstore } from "blockstore-core/memory";
import { exporter } from "ipfs-unixfs-exporter";
import { importBytes, importer } from "ipfs-unixfs-importer";
import type { ImporterOptions } from "ipfs-unixfs-importer";
import { fixedSize } from "ipfs-unixfs-importer/chunker";
import { balanced } from "ipfs-unixfs-importer/layout";
import { base32 } from "multiformats/bases/base32";
import { base36 } from "multiformats/bases/base36";
import { base58btc } from "multiformats/bases/base58";
import { CID } from "multiformats/cid";
import * as raw from "multiformats/codecs/raw";
import * as Digest from "multiformats/hashes/digest";
import { sha256 } from "multiformats/hashes/sha2";

/** Why content could not be read; the content node and the gateway turn it into their own answers. */
export type ContentLookupFailure = "invalid-path" | "not-found" | "directory";

export class ContentLookupError extends Error {
  readonly failure: ContentLookupFailure;

  constructor(failure: ContentLookupFailure, message: string) {
    super(message);
    this.name = "ContentLookupError";
    this.failure = failure;
  }
}

// What a content node uses when `add` gets no options: each of these changes the CID.
const defaultImportOptions = (): ImporterOptions => ({
  cidVersion: 0,
  rawLeaves: false,
  leafType: "file",
  reduceSingleLeafToSelf: true,
  chunker: fixedSize({ chunkSize: 262_144 }),
  layout: balanced({ maxChildrenPerNode: 174 }),
});

const utf8 = new TextEncoder();
const toBytes = (content: string | Uint8Array): Uint8Array =>
  typeof content === "string" ? utf8.encode(content) : content;

// UnixFS data of a directory with nothing in it: field 1 (type) = 1 (directory)
const emptyDirectoryData = Uint8Array.of(0x08, 0x01);
const identityCode = 0x00;

/**
 * The base58 peer-identifier text of a name given as that text, as "/ipns/<name>", or as a CIDv1 of the peer
 * identifier (the base36 "k51…" form gateways use). Undefined when the text is none of these.
 */
export const peerIdTextOfName = (name: string): string | undefined => {
  const bare = name.replace(/^\/ipns\//, "").split("/")[0] ?? "";
  try {
    if (bare.startsWith("k")) return base58btc.baseEncode(CID.parse(bare, base36).multihash.bytes);
    if (bare.startsWith("b")) return base58btc.baseEncode(CID.parse(bare).multihash.bytes);
    const bytes = base58btc.baseDecode(bare);
    // an Ed25519 peer identifier is an identity multihash; anything else is not a name we can hold
    return bytes[0] === identityCode ? bare : undefined;
  } catch {
    return undefined;
  }
};

interface ParsedPath {
  cid: CID;
  /** The path below the CID, without a leading "/"; empty for the CID itself. */
  rest: string;
}

const parsePath = (path: string): ParsedPath => {
  const trimmed = path.replace(/^\/ipfs\//, "").replace(/^\/+/, "");
  const [root = "", ...rest] = trimmed.split("/");
  try {
    return { cid: CID.parse(root), rest: rest.filter((segment) => segment !== "").join("/") };
  } catch {
    throw new ContentLookupError("invalid-path", `invalid path "${path}": invalid cid`);
  }
};

// Blocks in memory, each also written to a file named by its multihash, and read back from those files at start.
class DiskBackedBlockstore extends MemoryBlockstore {
  constructor(private readonly directory: string) {
    super();
    mkdirSync(directory, { recursive: true });
    for (const name of readdirSync(directory)) {
      const digest = Digest.decode(base32.decode(name));
      void super.put(CID.createV1(raw.code, digest), new Uint8Array(readFileSync(join(directory, name))));
    }
  }

  override put(
    key: CID,
    value: Uint8Array | Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
    options?: Parameters<MemoryBlockstore["put"]>[2],
  ): CID | Promise<CID> {
    const written = (cid: CID): CID => {
      const file = join(this.directory, base32.encode(cid.multihash.bytes));
      if (!existsSync(file)) {
        const chunks = [...(super.get(cid) as Generator<Uint8Array>)];
        writeFileSync(file, Buffer.concat(chunks));
      }
      return cid;
    };
    const put = super.put(key, value, options);
    return put instanceof Promise ? put.then(written) : written(put);
  }
}

/** Where a store keeps its blocks and names on disk. */
export interface ContentStoreOptions {
  /** A folder for blocks and name records, read back at start; in memory only when absent. */
  directory?: string;
}

/** A store of real content-addressed blocks with a table of names, as a content node keeps them. */
// Paths resolved already, kept so that a gateway under load does not walk the same folders again.
const RESOLVED_PATHS_KEPT = 20_000;

export class ContentStore {
  readonly blockstore: MemoryBlockstore;
  private readonly names = new Map<string, CID>();
  private readonly resolved = new Map<string, { cid: CID; type: "file" | "directory" }>();
  private readonly namesFile: string | undefined;

  constructor({ directory }: ContentStoreOptions = {}) {
    if (directory === undefined) {
      this.blockstore = new MemoryBlockstore();
      this.namesFile = undefined;
      return;
    }
    this.blockstore = new DiskBackedBlockstore(join(directory, "blocks"));
    this.namesFile = join(directory, "names.json");
    if (existsSync(this.namesFile)) {
      const names = JSON.parse(readFileSync(this.namesFile, "utf8")) as Record<string, string>;
      for (const [name, cid] of Object.entries(names)) this.names.set(name, CID.parse(cid));
    }
  }

  /** Adds a file as a content node adds it with default options; answers its CIDv0. */
  async add(content: string | Uint8Array): Promise<CID> {
    const { cid } = await importBytes(toBytes(content), this.blockstore, defaultImportOptions());
    return cid;
  }

  /** `add`, answering the CID as text. */
  async addText(content: string | Uint8Array): Promise<string> {
    return (await this.add(content)).toString();
  }

  /**
   * Adds a folder of files keyed by their paths inside it ("<post CID>/update"); answers the folder's CIDv0
   * text. An empty folder is a real empty UnixFS directory.
   */
  async addFolder(files: Record<string, string | Uint8Array>): Promise<string> {
    const entries = Object.entries(files).map(([path, content]) => ({ path, content: toBytes(content) }));
    if (entries.length === 0) {
      const bytes = dagPb.encode(dagPb.prepare({ Data: emptyDirectoryData, Links: [] }));
      const cid = CID.createV0(await sha256.digest(bytes));
      await this.blockstore.put(cid, bytes);
      return cid.toString();
    }
    let root: CID | undefined;
    for await (const entry of importer(entries, this.blockstore, {
      ...defaultImportOptions(),
      wrapWithDirectory: true,
    })) {
      if (entry.path === "") root = entry.cid;
    }
    if (root === undefined) throw new Error("the importer gave no folder");
    return root.toString();
  }

  /** Whether the block of a CID (in any version or base) is held. */
  async has(cid: string | CID): Promise<boolean> {
    try {
      return await this.blockstore.has(typeof cid === "string" ? CID.parse(cid) : cid);
    } catch {
      return false;
    }
  }

  /** Resolves "<CID>[/path]" (or "/ipfs/<CID>[/path]") to the CID of the file or folder it names. */
  async resolvePath(path: string): Promise<{ cid: CID; type: "file" | "directory" }> {
    const { cid, rest } = parsePath(path);
    const key = `${cid.toString()}/${rest}`;
    const known = this.resolved.get(key);
    if (known !== undefined) return known;
    if (!(await this.has(cid)))
      throw new ContentLookupError("not-found", `block was not found locally (offline): ipld: could not find ${cid}`);
    let resolved: { cid: CID; type: "file" | "directory" };
    try {
      const entry = await exporter(rest === "" ? cid : `${cid}/${rest}`, this.blockstore);
      resolved = { cid: entry.cid, type: entry.type === "directory" ? "directory" : "file" };
    } catch {
      throw new ContentLookupError("not-found", `no link named "${rest}" under ${cid}`);
    }
    // a path below a CID names the same content for ever; only what was found is kept, content may come later
    if (this.resolved.size >= RESOLVED_PATHS_KEPT) this.resolved.delete(this.resolved.keys().next().value as string);
    this.resolved.set(key, resolved);
    return resolved;
  }

  /** The bytes of a file by "<CID>[/path]", optionally a slice of them. */
  async cat(path: string, slice: { offset?: number; length?: number } = {}): Promise<Uint8Array> {
    const { cid } = await this.resolvePath(path);
    const entry = await exporter(cid, this.blockstore);
    if (entry.type === "directory") throw new ContentLookupError("directory", "this dag node is a directory");
    if (entry.type === "object") throw new ContentLookupError("not-found", `${cid} is not a file`);
    const chunks: Uint8Array[] = [];
    const options: { offset?: number; length?: number } = {};
    if (slice.offset !== undefined) options.offset = slice.offset;
    if (slice.length !== undefined) options.length = slice.length;
    for await (const chunk of entry.content(options)) chunks.push(chunk);
    return new Uint8Array(Buffer.concat(chunks));
  }

  /** The cumulative size of a DAG as a content node reports it: every block's bytes. */
  async cumulativeSize(cid: CID): Promise<number> {
    const chunks: Uint8Array[] = [];
    for await (const chunk of this.blockstore.get(cid)) chunks.push(chunk);
    const bytes = Buffer.concat(chunks);
    if (cid.code !== dagPb.code) return bytes.length;
    const node = dagPb.decode(bytes);
    return node.Links.reduce((total, link) => total + (link.Tsize ?? 0), bytes.length);
  }

  /** Points a name (any form `peerIdTextOfName` reads) at a CID. */
  publishName(name: string, cid: string | CID): void {
    const peerId = peerIdTextOfName(name);
    if (peerId === undefined) throw new Error(`'${name}' is not a peer identifier`);
    this.names.set(peerId, typeof cid === "string" ? CID.parse(cid) : cid);
    if (this.namesFile !== undefined) {
      const names = Object.fromEntries([...this.names].map(([name, value]) => [name, value.toString()]));
      writeFileSync(this.namesFile, JSON.stringify(names, null, 1));
    }
  }

  /** The CID a name points at now, as CIDv0 text when it has that form. */
  resolveName(name: string): string | undefined {
    const peerId = peerIdTextOfName(name);
    const cid = peerId === undefined ? undefined : this.names.get(peerId);
    if (cid === undefined) return undefined;
    return cid.version === 0 || cid.code !== dagPb.code ? cid.toString() : cid.toV0().toString();
  }
}
