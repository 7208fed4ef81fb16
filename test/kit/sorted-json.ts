// Sorted-key JSON written here from scratch, beside the library's, so that the two are checked against each
// other rather than trusted together.

const write = (value: unknown): string | undefined => {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return undefined;
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item) => write(item) ?? "null").join(",")}]`;
  const fields = value as Record<string, unknown>;
  // sorted as texts: an object would put integer-like keys first in numeric order
  const parts = Object.keys(fields)
    .sort()
    .flatMap((key) => {
      const text = write(fields[key]);
      return text === undefined ? [] : [`${JSON.stringify(key)}:${text}`];
    });
  return `{${parts.join(",")}}`;
};

/** JSON text with the keys of every map in ascending order and no white space. */
export const kitSortedJson = (value: unknown): string => {
  const text = write(value);
  if (text === undefined) throw new Error("The value has no JSON form");
  return text;
};
