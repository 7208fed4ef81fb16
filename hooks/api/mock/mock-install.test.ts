// The holder installs the mock factory at load when the build sets the mock key.
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { useLogSpy } from "../../../test/hooks/log-spy.ts";
import { freshProfile } from "../../../test/hooks/profile.ts";

/**
 * Loads the holder under the environment as it is at the call, so a test stubs the key first. Both
 * factories come from the same fresh modules, which lets the tests compare them with the holder's
 * by identity.
 */
const loadHolder = async () => {
  freshProfile();
  const { LumbrelCore } = await import("../../index.ts");
  const { createLumbrel, MockLumbrel } = await import("./mock-lumbrel.ts");
  const { create } = await import("../../../protocol/index.ts");
  return { LumbrelCore, createLumbrel, MockLumbrel, create };
};

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("the mock install", () => {
  it("with the mock key set, every client of the holder is a mock client", async () => {
    vi.stubEnv("APPENV_LUMBREL_HOOKS_MOCK_CONTENT", "1");
    const spy = useLogSpy();
    const { LumbrelCore, createLumbrel, MockLumbrel, create } = await loadHolder();
    // A mock client starts a connection delay of 5,000 ms; on the fake clock it does not run on in
    // real time after the test.
    useFakeTimers();
    expect(LumbrelCore.Lumbrel).toBe(createLumbrel);
    const [first, second] = [await LumbrelCore.Lumbrel({}), await LumbrelCore.Lumbrel({ ipfsGatewayUrls: [] })];
    expect([first, second].every((client) => client instanceof MockLumbrel)).toBe(true);
    expect(first).not.toBe(second);
    expect(LumbrelCore.Lumbrel.getShortAddress).toBe(create.getShortAddress);
    // Exactly one line: the factory is set once, and creating clients does not set it again.
    expect(spy.lines.filter((line) => line.channel === "lumbrel-hooks:lumbrel-core").map((line) => line.text)).toEqual([
      expect.stringMatching(/setLumbrelCore.*createLumbrel/),
    ]);
  });

  it.each([
    { name: "unset", value: undefined },
    { name: "empty", value: "" },
  ])("with the mock key $name, the holder keeps the protocol's create", async ({ value }) => {
    // Undefined removes the variable, whatever the surrounding environment had set.
    vi.stubEnv("APPENV_LUMBREL_HOOKS_MOCK_CONTENT", value);
    const { LumbrelCore, create } = await loadHolder();
    expect(LumbrelCore.Lumbrel).toBe(create);
  });
});
