import { configure } from "safe-stable-stringify";
import { calculateIpfsCidV0 } from "../util/cid-v0.ts";

// a cycle cannot come from the network; refusing it beats hashing a placeholder text
const stringify = configure({ deterministic: true, circularValue: TypeError });

/** JSON text with the keys of every map in ascending order and no white space: the text a comment CID covers. */
export const sortedKeyJson = (value: unknown): string => {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("A value without a JSON form has no sorted-key JSON text");
  return text;
};

/** The CID of a comment record: the only-hash CIDv0 of its sorted-key JSON text. */
export const calculateCommentCid = async (comment: object): Promise<string> =>
  calculateIpfsCidV0(sortedKeyJson(comment));
