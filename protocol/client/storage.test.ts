/*
 * Checks that Storage keeps, replaces and removes values, and how long they last with a data path
 * and under noData. Each case opens its own storage and destroys it at the end, since there is no
 * shared clean-up. The persistent cases need a platform with indexedDB, because init rejects
 * without one.
 */
import { describe, it, expect } from "vitest";
import { Storage } from "./storage.ts";

const freshDataPath = (): string => `storage-test-${crypto.randomUUID()}`;

const openStorage = async (dataPath: string): Promise<Storage> => {
  const storage = new Storage({ dataPath });
  await storage.init();
  return storage;
};

describe("Storage", () => {
  it("stores numbers and records, answers undefined for missing keys, and removes", async () => {
    const storage = await openStorage(freshDataPath());
    expect(await storage.getItem("missing")).toBeUndefined();
    await storage.setItem("count", 3);
    await storage.setItem("eth.example_sublumbrel-address", { timestampSeconds: 100, valueOfTextRecord: "12D3KooW" });
    expect(await storage.getItem("count")).toBe(3);
    expect(await storage.getItem("eth.example_sublumbrel-address")).toEqual({
      timestampSeconds: 100,
      valueOfTextRecord: "12D3KooW",
    });
    // A second set under the same key replaces the value.
    await storage.setItem("count", 4);
    expect(await storage.getItem("count")).toBe(4);
    await storage.removeItem("count");
    expect(await storage.getItem("count")).toBeUndefined();
    await storage.destroy();
  });

  // destroy closes the connection but deletes nothing. The data path is part of the database name,
  // so the same path finds the entry again and another path opens a separate, empty database.
  it("keeps entries for the next client over the same data path, and apart from other data paths", async () => {
    const dataPath = freshDataPath();
    const first = await openStorage(dataPath);
    await first.setItem("key", { kept: true });
    await first.destroy();

    const reopened = await openStorage(dataPath);
    expect(await reopened.getItem("key")).toEqual({ kept: true });
    const other = await openStorage(freshDataPath());
    expect(await other.getItem("key")).toBeUndefined();
    await Promise.all([reopened.destroy(), other.destroy()]);
  });

  // Values are cloned on the way in and on the way out, so changing either the original or a value
  // that was read leaves the stored one as it was. Each noData storage has its own map, so the
  // second one starts empty.
  it("under noData keeps its entries in memory for its own life only, as copies", async () => {
    const first = new Storage({ noData: true });
    await first.init();
    const value = { kept: true };
    await first.setItem("key", value);
    value.kept = false;
    const read = (await first.getItem("key")) as { kept: boolean };
    expect(read).toEqual({ kept: true });
    read.kept = false;
    expect(await first.getItem("key")).toEqual({ kept: true });
    await first.removeItem("key");
    expect(await first.getItem("key")).toBeUndefined();
    await first.setItem("key", 1);
    await first.destroy();
    const next = new Storage({ noData: true });
    await next.init();
    expect(await next.getItem("key")).toBeUndefined();
    await next.destroy();
  });

  // The check throws inside async methods, so callers get a rejected promise, not a synchronous
  // throw. destroy clears the store, which returns the object to its state before init.
  it("refuses calls before init and after destroy", async () => {
    const storage = new Storage({ dataPath: freshDataPath() });
    await expect(storage.getItem("key")).rejects.toThrow("not initialised");
    await storage.init();
    await storage.destroy();
    await expect(storage.setItem("key", 1)).rejects.toThrow("not initialised");
  });
});
