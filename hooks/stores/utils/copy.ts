import { isLumbrelClient } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { plainForm } from "../text-forms.ts";

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/**
 * A plain copy that a browser database can store: no functions, no "_" fields, no absent or null values and no
 * client objects, then reduced to what its JSON form holds.
 */
export const clone = <T extends object>(record: T): T => {
  assert(isObject(record), `utils.clone argument '${plainForm(record)}' not an object`);
  const picked: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    // "__proto__" too, so no copy can reach a prototype
    if (key.startsWith("_")) continue;
    const value = record[key];
    if (value === undefined || value === null || typeof value === "function" || isLumbrelClient(value)) continue;
    picked[key] = value;
  }
  return JSON.parse(JSON.stringify(picked)) as T;
};

/** A shallow merge of plain copies of the records, later values replacing earlier ones; null or absent never replaces. */
export const merge = <T extends object = Record<string, unknown>>(...records: readonly object[]): T => {
  for (const record of records) assert(isObject(record), `utils.merge argument '${plainForm(record)}' not an object`);
  const merged: Record<string, unknown> = {};
  for (const record of records) {
    const copy = clone(record) as Record<string, unknown>;
    for (const key of Object.keys(copy)) {
      const value = copy[key];
      if (value !== undefined && value !== null) merged[key] = value;
    }
  }
  return merged as T;
};
