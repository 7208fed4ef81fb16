/*
 * Checks that well-formed JSON text gives its value, bare null and strings included, and that
 * malformed text raises a LumbrelError keeping both the text and the underlying SyntaxError.
 */
import { describe, expect, it } from "vitest";
import { LumbrelError } from "../errors.ts";
import { parseJsonWithLumbrelErrorIfFails } from "./json.ts";

describe("parseJsonWithLumbrelErrorIfFails", () => {
  it.each([
    ['{"a":[1,null]}', { a: [1, null] }],
    ["null", null],
    ['"text"', "text"],
  ])("parses %s", (text, value) => {
    expect(parseJsonWithLumbrelErrorIfFails(text)).toStrictEqual(value);
  });

  it.each(['{"a":', "", "{a:1}", "undefined"])("refuses %j with ERR_INVALID_JSON, keeping the text", (text) => {
    // Stays undefined if nothing is thrown, so the instance check below then fails instead of the
    // test passing unnoticed.
    let caught: unknown;
    try {
      parseJsonWithLumbrelErrorIfFails(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(LumbrelError);
    const error = caught as LumbrelError;
    expect(error.code).toBe("ERR_INVALID_JSON");
    expect(error.message).toBe("The loaded file is not the expected json");
    expect(error.details.invalidJson).toBe(text);
    expect(error.details.error).toBeInstanceOf(SyntaxError);
  });
});
