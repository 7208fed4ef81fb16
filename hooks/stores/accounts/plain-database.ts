// The data layer's plain key-value databases, in the one layout of every browser database of the system (that
// of the protocol's persistent LRU stores too): one object store of values under text keys.
import { KEY_VALUE_STORE, openKeyValueDatabase } from "../../../protocol/index.ts";

type Handle = Awaited<ReturnType<typeof openKeyValueDatabase>>;

/** A named plain database; it opens at its first use and stays open for the page's life. */
export interface PlainDatabase {
  /** The value under the key, or undefined. */
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<void>;
}

const handles = new Map<string, Promise<Handle>>();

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

/** The plain database of that name. */
export const plainDatabase = (name: string): PlainDatabase => ({
  getItem: async (key) => (await handleOf(name)).get(KEY_VALUE_STORE, key),
  setItem: async (key, value) => {
    await (await handleOf(name)).put(KEY_VALUE_STORE, value, key);
  },
});
