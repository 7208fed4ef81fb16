/*
 * Checks that the code and details passed in come back on the thrown error, with the message that
 * belongs to the code.
 */
import { describe, it, expect } from "vitest";
import { LumbrelError } from "../errors.ts";
import { throwWithErrorCode } from "./throw-with-error-code.ts";

describe("throwWithErrorCode", () => {
  it("raises the coded error with the table's message and the given details", () => {
    // Stays undefined when nothing is thrown, so the instance check then fails.
    let caught: unknown;
    try {
      throwWithErrorCode("ERR_INVALID_JSON", { cid: "QmX" });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(LumbrelError);
    expect(caught).toMatchObject({
      code: "ERR_INVALID_JSON",
      message: "The loaded file is not the expected json",
      details: { cid: "QmX" },
    });
  });
});
