/*
 * Checks that the holder of the client factory starts out with the protocol's create, refuses a
 * value that is not a function, and hands out a replacement once one is set. The holder is a
 * mutable object at module level, so each test loads its modules through loadHolder, after
 * freshProfile, and takes everything it compares from that load.
 */
import { describe, expect, it } from "vitest";
import { create as anyCreate, isLumbrelClient } from "../../protocol/index.ts";
import { fakeLumbrelFactory } from "../../test/hooks/fake-lumbrel.ts";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import { freshProfile } from "../../test/hooks/profile.ts";
import type { LumbrelFactory } from "./lumbrel-core.ts";

// fresh modules, and the protocol's create of the same load
const loadHolder = async () => {
  freshProfile();
  const holder = await import("./lumbrel-core.ts");
  const { create } = await import("../../protocol/index.ts");
  return { ...holder, create };
};

describe("LumbrelCore", () => {
  it("holds the protocol's create, with its getShortAddress, at first", async () => {
    const { LumbrelCore, create } = await loadHolder();
    expect(LumbrelCore.Lumbrel).toBe(create);
    // The short form skips the first 8 characters, "12D3KooW", and keeps the 12 after them.
    expect(LumbrelCore.Lumbrel.getShortAddress("12D3KooWNvSZnPi3RrhrTwEY4LuuBeB6K6facKUCJcyWG1aoDd2p")).toBe(
      "NvSZnPi3Rrhr",
    );
    const lumbrel = await LumbrelCore.Lumbrel({ noData: true, ipfsGatewayUrls: [], pubsubKuboRpcClientsOptions: [] });
    expect(isLumbrelClient(lumbrel)).toBe(true);
    await lumbrel.destroy();
  });

  it.each([
    { name: "a text", value: "x", text: "x" },
    { name: "a record", value: { Lumbrel: anyCreate }, text: "[object Object]" },
    { name: "undefined", value: undefined, text: "undefined" },
  ])("setLumbrelCore refuses $name and keeps the factory", async ({ value, text }) => {
    const { LumbrelCore, setLumbrelCore, create } = await loadHolder();
    expect(() => setLumbrelCore(value as unknown as LumbrelFactory)).toThrow(
      `setLumbrelCore invalid Lumbrel argument '${text}' not a function`,
    );
    // The assertion throws before the assignment, so a refused value leaves the holder as it was.
    expect(LumbrelCore.Lumbrel).toBe(create);
  });

  it("setLumbrelCore replaces the factory for every later call, and logs it", async () => {
    const { LumbrelCore, setLumbrelCore } = await loadHolder();
    const spy = useLogSpy();
    const factory = fakeLumbrelFactory();
    setLumbrelCore(factory as unknown as LumbrelFactory);
    expect(LumbrelCore.Lumbrel).toBe(factory);
    // The call goes through the holder, not through the local factory, since callers pick up a
    // replacement by reading the property at each call.
    const client = await LumbrelCore.Lumbrel({});
    expect(isLumbrelClient(client)).toBe(true);
    expect(spy.lines.filter((line) => line.channel === "lumbrel-hooks:lumbrel-core").map((line) => line.text)).toEqual([
      expect.stringMatching(/setLumbrelCore/),
    ]);
  });
});
