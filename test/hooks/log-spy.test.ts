/*
 * Checks that the log spy catches private keys in debug and console output, lets masked ones
 * through, and applies the same search to stored values. Each case writes real lines through the
 * logger or console, then reads what the spy collected.
 */
import { describe, expect, it } from "vitest";
import { Logger, create } from "../../protocol/index.ts";
import { kitKey } from "../kit/index.ts";
import { expectNoSecret, startLogSpy, useLogSpy } from "./log-spy.ts";

const signerKey = kitKey("log spy signer");
const padded = `${signerKey.privateKey}=`;
const log = Logger("lumbrel-hooks:log-spy-test");

describe("the log spy", () => {
  it.each([
    { name: "a debug line with the key", write: () => log("signing with", signerKey.privateKey) },
    { name: "a debug line with the padded key", write: () => log.error(`key ${padded}`) },
    { name: "a console line with the key", write: () => console.warn({ note: `k=${signerKey.privateKey}` }) },
    { name: "a console line with the padded key", write: () => console.log(padded) },
    {
      name: "a console line with an unmasked privateKey field",
      // This value is no watched key, so only the `privateKey` field pattern can catch it; that
      // needs at least 16 key characters after the name.
      write: () => console.error({ privateKey: "A".repeat(43) }),
    },
  ])("fails the test for $name", ({ write }) => {
    // `useLogSpy` would call `finish()` again when the test ends and fail it, so the leaking cases
    // start the spy directly.
    const spy = startLogSpy([signerKey]);
    write();
    expect(spy.secretLines()).toHaveLength(1);
    expect(() => spy.finish()).toThrow("a log line gave a secret away");
  });

  it("passes lines whose keys are masked, and shows every namespace", async () => {
    const spy = useLogSpy([signerKey]);
    const lumbrel = await create({ noData: true, ipfsGatewayUrls: [], pubsubKuboRpcClientsOptions: [] });
    const signer = await lumbrel.createSigner({ type: "ed25519", privateKey: signerKey.privateKey });
    await lumbrel.destroy();
    // Spreading copies only own enumerable properties, so a mask held on the prototype would not
    // cover the copy.
    log("the signer", signer, { signer: { ...signer } });
    console.log("a copy", { privateKey: "[redacted]" });
    Logger("lumbrel-hooks:other:stores").trace("traced");
    expect(spy.lines.map((line) => line.channel)).toEqual(
      expect.arrayContaining(["lumbrel-hooks:log-spy-test", "log", "lumbrel-hooks:other:stores:trace"]),
    );
    expect(spy.secretLines()).toEqual([]);
  });

  it("expectNoSecret fails for a stored error or copied text that holds a key", () => {
    const stored = { name: "LumbrelError", details: { options: { signer: { privateKey: signerKey.privateKey } } } };
    expect(() => expectNoSecret(stored, [signerKey])).toThrow();
    expect(() => expectNoSecret(`copied: ${padded}`, [signerKey])).toThrow();
    // The mask is exempt from the field pattern, and an address is not a watched form.
    expectNoSecret({ details: { signer: { privateKey: "[redacted]", address: signerKey.address } } }, [signerKey]);
  });
});
