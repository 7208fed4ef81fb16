import { isPlainRecord } from "../util/clean.ts";

/** The `signedPropertyNames` of a record's signature when it is a list of texts, else undefined. */
export const signedPropertyNamesOf = (record: object): readonly string[] | undefined => {
  const signature: unknown = (record as { signature?: unknown }).signature;
  if (!isPlainRecord(signature)) return undefined;
  const names = signature.signedPropertyNames;
  return Array.isArray(names) && names.every((name) => typeof name === "string") ? (names as string[]) : undefined;
};

/**
 * True when every field of the record but `signature` is named in its signature's `signedPropertyNames`; a
 * named field that the record lacks is fine. Never throws.
 */
export const _allFieldsOfRecordInSignedPropertyNames = (record: object): boolean => {
  const names = signedPropertyNamesOf(record);
  if (names === undefined) return false;
  const signed = new Set(names);
  return Object.keys(record).every((field) => field === "signature" || signed.has(field));
};

/** True when any field name of the record is in the list. */
export const _isThereReservedFieldInRecord = (record: object, reservedFields: readonly string[]): boolean =>
  reservedFields.some((field) => Object.hasOwn(record, field));
