import { CID } from "multiformats/cid";
import { bases } from "multiformats/basics";
import type { MultibaseDecoder } from "multiformats/bases/interface";
import { base58btc } from "multiformats/bases/base58";
import { decode as decodeMultihash } from "multiformats/hashes/digest";
import type { MultihashDigest } from "multiformats/hashes/interface";

const IDENTITY_HASH_CODE = 0x00;
const DAG_PB_CODE = 0x70;
const LIBP2P_KEY_CODE = 0x72;

const decoderByPrefix = new Map<string, MultibaseDecoder<string>>(
  Object.values(bases).map((base): [string, MultibaseDecoder<string>] => [base.prefix, base]),
);

const parseMultibaseCid = (name: string): CID => {
  // A prefix may be more than one UTF-16 unit (the emoji base), so read one code point.
  const prefix = String.fromCodePoint(name.codePointAt(0) ?? 0);
  const decoder = decoderByPrefix.get(prefix);
  if (decoder === undefined) throw new Error(`Name '${name}' has no known multibase prefix`);
  return CID.parse(name, decoder);
};

const multihashOfPeerIdCid = (cid: CID, name: string): MultihashDigest => {
  if (cid.version === 0 || cid.code === DAG_PB_CODE || cid.code === LIBP2P_KEY_CODE) return cid.multihash;
  throw new Error(`Name '${name}' is a CID of codec 0x${cid.code.toString(16)}, not a peer identifier`);
};

/**
 * The multihash of the peer identifier a name stands for; its `bytes` are the peer-identifier bytes (38 for an
 * Ed25519 key). The name is either a base58btc peer identifier without a multibase prefix (every such text
 * begins "1" or "Q"), whose bytes are an identity multihash or a CID, or a multibase CID text of one (such as
 * the base36 "k51…" form). Fails with a plain error.
 */
export const peerIdMultihashFromName = (name: string): MultihashDigest => {
  if (typeof name !== "string" || name.length === 0) throw new Error(`Name '${String(name)}' is not a non-empty text`);
  if (!name.startsWith("1") && !name.startsWith("Q")) return multihashOfPeerIdCid(parseMultibaseCid(name), name);
  const bytes = base58btc.decode(base58btc.prefix + name);
  try {
    const digest = decodeMultihash(bytes);
    if (digest.code === IDENTITY_HASH_CODE) return digest;
  } catch {
    // not a bare multihash: it may still be a CID
  }
  return multihashOfPeerIdCid(CID.decode(bytes), name);
};
