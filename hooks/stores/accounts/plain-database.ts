// The data layer's plain key-value databases, in the one layout of every browser database of the system (that
// of the protocol's persistent LRU stores too): one object store of values under text keys.
import { KEY_VALUE_STORE, openKeyValueDatabase } from "../../../protocol/index.ts";

type Handle = Awaited<ReturnType<typeof openKeyValueDatabase>>;

/** A named plain database; it opens at its first use and stays open for the page's life. */
export interface PlainDatabase {
  readonly name: string;
  /** The value under the key, or undefined. */
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Every key with its value. */
  entries(): Promise<[string, unknown][]>;
  /**
   * In one transaction: the value under `key`, and the keys and values of every entry whose key lies from `lower`
   * up to, not including, `upper`, in key order.
   */
  readWithRange(
    key: string,
    lower: string,
    upper: string,
  ): Promise<{ value: unknown; keys: unknown[]; values: unknown[] }>;
  /**
   * Runs `work` after all work given to this database before it has settled: read-then-write sequences on one
   * database never interleave.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

const handles = new Map<string, Promise<Handle>>();
// the tail of each database's queue of exclusive work
const queues = new Map<string, Promise<unknown>>();

const handleOf = (name: string): Promise<Handle> => {
  let handle = handles.get(name);
  if (handle === undefined) {
    handle = openKeyValueDatabase(name);
    // a failed opening is tried again at the next use
    handle.catch(() => handles.delete(name));
    handles.set(name, handle);
  }
  return handle;
};

const readAll = async (name: string): Promise<[string, unknown][]> => {
  const transaction = (await handleOf(name)).transaction(KEY_VALUE_STORE, "readonly");
  const [keys, values] = await Promise.all([
    transaction.store.getAllKeys(),
    transaction.store.getAll(),
    transaction.done,
  ]);
  return keys.map((key, index) => [String(key), values[index]]);
};

const readWithRange = async (name: string, key: string, lower: string, upper: string) => {
  const transaction = (await handleOf(name)).transaction(KEY_VALUE_STORE, "readonly");
  const range = IDBKeyRange.bound(lower, upper, false, true);
  const [value, keys, values] = await Promise.all([
    transaction.store.get(key),
    transaction.store.getAllKeys(range),
    transaction.store.getAll(range),
    transaction.done,
  ]);
  return { value, keys, values };
};

const exclusive = <T>(name: string, work: () => Promise<T>): Promise<T> => {
  const result = (queues.get(name) ?? Promise.resolve()).then(work);
  const tail = result.catch(() => undefined);
  queues.set(name, tail);
  // an idle queue is forgotten, so per-account databases leave nothing behind
  void tail.then(() => {
    if (queues.get(name) === tail) queues.delete(name);
  });
  return result;
};

/** The plain database of that name. */
export const plainDatabase = (name: string): PlainDatabase => ({
  name,
  getItem: async (key) => (await handleOf(name)).get(KEY_VALUE_STORE, key),
  setItem: async (key, value) => {
    await (await handleOf(name)).put(KEY_VALUE_STORE, value, key);
  },
  removeItem: async (key) => {
    await (await handleOf(name)).delete(KEY_VALUE_STORE, key);
  },
  clear: async () => {
    await (await handleOf(name)).clear(KEY_VALUE_STORE);
  },
  entries: () => readAll(name),
  readWithRange: (key, lower, upper) => readWithRange(name, key, lower, upper),
  exclusive: (work) => exclusive(name, work),
});
