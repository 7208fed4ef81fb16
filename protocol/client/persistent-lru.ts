import type { IDBPDatabase } from "idb";
import { Logger } from "../records/logger.ts";
import { KEY_VALUE_STORE, openKeyValueDatabase } from "./storage.ts";

/** Options of a persistent LRU store: its database name and the entries per generation. */
export interface PersistentLruOptions {
  readonly name: string;
  readonly size: number;
}

const log = Logger("lumbrel-core:persistent-lru");

// A stored null is no value: it neither answers a read nor blocks a counted write.
const hasValue = (value: unknown): boolean => value !== undefined && value !== null;

const messageOf = (error: unknown): string | undefined =>
  error instanceof Error ? error.message : typeof error === "string" ? error : undefined;

// The browser database reports a full store by the error's name; some engines only by the message.
const isQuotaExceeded = (error: unknown): boolean =>
  (error instanceof Error && error.name === "QuotaExceededError") ||
  (messageOf(error)?.includes("unit storage quota has been exceeded") ?? false);

const readAll = async (database: IDBPDatabase): Promise<Map<string, unknown>> => {
  const transaction = database.transaction(KEY_VALUE_STORE, "readonly");
  const [keys, values] = await Promise.all([
    transaction.store.getAllKeys(),
    transaction.store.getAll(),
    transaction.done,
  ]);
  return new Map(keys.map((key, index) => [String(key), values[index]]));
};

/**
 * A size-bounded persistent key-value store. Two databases serve as generations: new entries go
 * into the active one, and after `size` new entries the generations swap and the new active one is
 * emptied, so an entry survives one more turn in the old generation and is copied forward when read.
 */
export class PersistentLru {
  readonly name: string;
  readonly size: number;
  private _active: IDBPDatabase | undefined;
  private _old: IDBPDatabase | undefined;
  private _count = 0;
  private readonly _setUp: Promise<void>;

  constructor(options: PersistentLruOptions) {
    this.name = options.name;
    this.size = options.size;
    this._setUp = this._open();
    // A failed set-up is reported by every operation; keep it from also surfacing as unhandled.
    this._setUp.catch(() => undefined);
  }

  /** The value stored under the key, or undefined; a value found only in the old generation is copied forward. */
  async getItem(key: string): Promise<unknown> {
    const { active, old } = await this._generations();
    const [activeValue, oldValue] = await Promise.all([
      active.get(KEY_VALUE_STORE, key),
      old.get(KEY_VALUE_STORE, key),
    ]);
    if (hasValue(activeValue)) return activeValue;
    if (!hasValue(oldValue)) return undefined;
    await this._countingWrite(key, oldValue);
    return oldValue;
  }

  /** Stores the value; overwriting an entry of the active generation does not count towards `size`. */
  async setItem(key: string, value: unknown): Promise<void> {
    const { active } = await this._generations();
    if (!hasValue(await active.get(KEY_VALUE_STORE, key))) {
      await this._countingWrite(key, value);
      return;
    }
    try {
      await active.put(KEY_VALUE_STORE, value, key);
    } catch (error) {
      log.error("persistentLru.setItem setItem error", { error, errorMessage: messageOf(error), key, value });
      throw error;
    }
  }

  async removeItem(key: string): Promise<void> {
    const { active, old } = await this._generations();
    await Promise.all([active.delete(KEY_VALUE_STORE, key), old.delete(KEY_VALUE_STORE, key)]);
  }

  async clear(): Promise<void> {
    const { active, old } = await this._generations();
    await Promise.all([active.clear(KEY_VALUE_STORE), old.clear(KEY_VALUE_STORE)]);
  }

  /** The keys of both generations once each: the active generation's first. */
  async keys(): Promise<string[]> {
    const { active, old } = await this._generations();
    const [activeKeys, oldKeys] = await Promise.all([
      active.getAllKeys(KEY_VALUE_STORE),
      old.getAllKeys(KEY_VALUE_STORE),
    ]);
    return [...new Set([...activeKeys, ...oldKeys].map(String))];
  }

  /** Each key of `keys()` with its value, the active generation's value before the old one's. */
  async entries(): Promise<[string, unknown][]> {
    const { active, old } = await this._generations();
    const [activeEntries, oldEntries] = await Promise.all([readAll(active), readAll(old)]);
    const keys = new Set([...activeEntries.keys(), ...oldEntries.keys()]);
    return [...keys].map((key) => {
      const activeValue = activeEntries.get(key);
      return [key, hasValue(activeValue) ? activeValue : oldEntries.get(key)];
    });
  }

  /** Completes once both generations are open; rejects when they cannot be. */
  ready(): Promise<void> {
    return this._setUp;
  }

  async key(_index: number): Promise<never> {
    throw new Error("not implemented");
  }

  async length(): Promise<never> {
    throw new Error("not implemented");
  }

  private async _open(): Promise<void> {
    const [first, second] = await Promise.all([openKeyValueDatabase(this.name), openKeyValueDatabase(`${this.name}2`)]);
    const [a, b] = await Promise.all([first.count(KEY_VALUE_STORE), second.count(KEY_VALUE_STORE)]);
    // A full database is the old generation; of two partly filled ones the fuller is active.
    if ((a >= b && a !== this.size) || b === this.size) {
      this._active = first;
      this._old = second;
      this._count = a;
    } else {
      this._active = second;
      this._old = first;
      this._count = b;
    }
  }

  private async _generations(): Promise<{ active: IDBPDatabase; old: IDBPDatabase }> {
    await this._setUp;
    return this._current();
  }

  private _current(): { active: IDBPDatabase; old: IDBPDatabase } {
    if (this._active === undefined || this._old === undefined) throw new Error("PersistentLru set-up did not complete");
    return { active: this._active, old: this._old };
  }

  private async _countingWrite(key: string, value: unknown): Promise<void> {
    const { active } = await this._generations();
    try {
      await active.put(KEY_VALUE_STORE, value, key);
    } catch (error) {
      log.error("persistentLru updateDatabases setItem error", { error, errorMessage: messageOf(error), key, value });
      // A full browser store drops new entries instead of failing every caller.
      if (isQuotaExceeded(error)) return;
      throw error;
    }
    this._count += 1;
    // At or past `size` (not only at it): a generation reopened fuller than a smaller `size`,
    // or both found full after an interrupted swap, must still swap.
    if (this._count >= this.size) {
      this._count = 0;
      // Swap in the same turn as the reset, so no other write sees the count and the generations disagree.
      const { active: retired, old: next } = this._current();
      this._active = next;
      this._old = retired;
      await next.clear(KEY_VALUE_STORE);
    }
  }
}

/** Creates a persistent LRU store over the databases `name` and `name` + "2". */
export const createPersistentLruInstance = (options: PersistentLruOptions): PersistentLru => {
  const size: unknown = options.size;
  if (typeof size !== "number" || Number.isNaN(size)) {
    throw new Error(`PersistentLru.createInstance persistentLruOptions.size '${String(size)}' not a number`);
  }
  return new PersistentLru(options);
};

// One store per name for the whole process.
const instances = new Map<string, PersistentLru>();

/** The process-wide store for `options.name`; later requests for the name get it whatever size they give. */
export const createInstance = (options: PersistentLruOptions): PersistentLru => {
  const name: unknown = options.name;
  if (typeof name !== "string") {
    throw new Error(`PersistentLru.createInstance persistentLruOptions.name '${String(name)}' not a string`);
  }
  const existing = instances.get(name);
  if (existing !== undefined) return existing;
  const created = createPersistentLruInstance(options);
  instances.set(name, created);
  // a store that could not open serves nothing: the next request for the name opens it anew
  created.ready().catch(() => {
    if (instances.get(name) === created) instances.delete(name);
  });
  return created;
};

/** Options of a client object's named persistent cache. */
export interface LRUStorageOptions {
  readonly cacheName: string;
  readonly maxItems: number;
}

/** A client object's named persistent cache over the process-wide store of that name. */
export class LRUStorage {
  private readonly _options: LRUStorageOptions;
  private _store: PersistentLru | undefined;

  constructor(options: LRUStorageOptions) {
    this._options = options;
  }

  /** Fails when the store cannot be opened, so that the caller does not keep a cache that serves nothing. */
  async init(): Promise<void> {
    const store = createInstance({ name: this._options.cacheName, size: this._options.maxItems });
    await store.ready();
    this._store = store;
  }

  async getItem(key: string): Promise<unknown> {
    return this._initialised().getItem(key);
  }

  async setItem(key: string, value: unknown): Promise<void> {
    await this._initialised().setItem(key, value);
  }

  async removeItem(key: string): Promise<true> {
    await this._initialised().removeItem(key);
    return true;
  }

  async clear(): Promise<void> {
    await this._initialised().clear();
  }

  async keys(): Promise<string[]> {
    return this._initialised().keys();
  }

  // The store belongs to the process-wide registry and outlives any one client object.
  async destroy(): Promise<void> {}

  toJSON(): undefined {
    return undefined;
  }

  private _initialised(): PersistentLru {
    if (this._store === undefined) throw new Error("LRUStorage used before init");
    return this._store;
  }
}
