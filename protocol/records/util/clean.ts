// Records are rebuilt with Object.fromEntries so that a "__proto__" field read from JSON stays
// an ordinary own field instead of replacing the prototype of the copy.

/** True for a map of named fields: not an array, a byte array or an instance of a class. */
export const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

const isEmptyPlainRecord = (value: unknown): boolean => isPlainRecord(value) && Object.keys(value).length === 0;

const hasNamedFields = (value: unknown): value is object =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);

// Cleaning never fails: a value without named fields (a text, an array, bytes) comes back as it is.
const filterFields = <T>(record: T, keep: (value: unknown) => boolean): T =>
  hasNamedFields(record)
    ? (Object.fromEntries(Object.entries(record).filter(([, value]) => keep(value))) as T)
    : record;

/** Shallow copy without the fields whose value is undefined. */
export const removeUndefinedValues = <T>(record: T): T => filterFields(record, (value) => value !== undefined);

/** Shallow copy without the fields whose value is undefined or null. */
export const removeNullUndefinedValues = <T>(record: T): T =>
  filterFields(record, (value) => value !== undefined && value !== null);

/** Shallow copy without the fields whose value is undefined, null or an empty plain record. */
export const removeNullUndefinedEmptyObjectValues = <T>(record: T): T =>
  filterFields(record, (value) => value !== undefined && value !== null && !isEmptyPlainRecord(value));

/** Deep copy without undefined fields; null values, empty records and array elements stay. */
export const removeUndefinedValuesRecursively = <T>(value: T): T => {
  if (Array.isArray(value)) return value.map((element) => removeUndefinedValuesRecursively(element)) as T;
  if (!isPlainRecord(value)) return value;
  const entries = Object.entries(removeUndefinedValues(value)).map(([key, field]): [string, unknown] => [
    key,
    isPlainRecord(field) || Array.isArray(field) ? removeUndefinedValuesRecursively(field) : field,
  ]);
  return Object.fromEntries(entries) as T;
};

/**
 * The cleaning every record undergoes before it is signed or published: drops undefined, null and empty-record
 * fields at every depth, including records that only become empty once cleaned. Array elements are never
 * removed, and byte arrays and class instances pass through untouched.
 */
export const removeNullUndefinedEmptyObjectsValuesRecursively = <T>(value: T): T => {
  if (Array.isArray(value)) {
    return value.map((element) => removeNullUndefinedEmptyObjectsValuesRecursively(element)) as T;
  }
  if (!isPlainRecord(value)) return value;
  const entries: [string, unknown][] = [];
  for (const [key, field] of Object.entries(removeNullUndefinedEmptyObjectValues(value))) {
    const cleaned =
      isPlainRecord(field) || Array.isArray(field) ? removeNullUndefinedEmptyObjectsValuesRecursively(field) : field;
    if (!isEmptyPlainRecord(cleaned)) entries.push([key, cleaned]);
  }
  return Object.fromEntries(entries) as T;
};

/**
 * Deep copy of a plain record in which every field identical to `x` holds `y`. Arrays are copied with their
 * record elements descended into, but an element identical to `x` is left as it is.
 */
export const replaceXWithY = (record: unknown, x: unknown, y: unknown): unknown => {
  if (!isPlainRecord(record)) return record;
  const entries = Object.entries(record).map(([key, field]): [string, unknown] => {
    if (field === x) return [key, y];
    if (isPlainRecord(field)) return [key, replaceXWithY(field, x, y)];
    if (Array.isArray(field)) return [key, field.map((element) => replaceXWithY(element, x, y))];
    return [key, field];
  });
  return Object.fromEntries(entries);
};
