import { encode } from "cborg";
import type { EncodeOptions } from "cborg/interface";

/** Message of the failure when a value to encode holds a field or element without a value. */
export const missingValueMessage = "The object to be encoded must not hold missing (undefined) values";

// cborg's defaults are already the canonical form: definite lengths, map keys sorted by encoded length and then
// bytewise, safe integers as integers and other numbers as the shortest exact float. Only undefined, which it
// would write as a CBOR simple value, has to be refused: a signer and a verifier would disagree on it.
const canonicalOptions: EncodeOptions = {
  typeEncoders: {
    undefined: () => {
      throw new Error(missingValueMessage);
    },
  },
};

/** The canonical CBOR bytes that every signature covers and every verification rebuilds. */
export const encodeCanonicalCbor = (value: unknown): Uint8Array => encode(value, canonicalOptions);
