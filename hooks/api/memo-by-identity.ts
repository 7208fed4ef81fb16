import { LRUCache } from "lru-cache";

// objects and functions by identity, other values by kind and text
const keyPartOf = (value: unknown, ids: WeakMap<object, number>, next: () => number): string => {
  if ((typeof value === "object" && value !== null) || typeof value === "function") {
    let id = ids.get(value);
    if (id === undefined) {
      id = next();
      ids.set(value, id);
    }
    return `o${id}`;
  }
  return typeof value === "string" ? `s${JSON.stringify(value)}` : `${typeof value}:${String(value)}`;
};

/** A synchronous function memoised by the identities of all its arguments (any number), the `maxSize` newest kept. */
export const memoByIdentity = <Args extends unknown[], Result>(
  compute: (...args: Args) => Result,
  maxSize: number,
): ((...args: Args) => Result) => {
  const ids = new WeakMap<object, number>();
  let lastId = 0;
  const next = (): number => (lastId += 1);
  const cache = new LRUCache<string, { value: Result }>({ max: maxSize });
  return (...args: Args): Result => {
    const key = args.map((arg) => keyPartOf(arg, ids, next)).join(",");
    const hit = cache.get(key);
    if (hit !== undefined) return hit.value;
    const value = compute(...args);
    cache.set(key, { value });
    return value;
  };
};
