// The form in which the stores keep an error in their `errors` lists: its display copy, with private keys, tokens
// and URL credentials masked, since screens show and copy these lists whole.
import { redactedCopy } from "../../protocol/index.ts";
import type { LumbrelErrorJson } from "../../protocol/index.ts";

/** An error as a store keeps it: a protocol error's JSON form ({name, code, message, stack, details}), else its fields. */
export type StoreError = Partial<LumbrelErrorJson>;

/** The masked copy of an error that a store appends to an `errors` list. */
export const storedError = (error: unknown): StoreError => {
  const copy = redactedCopy(error);
  return typeof copy === "object" && copy !== null && !Array.isArray(copy)
    ? (copy as StoreError)
    : { message: String(copy) };
};
