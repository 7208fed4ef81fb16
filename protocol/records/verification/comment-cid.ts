import { CID } from "multiformats/cid";
import { configure } from "safe-stable-stringify";
import { CommentIpfsSchema } from "../schemas/comment.ts";
import { calculateIpfsCidV0 } from "../util/cid-v0.ts";
import { isRecord } from "../util/is-record.ts";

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

/** Whether the record is the CID's (CIDs compared as CIDs, whatever their version or base); never throws. */
export const isCommentRecordOfCid = async (record: unknown, cid: string): Promise<boolean> => {
  if (!isRecord(record)) return false;
  try {
    return CID.parse(await calculateCommentCid(record)).equals(CID.parse(cid));
  } catch {
    return false;
  }
};

const commentRecordFieldNames: ReadonlySet<string> = new Set(Object.keys(CommentIpfsSchema.shape));

/** The record without the fields a comment record never holds: neither one of its own kind nor one its author signed. */
const ownFieldsOfCommentRecord = (record: Record<string, unknown>): Record<string, unknown> => {
  const signed = isRecord(record.signature) ? record.signature.signedPropertyNames : undefined;
  const signedNames = new Set(Array.isArray(signed) ? signed.filter((name) => typeof name === "string") : []);
  return Object.fromEntries(
    Object.entries(record).filter(([name]) => commentRecordFieldNames.has(name) || signedNames.has(name)),
  );
};

/**
 * Whether a record that an RPC server sent for a CID is that CID's: as sent, or once the fields the server adds
 * of its own are left out. Those fields prove nothing; the fields the CID covers are the community's.
 */
export const isServedCommentRecordOfCid = async (record: unknown, cid: string): Promise<boolean> =>
  (await isCommentRecordOfCid(record, cid)) ||
  (isRecord(record) && (await isCommentRecordOfCid(ownFieldsOfCommentRecord(record), cid)));
