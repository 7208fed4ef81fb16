import { openDB } from "idb";
import type { IDBPDatabase } from "idb";

/** Name of the one object store inside every key-value database of the library. */
export const KEY_VALUE_STORE = "entries";

/** Opens (creating on first use) a named browser database holding one key-value object store. */
export const openKeyValueDatabase = (name: string): Promise<IDBPDatabase> =>
  openDB(name, 1, {
    upgrade(database) {
      if (!database.objectStoreNames.contains(KEY_VALUE_STORE)) database.createObjectStore(KEY_VALUE_STORE);
    },
  });

/** What the storage reads of its client object. */
export interface StorageOwner {
  readonly dataPath?: string | undefined;
}

const DATABASE_NAME = "lumbrel-storage";

// Clients with different data paths keep separate stores, as they would on disk.
const databaseNameOf = (dataPath: string | undefined): string =>
  dataPath === undefined ? DATABASE_NAME : `${DATABASE_NAME}:${dataPath}`;

/** The client object's persistent key-value store (statistics, text-record cache). */
export class Storage {
  private readonly _databaseName: string;
  private _database: IDBPDatabase | undefined;

  constructor(lumbrel: StorageOwner) {
    this._databaseName = databaseNameOf(lumbrel.dataPath);
  }

  /** Opens the store; completes before any other call. */
  async init(): Promise<void> {
    this._database = await openKeyValueDatabase(this._databaseName);
  }

  /** The value last stored under the key, or undefined. */
  async getItem(key: string): Promise<unknown> {
    return this._open().get(KEY_VALUE_STORE, key);
  }

  /** Stores a JSON value under the key. */
  async setItem(key: string, value: unknown): Promise<void> {
    await this._open().put(KEY_VALUE_STORE, value, key);
  }

  /** Stores every entry in one transaction. */
  async setItems(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    const transaction = this._open().transaction(KEY_VALUE_STORE, "readwrite");
    await Promise.all([...entries.map(([key, value]) => transaction.store.put(value, key)), transaction.done]);
  }

  async removeItem(key: string): Promise<void> {
    await this._open().delete(KEY_VALUE_STORE, key);
  }

  /** Releases the store; its entries stay for the next client over the same data path. */
  async destroy(): Promise<void> {
    this._database?.close();
    this._database = undefined;
  }

  private _open(): IDBPDatabase {
    if (this._database === undefined) throw new Error("Storage is not initialised or has been destroyed");
    return this._database;
  }
}
