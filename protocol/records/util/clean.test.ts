import { describe, it, expect } from "vitest";
import {
  isPlainRecord,
  removeNullUndefinedEmptyObjectValues,
  removeNullUndefinedEmptyObjectsValuesRecursively,
  removeNullUndefinedValues,
  removeUndefinedValues,
  removeUndefinedValuesRecursively,
  replaceXWithY,
} from "./clean.ts";

class Signer {
  privateKey = "secret";
  empty = {};
}

describe("isPlainRecord", () => {
  it.each([
    ["an empty record", {}, true],
    ["a record without prototype", Object.create(null), true],
    ["a record with a field", { a: 1 }, true],
    ["a list", [], false],
    ["a byte array", new Uint8Array(2), false],
    ["a class instance", new Signer(), false],
    ["null", null, false],
    ["a text", "text", false],
    ["a date", new Date(0), false],
  ])("%s is plain: $2", (_name, value, expected) => {
    expect(isPlainRecord(value)).toBe(expected);
  });
});

describe("shallow cleaning", () => {
  const nested = { x: undefined };
  const record = { a: undefined, b: null, c: {}, d: 0, e: "", f: false, g: nested, h: [] };

  it.each([
    ["removeUndefinedValues", removeUndefinedValues, { b: null, c: {}, d: 0, e: "", f: false, g: nested, h: [] }],
    ["removeNullUndefinedValues", removeNullUndefinedValues, { c: {}, d: 0, e: "", f: false, g: nested, h: [] }],
    [
      "removeNullUndefinedEmptyObjectValues",
      removeNullUndefinedEmptyObjectValues,
      { d: 0, e: "", f: false, g: nested, h: [] },
    ],
  ])("%s drops only its own kinds of value, one level deep", (_name, clean, expected) => {
    const result = clean(record);
    expect(result).toStrictEqual(expected);
    expect(Object.keys(result)).toEqual(Object.keys(expected));
    expect(result).not.toBe(record);
    // nested records are shared, not cleaned
    expect((result as { g: unknown }).g).toBe(nested);
    expect(Object.keys(record)).toHaveLength(8);
  });

  it.each([null, undefined, "text", 5, [[undefined, null]], new Uint8Array([1])])("returns %o as it is", (value) => {
    expect(removeNullUndefinedEmptyObjectValues(value)).toBe(value);
  });
});

describe("removeUndefinedValuesRecursively", () => {
  it("removes undefined fields at every depth but keeps null, empty records and array elements", () => {
    const input = {
      a: undefined,
      b: null,
      c: {},
      d: { e: undefined, f: { g: undefined, h: null } },
      i: [undefined, { j: undefined }],
    };
    const result = removeUndefinedValuesRecursively(input);
    expect(result).toStrictEqual({ b: null, c: {}, d: { f: { h: null } }, i: [undefined, {}] });
    expect(Object.keys(result)).toEqual(["b", "c", "d", "i"]);
    expect(input.d).toHaveProperty("e");
  });
});

describe("removeNullUndefinedEmptyObjectsValuesRecursively", () => {
  it("cleans a record for signing, removing records that become empty only after cleaning", () => {
    const input = { a: null, b: { c: undefined }, d: [null, {}], e: {} };
    expect(removeNullUndefinedEmptyObjectsValuesRecursively(input)).toStrictEqual({ d: [null, {}] });
    expect(input).toStrictEqual({ a: null, b: { c: undefined }, d: [null, {}], e: {} });
  });

  it("keeps field order and descends through arrays into their records", () => {
    const result = removeNullUndefinedEmptyObjectsValuesRecursively({
      z: 1,
      author: { address: "12D3KooW", wallets: { eth: { address: null } }, flair: undefined },
      list: [{ a: null, b: 2 }, [], [{ c: { d: undefined } }]],
      a: "",
    });
    expect(result).toStrictEqual({ z: 1, author: { address: "12D3KooW" }, list: [{ b: 2 }, [], [{}]], a: "" });
    expect(Object.keys(result)).toEqual(["z", "author", "list", "a"]);
  });

  it("passes byte arrays and class instances through untouched", () => {
    const bytes = new Uint8Array([0, 1]);
    const signer = new Signer();
    const result = removeNullUndefinedEmptyObjectsValuesRecursively({ bytes, signer, top: [bytes] });
    expect(result.bytes).toBe(bytes);
    expect(result.signer).toBe(signer);
    expect(result.signer.empty).toStrictEqual({});
    expect(result.top[0]).toBe(bytes);
  });

  it("keeps a field named __proto__ from JSON as an own field without touching the prototype", () => {
    const input: unknown = JSON.parse('{"__proto__": {"polluted": true, "gone": null}, "keep": 1}');
    const result = removeNullUndefinedEmptyObjectsValuesRecursively(input) as Record<string, unknown>;
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(result, "__proto__")?.value).toStrictEqual({ polluted: true });
    expect((result as { polluted?: unknown }).polluted).toBeUndefined();
    expect(result.keep).toBe(1);
  });

  it.each([null, undefined, 0, "text"])("returns %o as it is", (value) => {
    expect(removeNullUndefinedEmptyObjectsValuesRecursively(value)).toBe(value);
  });
});

describe("replaceXWithY", () => {
  it("replaces fields at every depth, descends into records in arrays, but leaves array elements equal to x", () => {
    const input = {
      title: undefined,
      roles: { "12D3KooWa": undefined, "12D3KooWb": { role: "mod" } },
      rules: [undefined, { text: undefined }, [{ deep: undefined }]],
      kept: 0,
    };
    const result = replaceXWithY(input, undefined, null);
    expect(result).toStrictEqual({
      title: null,
      roles: { "12D3KooWa": null, "12D3KooWb": { role: "mod" } },
      rules: [undefined, { text: null }, [{ deep: undefined }]],
      kept: 0,
    });
    expect(input.title).toBeUndefined();
    expect((result as { roles: unknown }).roles).not.toBe(input.roles);
  });

  it("compares by identity", () => {
    const marker = { remove: true };
    expect(replaceXWithY({ a: marker, b: { remove: true } }, marker, "gone")).toStrictEqual({
      a: "gone",
      b: { remove: true },
    });
  });

  it.each([
    ["a list", [undefined]],
    ["a text", "text"],
    ["null", null],
    ["a class instance", new Signer()],
  ])("returns %s, which is not a plain record, as it is", (_name, value) => {
    expect(replaceXWithY(value, undefined, null)).toBe(value);
  });
});
