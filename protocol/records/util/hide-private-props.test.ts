import { describe, it, expect } from "vitest";
import { hideClassPrivateProps } from "./hide-private-props.ts";

class Holder {
  address = "12D3KooW";
  _client: { name: string } = { name: "client" };
  _count = 1;
  constructor() {
    hideClassPrivateProps(this);
  }
}

describe("hideClassPrivateProps", () => {
  it("keeps '_' fields readable and writable but out of keys, copies and JSON", () => {
    const holder = new Holder();
    expect(Object.keys(holder)).toEqual(["address"]);
    expect({ ...holder }).toStrictEqual({ address: "12D3KooW" });
    expect(JSON.parse(JSON.stringify(holder))).toStrictEqual({ address: "12D3KooW" });
    expect(holder._client.name).toBe("client");
    holder._count = 2;
    expect(holder._count).toBe(2);
    expect(Object.keys(holder)).toEqual(["address"]);
  });

  it("leaves read-only '_' fields read-only", () => {
    const object = {};
    Object.defineProperty(object, "_fixed", { value: 1, enumerable: true, writable: false, configurable: true });
    hideClassPrivateProps(object);
    expect(Object.getOwnPropertyDescriptor(object, "_fixed")).toStrictEqual({
      value: 1,
      enumerable: false,
      writable: false,
      configurable: true,
    });
  });
});
