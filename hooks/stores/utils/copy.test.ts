/*
 * Pins down what survives a copy. Two filters are at work: the top level of a record loses "_"
 * fields, null values, functions and client objects, and whatever remains is reduced to its JSON
 * form at any depth. Merging clones each argument first and then assigns field by field, so it
 * inherits both filters. Several cases therefore place the same kind of value at the top and
 * further down, where the outcome differs.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { create } from "../../../protocol/index.ts";
import { FakeLumbrel } from "../../../test/hooks/fake-lumbrel.ts";
import { clone, merge } from "./copy.ts";

describe("merge", () => {
  it("takes later values over earlier ones, but never a null or absent one", () => {
    expect(merge({ a: 1, b: 2 }, { b: null, c: 3 })).toEqual({ a: 1, b: 2, c: 3 });
    // The merge is shallow: the later `b` replaces the earlier one whole, so `x` is gone rather
    // than joined with `y`.
    expect(merge({ a: 1 }, { a: undefined }, { a: 2, b: { x: 1 } }, { b: { y: 2 } })).toEqual({ a: 2, b: { y: 2 } });
  });

  it("copies each record first: private fields and functions drop out, the arguments stay as they were", () => {
    const first = { a: 1, _x: 2, f: () => 3 };
    expect(merge(first, { _y: 1 })).toEqual({ a: 1 });
    expect(first._x).toBe(2);
  });

  it.each([
    { name: "a number", value: 1, text: "1" },
    { name: "null", value: null, text: "null" },
    { name: "a text", value: "a", text: "a" },
  ])("refuses $name", ({ value, text }) => {
    expect(() => merge({ a: 1 }, value as unknown as object)).toThrow(`utils.merge argument '${text}' not an object`);
  });
});

describe("clone", () => {
  it("drops functions, '_' fields, null and absent values, and keeps what JSON keeps", () => {
    // The function sits one level down, so it isn't filtered out as a field but called, and its
    // result stands in for the object.
    const nested = { toJSON: () => ({ shown: true }) };
    const copy = clone({
      a: 1,
      _private: 2,
      gone: undefined,
      none: null,
      f: () => 1,
      nested,
      list: [1, undefined, () => 2],
      when: new Date(0),
      deep: { keep: 1, drop: undefined, fn: () => 1 },
    });
    // Absent values and functions vanish from records but become null in lists, which keeps the
    // later items at their index.
    expect(copy).toEqual({
      a: 1,
      nested: { shown: true },
      list: [1, null, null],
      when: "1970-01-01T00:00:00.000Z",
      deep: { keep: 1 },
    });
  });

  it("drops a '__proto__' key of network data like any '_' field", () => {
    // Parsing is needed here: JSON.parse creates an own "__proto__" key, whereas the same key in
    // an object literal would set the prototype and leave nothing to drop.
    const record = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>;
    for (const copy of [clone(record), merge({ b: 2 }, record)]) {
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
      expect(Object.keys(copy)).not.toContain("__proto__");
    }
  });

  it("drops a field holding a client object, real or fake, but not a copy of one", async () => {
    const real = await create({
      noData: true,
      ipfsGatewayUrls: [],
      pubsubKuboRpcClientsOptions: [],
      chainProviders: {},
    });
    // Registered before the assertions so that the real client is destroyed even if one of them
    // fails.
    onTestFinished(() => real.destroy());
    const fake = new FakeLumbrel();
    expect(clone({ lumbrel: real, a: 1 })).toEqual({ a: 1 });
    expect(clone({ lumbrel: fake, a: 1 })).toEqual({ a: 1 });
    // Spreading the clients table gives a plain object that isn't recognised as a client, so the
    // field stays.
    expect(clone({ lumbrel: { ...fake.clients }, a: 1 })).toHaveProperty("lumbrel");
  });

  it("of a community with its client and private fields gives a plain record that a browser database takes", async () => {
    const fake = new FakeLumbrel();
    const sublumbrel = await fake.createSublumbrel({ address: "a.eth" });
    const copy = clone({ ...sublumbrel, lumbrel: fake, _cache: new Map() });
    expect(copy).toMatchObject({ address: "a.eth", updatingState: "stopped" });
    expect(copy).not.toHaveProperty("lumbrel");
    expect(copy).not.toHaveProperty("_cache");
    // Browser databases store values by structured cloning, which throws on functions, so a
    // successful round trip shows that the copy can be stored.
    expect(structuredClone(copy)).toEqual(copy);
  });

  it("equals a JSON round trip, copies a shared record once, walks any depth, and fails on a cycle as JSON does", () => {
    // NaN has to become null and -0 has to become 0, as in JSON text; toStrictEqual tells the two
    // zeros apart.
    const shared = { comment: { content: "a" }, commentUpdate: { cid: "Qm", list: [1, NaN, -0, "x"] } };
    const record = {
      raw: shared,
      replies: { pages: { best: { comments: [{ raw: shared, n: new Number(2), s: new String("s"), b: true }] } } },
      nested: JSON.parse('{"__proto__": {"kept": 1}}') as unknown,
    };
    const copy = clone(record);
    expect(copy).toStrictEqual(JSON.parse(JSON.stringify(record)));
    // The record reached by two paths is copied once, so both places in the copy hold the same
    // object.
    expect(copy.replies.pages.best.comments[0]?.raw).toBe(copy.raw);
    expect(copy.raw).not.toBe(shared);
    // Below the top level a "__proto__" key is kept, but defined as an own data property, so the
    // prototype of the copy is untouched.
    expect(Object.getPrototypeOf(copy.nested)).toBe(Object.prototype);

    let deep: Record<string, unknown> = { leaf: true };
    // Deep enough to overflow the call stack of a recursive copy. The result is unwrapped in a
    // loop for the same reason, leaving only the innermost record to compare.
    for (let level = 0; level < 100_000; level++) deep = { deep };
    let reached = clone(deep) as Record<string, unknown>;
    for (let level = 0; level < 100_000; level++) reached = reached.deep as Record<string, unknown>;
    expect(reached).toEqual({ leaf: true });

    // The walk goes from `a` through `back` to the outer record and meets `a` again while it is
    // still unfinished, which is what raises the error.
    const cyclic: Record<string, unknown> = { a: {} };
    (cyclic.a as Record<string, unknown>).back = cyclic;
    expect(() => clone(cyclic)).toThrow(TypeError);
    expect(() => clone({ n: 1n })).toThrow(TypeError);
  });

  it.each([
    { name: "undefined", value: undefined, text: "undefined" },
    { name: "a boolean", value: true, text: "true" },
  ])("refuses $name", ({ value, text }) => {
    expect(() => clone(value as unknown as object)).toThrow(`utils.clone argument '${text}' not an object`);
  });
});
