// What the data layer takes from the face beyond the client factory.
import { describe, expect, it } from "vitest";
import { KEY_VALUE_STORE, createPersistentLruInstance, create, openKeyValueDatabase, redactedCopy } from "./index.ts";
import type { PersistentLru, PersistentLruOptions } from "./index.ts";

describe("the face's storage and redaction", () => {
  it("createPersistentLruInstance opens a store of its own for each call and refuses a size that is no number", async () => {
    const options: PersistentLruOptions = { name: `face-${crypto.randomUUID()}`, size: 2 };
    const store: PersistentLru = createPersistentLruInstance(options);
    await store.setItem("a", { value: 1 });
    expect(await store.getItem("a")).toEqual({ value: 1 });
    expect(createPersistentLruInstance(options)).not.toBe(store);
    expect(() => createPersistentLruInstance({ name: "face-bad", size: "2" as unknown as number })).toThrow(
      "PersistentLru.createInstance persistentLruOptions.size '2' not a number",
    );
  });

  it("openKeyValueDatabase opens a named database in the persistent LRU store's own layout", async () => {
    const name = `face-${crypto.randomUUID()}`;
    const database = await openKeyValueDatabase(name);
    await database.put(KEY_VALUE_STORE, { value: 1 }, "a");
    expect(await (await openKeyValueDatabase(name)).get(KEY_VALUE_STORE, "a")).toEqual({ value: 1 });
    // a store's first generation is a database of the same name and layout
    const store = createPersistentLruInstance({ name: `lru-${name}`, size: 5 });
    await store.setItem("b", { value: 2 });
    expect(await (await openKeyValueDatabase(`lru-${name}`)).get(KEY_VALUE_STORE, "b")).toEqual({ value: 2 });
  });

  it("redactedCopy masks a signer's key, credentials in URLs and query tokens, and keeps the rest", async () => {
    const lumbrel = await create({ noData: true, ipfsGatewayUrls: [], pubsubKuboRpcClientsOptions: [] });
    const signer = await lumbrel.createSigner();
    await lumbrel.destroy();
    const copy = redactedCopy({
      signer,
      url: "https://user:secret@node.test/api?token=abc&x=1",
      headers: { authorization: "Bearer t" },
    }) as { signer: Record<string, unknown>; url: string; headers: Record<string, unknown> };
    expect(copy.signer).toMatchObject({ privateKey: "[redacted]", address: signer.address });
    expect(copy.url).toBe("https://[redacted]@node.test/api?token=[redacted]&x=1");
    expect(copy.headers.authorization).toBe("[redacted]");
    expect(JSON.stringify(copy)).not.toContain(signer.privateKey);
  });
});
