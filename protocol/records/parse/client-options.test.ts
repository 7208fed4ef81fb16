/*
 * Checks that parsing client options returns a fresh object with defaults filled in, while a
 * failure carries a code, the validator's report and the caller's arguments.
 */
import { describe, expect, it } from "vitest";
import { LumbrelError } from "../errors.ts";
import { parseLumbrelUserOptionsSchemaWithLumbrelErrorIfItFails } from "./client-options.ts";

describe("parseLumbrelUserOptionsSchemaWithLumbrelErrorIfItFails", () => {
  it("returns the parsed options, defaults filled in, not the caller's object", () => {
    const given = { noData: true, unlisted: 1 };
    const parsed = parseLumbrelUserOptionsSchemaWithLumbrelErrorIfItFails(given);
    expect(parsed).not.toBe(given);
    expect(parsed.noData).toBe(true);
    expect(parsed.updateInterval).toBe(60000);
    // The unknown key is dropped without failing the parse, so a misspelt option passes unnoticed.
    expect(parsed).not.toHaveProperty("unlisted");
    expect(given).toStrictEqual({ noData: true, unlisted: 1 });
  });

  it("fails with its code, the given options and the validator's report", () => {
    const given = { ipfsGatewayUrls: ["httpfoo://x"] };
    let caught: unknown;
    try {
      parseLumbrelUserOptionsSchemaWithLumbrelErrorIfItFails(given);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(LumbrelError);
    const error = caught as LumbrelError;
    expect(error.code).toBe("ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA");
    // The order of the keys counts here, since arrays are compared element by element.
    expect(Object.keys(error.details)).toEqual(["schemaError", "args"]);
    // Identity, not equality: the details hold a reference to the caller's own object, not a copy.
    expect(error.details.args).toBe(given);
    expect(JSON.stringify(error)).toContain("IPFS gateway URL must start with http:// or https://");
  });
});
