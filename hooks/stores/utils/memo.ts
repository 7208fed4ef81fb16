import { LRUCache } from "lru-cache";
import { assert } from "../assert.ts";
import { plainForm } from "../text-forms.ts";

/** The in-memory LRU map of a memoised function: at most `maxSize` entries, each for at most `maxAge` ms. */
export interface MemoLruOptions {
  maxSize: number;
  maxAge?: number;
}

// falsy results are kept too, boxed, but never served
type Box<Value> = { value: Value };

const isKeyPart = (value: unknown): boolean =>
  value === undefined || value === null || typeof value === "string" || typeof value === "number";

// One argument is its own key (a record by identity); several are joined as texts without a separator.
const keyOf = (name: string, args: readonly unknown[]): unknown => {
  if (args.length <= 1) return args[0];
  args.forEach((arg, position) => {
    assert(
      isKeyPart(arg),
      `memoed function '${name}' invalid argument number '${position}' '${plainForm(arg)}', memoed function can only use multiple arguments if they are all of type string, number, undefined or null`,
    );
  });
  return args.map((arg) => String(arg)).join("");
};

const cacheOf = <Value>(options: MemoLruOptions): LRUCache<object, Box<Value>> =>
  new LRUCache<object, Box<Value>>({
    max: options.maxSize,
    ...(options.maxAge === undefined ? {} : { ttl: options.maxAge }),
  });

const named = <F extends (...args: never[]) => unknown>(memoed: F, name: string): F =>
  Object.defineProperty(memoed, "name", { value: name, configurable: true });

/** An asynchronous function memoised by its arguments: truthy results are served, concurrent calls share one run. */
export const memo = <Args extends unknown[], Result>(
  asyncFunction: (...args: Args) => Promise<Result>,
  lruOptions: MemoLruOptions,
): ((...args: Args) => Promise<Result>) => {
  assert(typeof asyncFunction === "function", "memo first argument must be a function");
  const name = asyncFunction.name || "memoedFunction";
  const cache = cacheOf<Result>(lruOptions);
  const pending = new Map<unknown, Promise<Result>>();
  const memoed = async (...args: Args): Promise<Result> => {
    const key = keyOf(name, args) as object;
    const cached = cache.get(key);
    if (cached?.value) return cached.value;
    const running = pending.get(key);
    if (running !== undefined) return running;
    const run = (async () => asyncFunction(...args))();
    pending.set(key, run);
    try {
      const value = await run;
      cache.set(key, { value });
      return value;
    } finally {
      pending.delete(key);
    }
  };
  return named(memoed, name);
};

/** A synchronous function memoised by its arguments; a function that returns a promise is refused at its first call. */
export const memoSync = <Args extends unknown[], Result>(
  syncFunction: (...args: Args) => Result,
  lruOptions: MemoLruOptions,
): ((...args: Args) => Result) => {
  assert(typeof syncFunction === "function", "memo first argument must be a function");
  const name = syncFunction.name || "memoedFunction";
  const cache = cacheOf<Result>(lruOptions);
  const memoed = (...args: Args): Result => {
    const key = keyOf(name, args) as object;
    const cached = cache.get(key);
    if (cached?.value) return cached.value;
    const value = syncFunction(...args);
    assert(
      typeof (value as { then?: unknown } | null | undefined)?.then !== "function",
      `memoed function '${name}' is an async function, cannot be used with memoSync, use memo instead`,
    );
    cache.set(key, { value });
    return value;
  };
  return named(memoed, name);
};
