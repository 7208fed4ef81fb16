// The two forms in which checks insert a value into their messages.

/** The platform's own text of a value: lists joined by commas, records as "[object Object]". */
export const plainForm = (value: unknown): string => {
  try {
    return String(value);
  } catch {
    // a record without a prototype, or one whose conversion throws
    return Object.prototype.toString.call(value);
  }
};

/** A text unchanged, anything else as compact JSON; no JSON form gives the plain form of a missing value. */
export const jsonForm = (value: unknown): string => {
  if (typeof value === "string") return value;
  try {
    const text: unknown = JSON.stringify(value);
    return typeof text === "string" ? text : plainForm(undefined);
  } catch {
    return plainForm(value);
  }
};
