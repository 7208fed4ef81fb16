/*
 * Checks which debug channel a line of each level reaches, where a warning goes while its own
 * channel is off, and that no level lets a private key through. Each test takes a log spy before
 * it writes, logs through appLog and then reads the lines the spy gathered. The account and its
 * JSON text are shared by the masking cases, which pass the same key in different wrappings.
 */
import { describe, expect, test } from "vitest";
import { LumbrelError } from "../../protocol/index.ts";
import { expectNoSecret, useLogSpy } from "../../test/hooks/log-spy.ts";
import { kitKey } from "../../test/kit/keys.ts";
import { appLog } from "./log.ts";

/**
 * The whole signer goes into the account, so the record holds the private key beside the address,
 * which may stay readable.
 */
const signer = kitKey("app log signer");
const account = { id: "a1", name: "Main", signer, author: { address: signer.address } };
const accountText = JSON.stringify({ account, accountComments: [] });

describe("the app's log", () => {
  test.each([
    { level: "log" as const, channel: "tavrin:test:area" },
    { level: "warn" as const, channel: "tavrin:test:area:warn" },
    { level: "error" as const, channel: "tavrin:test:area:error" },
  ])("$level writes its line under $channel", ({ level, channel }) => {
    const spy = useLogSpy();
    appLog("test:area")[level]("the line", { address: signer.address });
    expect(spy.lines).toEqual([{ source: "debug", channel, text: expect.stringContaining("the line") }]);
    expect(spy.lines[0]?.text).toContain(signer.address);
    // The lines reach the debug channel alone, with nothing written to the console besides.
    expect(spy.consoleTexts()).toEqual([]);
  });

  test("a warning goes where errors go while its own channel is off", async () => {
    const spy = useLogSpy();
    const { Logger } = await import("../../protocol/index.ts");
    // Only the error channel is named, so the check for the ":warn" channel fails and warn falls
    // back to the error logger.
    Logger.enable("tavrin:test:quiet:error");
    appLog("test:quiet").warn("a warning");
    expect(spy.lines.map((line) => line.channel)).toEqual(["tavrin:test:quiet:error"]);
  });

  // every value below holds the signer's private key, as a field or written out in a text
  test.each([
    { name: "an account record", values: [account] },
    { name: "an account's export text", values: [accountText] },
    { name: "the export text as a message", values: [accountText, "and more"] },
    { name: "a record holding the export text", values: [{ typed: accountText, at: 3 }] },
    { name: "a list holding the export text", values: [[1, accountText]] },
    { name: "an error quoting the export text", values: [new Error(`could not import ${accountText}`)] },
    {
      name: "a protocol error whose details hold the export text",
      values: [new LumbrelError("ERR_LUMBREL_OPTION_NOT_ACCEPTED", { text: accountText })],
    },
  ])("masks the key of $name at every level", ({ values }) => {
    const spy = useLogSpy([signer]);
    const log = appLog("test:secrets");
    // The first value becomes the message and the others follow it, so the key is tried in both
    // positions across the cases.
    const [message, ...rest] = values;
    for (const level of ["log", "warn", "error"] as const) log[level](message, ...rest);
    expect(spy.lines).toHaveLength(3);
    expect(spy.secretLines()).toEqual([]);
    for (const line of spy.lines) expectNoSecret(line.text);
    // what tells the lines apart stays
    expect(spy.lines.every((line) => line.text.includes(signer.address) || line.text.includes("[redacted]"))).toBe(
      true,
    );
  });
});
