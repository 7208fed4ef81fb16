// The stores' argument checks on values of outside callers.

/** Whether the value is a string, the empty one included. */
export const isText = (value: unknown): value is string => typeof value === "string";

/** Whether the value is a string with at least one character. */
export const isFilledText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Whether the value is left out: undefined or null. */
export const isAbsent = (value: unknown): value is undefined | null => value === undefined || value === null;
