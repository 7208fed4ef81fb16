// Field handling shared by the mock objects: their copies leave out hidden and "_" fields, as the protocol's do.

type Fields = Record<string, unknown>;

/** Whether a value counts as set: not absent, false, zero, not-a-number or the empty text. */
export const isSet = (value: unknown): boolean => Boolean(value);

/** Whether the record holds exactly one defined field, the one named. */
export const holdsOnly = (options: object, name: string): boolean => {
  const defined = Object.entries(options).filter(([, value]) => value !== undefined);
  return defined.length === 1 && defined[0]?.[0] === name;
};

/** Defines a "_" field that enumeration, copies and JSON leave out. */
export const defineHiddenField = (object: object, name: `_${string}`, value: unknown): void => {
  Object.defineProperty(object, name, { value, writable: true, enumerable: false, configurable: true });
};

/** Copies onto the target the fields of the source's JSON form (defined, not functions, not "_"), except some. */
export const copyPublicFields = (target: object, source: object, except: readonly string[] = []): void => {
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith("_") || except.includes(key) || value === undefined || typeof value === "function") continue;
    (target as Fields)[key] = value;
  }
};

/** The short form of an author or community address: a ".eth" name whole, else 12 characters after the first 8. */
export const shortFormOf = (address: string): string => (address.endsWith(".eth") ? address : address.slice(8, 20));

/** The short form of a CID: 12 characters after the first 2. */
export const shortCidOf = (cid: string): string => cid.slice(2, 14);
