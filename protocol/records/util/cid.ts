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

// A CIDv0 text, or a CIDv1 text in one of the bases above; undefined for anything else.
const parsedCid = (text: unknown): CID | undefined => {
  if (typeof text !== "string" || text.length === 0) return undefined;
  try {
    if (text.startsWith("Q")) {
      const cid = CID.parse(text);
      return cid.version === 0 ? cid : undefined;
    }
    const decoder = cidTextDecoders.get(text.charAt(0));
    return decoder === undefined ? undefined : CID.parse(text, decoder);
  } catch {
    return undefined;
  }
};

/** True for a CIDv0 text or a CIDv1 text in base58btc ("z"), base32 ("b") or base36 ("k"). */
export const isIpfsCid = (text: unknown): boolean => parsedCid(text) !== undefined;

/**
 * The CIDv0 text of a CID in either version, when its content has one (a dag-pb node hashed with SHA-256);
 * undefined otherwise, or for a text that is not a CID.
 */
export const cidV0TextOf = (text: unknown): string | undefined => {
  try {
    return parsedCid(text)?.toV0().toString();
  } catch {
    return undefined;
  }
};

/** True for a text that begins "/ipfs/". */
export const isIpfsPath = (text: unknown): boolean => typeof text === "string" && text.startsWith("/ipfs/");
