import { isLumbrelClient } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { plainForm } from "../text-forms.ts";

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

type Container = Record<string, unknown> | unknown[];

// a value as JSON would write it: a primitive, a container to fill, or nothing (left out, or null in a list)
const jsonValueOf = (value: unknown, key: string): unknown => {
  let current = value;
  if (
    (isObject(current) || typeof current === "bigint") &&
    typeof (current as { toJSON?: unknown }).toJSON === "function"
  )
    current = (current as { toJSON: (key: string) => unknown }).toJSON(key);
  if (current instanceof Number) current = Number(current);
  else if (current instanceof String) current = String(current);
  else if (current instanceof Boolean) current = current.valueOf();
  if (typeof current === "number") return Number.isFinite(current) ? current + 0 : null;
  if (typeof current === "bigint") throw new TypeError("Do not know how to serialize a BigInt");
  if (typeof current === "function" || typeof current === "symbol") return undefined;
  return current;
};

// JSON's own data property, also for a key such as "__proto__"
const setField = (container: Record<string, unknown>, key: string, value: unknown): void => {
  Object.defineProperty(container, key, { value, enumerable: true, writable: true, configurable: true });
};

/**
 * What a JSON round trip makes of the value, without the round trip: an object reached twice (the `raw` records a
 * page entry shares with the entries of its replies) is copied once and shared, so a copy grows with what it holds,
 * not with the number of paths to it, and any depth is walked without recursion. A cycle fails as JSON's would.
 */
const jsonCopy = (value: object): unknown => {
  const copies = new Map<object, Container>();
  const unfinished = new Set<object>();
  const frames: { source: Container; copy: Container; keys: string[]; next: number }[] = [];
  const copyOf = (source: unknown): unknown => {
    if (!isObject(source)) return source;
    const known = copies.get(source);
    if (known !== undefined) {
      if (unfinished.has(source)) throw new TypeError("Converting circular structure to JSON");
      return known;
    }
    const isList = Array.isArray(source);
    const copy: Container = isList ? [] : {};
    copies.set(source, copy);
    unfinished.add(source);
    const keys = isList ? Array.from({ length: source.length }, (_, index) => String(index)) : Object.keys(source);
    frames.push({ source, copy, keys, next: 0 });
    return copy;
  };
  const root = copyOf(jsonValueOf(value, ""));
  for (let frame = frames.at(-1); frame !== undefined; frame = frames.at(-1)) {
    if (frame.next === frame.keys.length) {
      unfinished.delete(frame.source);
      frames.pop();
      continue;
    }
    const key = frame.keys[frame.next] as string;
    frame.next += 1;
    const field = jsonValueOf((frame.source as Record<string, unknown>)[key], key);
    if (Array.isArray(frame.copy)) frame.copy.push(field === undefined ? null : copyOf(field));
    else if (field !== undefined) setField(frame.copy, key, copyOf(field));
  }
  return root;
};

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
  return jsonCopy(picked) as T;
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
