/*
 * Checks which settings notifications the schema accepts, building the options from the defaults
 * that parsing an empty object yields.
 */
import { describe, expect, it } from "vitest";
import { LumbrelUserOptionsSchema } from "../options.ts";
import { LumbrelRpcServerSettingsSchema } from "./settings.ts";

const question = {
  optionInputs: [{ option: "question", label: "Question" }],
  type: "text/plain",
  description: "Ask a question",
};

describe("LumbrelRpcServerSettingsSchema", () => {
  it.each([
    ["the server's parsed options and its challenge kinds", { challenges: { question } }, true],
    ["an option of a newer version", { optionOfANewerVersion: 1, challenges: {} }, true],
    [
      "a challenge kind that still holds its operation",
      { challenges: { question: { ...question, getChallenge: () => 1 } } },
      false,
    ],
    ["a challenge kind without type", { challenges: { question: { description: "x" } } }, false],
  ])("%s: valid is $2", (_name, extra, valid) => {
    // The row's challenges go beside lumbrelOptions, and its remaining keys are spread over the
    // parsed defaults. So optionOfANewerVersion lands inside the options, where loose() lets it
    // pass.
    const { challenges, ...options } = extra;
    const settings = { lumbrelOptions: { ...LumbrelUserOptionsSchema.parse({}), ...options }, challenges };
    expect(LumbrelRpcServerSettingsSchema.safeParse(settings).success).toBe(valid);
  });

  it("refuses options that lack a default the server would have filled in", () => {
    // Dropping userAgent leaves a parsed default absent, and the schema reports that instead of
    // filling it in.
    const { userAgent: _userAgent, ...options } = LumbrelUserOptionsSchema.parse({});
    expect(LumbrelRpcServerSettingsSchema.safeParse({ lumbrelOptions: options, challenges: {} }).success).toBe(false);
  });
});
