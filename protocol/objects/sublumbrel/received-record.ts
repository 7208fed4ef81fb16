import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";

// Verification may replace author addresses inside a record's pages, which no longer match their
// signatures; `raw` must keep the record as the community signed it, so it verifies again later.
const receivedForms = new WeakMap<SublumbrelIpfs, SublumbrelIpfs>();

/** Keeps a copy of a record as received, to be taken back by `keptReceivedFormOf` once it was verified. */
export const keepReceivedForm = (record: SublumbrelIpfs): void => {
  receivedForms.set(record, structuredClone(record));
};

/** The copy kept of a record before verification, if one was kept. */
export const keptReceivedFormOf = (record: SublumbrelIpfs): SublumbrelIpfs | undefined => receivedForms.get(record);
