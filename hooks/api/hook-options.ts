import { assert } from "../stores/assert.ts";
import { plainForm } from "../stores/text-forms.ts";

/** A hook's options: nothing (missing or null) counts as an empty record; any other non-object fails at once. */
export const hookOptions = <Options extends object>(hookName: string, options: unknown): Partial<Options> => {
  if (options === undefined || options === null) return {};
  assert(typeof options === "object", `${hookName} options argument '${plainForm(options)}' not an object`);
  return options as Partial<Options>;
};

/** Whether an option was given: neither missing nor null. */
export const isGiven = (value: unknown): boolean => value !== undefined && value !== null;
