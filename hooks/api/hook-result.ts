import type { StoreError } from "../stores/stored-error.ts";

/** What every hook result carries besides its data: its state and its failures, oldest first, the last as `error`. */
export interface HookResultFields {
  state: string;
  error?: StoreError;
  errors: readonly StoreError[];
}

/** The one empty error list of the results that have none, so that it keeps its identity. */
export const noErrors: readonly StoreError[] = Object.freeze([]);

/** `error` (the last of the list) and `errors`, `error` left out for an empty list. */
export const errorFields = (
  errors: readonly StoreError[] | undefined,
): { error?: StoreError; errors: readonly StoreError[] } => {
  const list = errors ?? noErrors;
  const last = list.at(-1);
  return last === undefined ? { errors: list } : { error: last, errors: list };
};
