import { CID } from "multiformats/cid";
import type { MultibaseDecoder } from "multiformats/bases/interface";
import { base58btc } from "multiformats/bases/base58";
import { base32 } from "multiformats/bases/base32";
import { base36 } from "multiformats/bases/base36";

// These checks answer true or false and never throw, whatever they are given.

const cidTextDecoders = new Map<string, MultibaseDecoder<string>>([
  [base58btc.prefix, base58btc],
  [base32.prefix, base32],
  [base36.prefix, base36],
]);

/** True for a CIDv0 text or a CIDv1 text in base58btc ("z"), base32 ("b") or base36 ("k"). */
export const isIpfsCid = (text: unknown): boolean => {
  if (typeof text !== "string" || text.length === 0) return false;
  try {
    if (text.startsWith("Q")) return CID.parse(text).version === 0;
    const decoder = cidTextDecoders.get(text.charAt(0));
    if (decoder === undefined) return false;
    CID.parse(text, decoder);
    return true;
  } catch {
    return false;
  }
};

/** True for a text that begins "/ipfs/". */
export const isIpfsPath = (text: unknown): boolean => typeof text === "string" && text.startsWith("/ipfs/");
