import { openDB } from "idb";
import type { IDBPDatabase } from "idb";
import { LumbrelError } from "../records/errors.ts";

/** Name of the one object store inside every key-value database of the library. */
export const KEY_VALUE_STORE = "entries";

/** Whether the platform offers a browser database (it has none in Node without a stand-in). */
const hasBrowserDatabase = (): boolean => typeof indexedDB !== "undefined";

/** The refusal of a client that must keep its data without a browser database to keep it in. */
const browserDatabaseNeeded = (): LumbrelError =>
  new LumbrelError("ERR_LUMBREL_SQLITE_LONG_TERM_STORAGE_KEYV_ERROR", {
    error: new Error(
      "A browser database (IndexedDB) is needed to keep the client's data, and this platform has none; " +
        "create the client with noData: true to keep its data in memory instead",
    ),
  });

/** Opens (creating on first use) a named browser database holding one key-value object store. */
export const openKeyValueDatabase = (name: string): Promise<IDBPDatabase> => {
  if (!hasBrowserDatabase()) return Promise.reject(browserDatabaseNeeded());
  return openDB(name, 1, {
    upgrade(database) {
      if (!database.objectStoreNames.contains(KEY_VALUE_STORE)) database.createObjectStore(KEY_VALUE_STORE);
    },
  });
};

/** What the storage reads of its client object. */
export interface StorageOwner {
  readonly dataPath?: string | undefined;
  /** Keeps nothing beyond the client's life: the store lives in memory. */
  readonly noData?: boolean | undefined;
}

/** The operations of one key-value store, in the browser database or in memory. */
interface KeyValueStore {
  get(key: string): Promise<unknown>;
  put(value: unknown, key: string): Promise<unknown>;
  /** Stores every entry at once: one transaction in the browser database. */
  putMany(entries: readonly (readonly [string, unknown])[]): Promise<void>;
  delete(key: string): Promise<void>;
  close(): void;
}

const DATABASE_NAME = "lumbrel-storage";

// Clients with different data paths keep separate stores, as they would on disk.
const databaseNameOf = (dataPath: string | undefined): string =>
  dataPath === undefined ? DATABASE_NAME : `${DATABASE_NAME}:${dataPath}`;

const databaseStore = (database: IDBPDatabase): KeyValueStore => ({
  get: (key) => database.get(KEY_VALUE_STORE, key),
  put: (value, key) => database.put(KEY_VALUE_STORE, value, key),
  putMany: async (entries) => {
    const transaction = database.transaction(KEY_VALUE_STORE, "readwrite");
    await Promise.all([...entries.map(([key, value]) => transaction.store.put(value, key)), transaction.done]);
  },
  delete: (key) => database.delete(KEY_VALUE_STORE, key),
  close: () => database.close(),
});

// Values are copied in and out, as the browser database does, so that a caller never shares one with the store.
const memoryStore = (): KeyValueStore => {
  const entries = new Map<string, unknown>();
  return {
    get: async (key) => structuredClone(entries.get(key)),
    put: async (value, key) => entries.set(key, structuredClone(value)),
    putMany: async (given) => {
      for (const [key, value] of given) entries.set(key, structuredClone(value));
    },
    delete: async (key) => {
      entries.delete(key);
    },
    close: () => entries.clear(),
  };
};

/** The client object's key-value store (statistics, text-record cache): persistent, or in memory under `noData`. */
export class Storage {
  private readonly _databaseName: string;
  private readonly _inMemory: boolean;
  private _store: KeyValueStore | undefined;

  constructor(lumbrel: StorageOwner) {
    this._databaseName = databaseNameOf(lumbrel.dataPath);
    this._inMemory = lumbrel.noData === true;
  }

  /** Opens the store; completes before any other call. */
  async init(): Promise<void> {
    this._store = this._inMemory ? memoryStore() : databaseStore(await openKeyValueDatabase(this._databaseName));
  }

  /** The value last stored under the key, or undefined. */
  async getItem(key: string): Promise<unknown> {
    return this._open().get(key);
  }

  /** Stores a JSON value under the key. */
  async setItem(key: string, value: unknown): Promise<void> {
    await this._open().put(value, key);
  }

  /** Stores every entry in one transaction. */
  async setItems(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    await this._open().putMany(entries);
  }

  async removeItem(key: string): Promise<void> {
    await this._open().delete(key);
  }

  /** Releases the store; a persistent one's entries stay for the next client over the same data path. */
  async destroy(): Promise<void> {
    this._store?.close();
    this._store = undefined;
  }

  private _open(): KeyValueStore {
    if (this._store === undefined) throw new Error("Storage is not initialised or has been destroyed");
    return this._store;
  }
}
