import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";
import { rememberVerifiedForm } from "../verified-forms.ts";

// Verification may replace author addresses inside a record's pages, which no longer match their
// signatures; `raw` must keep the record as the community signed it, so it verifies again later.
const receivedForms = new WeakMap<SublumbrelIpfs, SublumbrelIpfs>();

/**
 * Keeps a copy of a record as received, to be taken back by `keptReceivedFormOf` once it was verified. The copy
 * leads back to the working record, so whoever is handed the copy (a mirror) shows what verification left.
 */
export const keepReceivedForm = (record: SublumbrelIpfs): void => {
  const received = structuredClone(record);
  receivedForms.set(record, received);
  rememberVerifiedForm(received, record);
};

/** The copy kept of a record before verification, if one was kept. */
export const keptReceivedFormOf = (record: SublumbrelIpfs): SublumbrelIpfs | undefined => receivedForms.get(record);
