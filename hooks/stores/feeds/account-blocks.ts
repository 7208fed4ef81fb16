import { ownEntry } from "../own-entry.ts";

/** Whether an account's `blockedAddresses` or `blockedCids` blocks the key; no list blocks nothing. */
export const blocks = (list: Record<string, unknown> | undefined, key: unknown): boolean =>
  typeof key === "string" && list !== undefined && Boolean(ownEntry(list, key));
