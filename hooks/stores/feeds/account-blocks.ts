import { ownEntry } from "../own-entry.ts";

/** Whether an account's `blockedAddresses` or `blockedCids` blocks the key; no list blocks nothing. */
export const blocks = (list: Record<string, unknown> | undefined, key: unknown): boolean =>
  typeof key === "string" && list !== undefined && Boolean(ownEntry(list, key));

/** The keys that a `blockedAddresses` or `blockedCids` list blocks, for many lookups. */
export const blockedKeys = (list: Record<string, unknown> | undefined): ReadonlySet<unknown> =>
  new Set(Object.entries(list ?? {}).flatMap(([key, value]) => (value ? [key] : [])));
