import { z } from "zod";
import { passthrough } from "../../records/schemas/validation.ts";
import { timestamp } from "../../records/util/time.ts";
import { isKeyAddress } from "./key-address.ts";

/** A resolved text record as kept in the client's storage. */
export const CachedTextRecordSchema = passthrough({
  timestampSeconds: z.number(),
  valueOfTextRecord: z.string(),
});

export type CachedTextRecord = z.infer<typeof CachedTextRecordSchema>;

/** What the cache uses of the client's persistent storage. */
export interface TextRecordStorage {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<unknown>;
  removeItem(key: string): Promise<unknown>;
}

/** A cached record older than this many seconds is stale: still served, but refreshed. */
export const TEXT_RECORD_MAX_AGE_SECONDS = 3600;

/** The storage key of an address (exactly as passed) and record name. */
export const textRecordCacheKey = (address: string, txtRecordName: string): string => `${address}_${txtRecordName}`;

/**
 * The cached record, or undefined. A stored value that is not such a record, or whose text is not a key
 * address (say, written by an older build), counts as no entry.
 */
export const readCachedTextRecord = async (
  storage: TextRecordStorage,
  address: string,
  txtRecordName: string,
): Promise<CachedTextRecord | undefined> => {
  const parsed = CachedTextRecordSchema.safeParse(await storage.getItem(textRecordCacheKey(address, txtRecordName)));
  if (!parsed.success || !isKeyAddress(parsed.data.valueOfTextRecord)) return undefined;
  return parsed.data;
};

/** Stores a resolved text, stamped with the current time. */
export const writeCachedTextRecord = async (
  storage: TextRecordStorage,
  address: string,
  txtRecordName: string,
  valueOfTextRecord: string,
): Promise<void> => {
  const record: CachedTextRecord = { timestampSeconds: timestamp(), valueOfTextRecord };
  await storage.setItem(textRecordCacheKey(address, txtRecordName), record);
};

export const removeCachedTextRecord = async (
  storage: TextRecordStorage,
  address: string,
  txtRecordName: string,
): Promise<void> => {
  await storage.removeItem(textRecordCacheKey(address, txtRecordName));
};

/** Stale once more than an hour old; exactly an hour still counts as fresh. */
export const isTextRecordStale = (record: CachedTextRecord): boolean =>
  timestamp() - record.timestampSeconds > TEXT_RECORD_MAX_AGE_SECONDS;
