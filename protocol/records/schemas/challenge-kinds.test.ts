/*
 * Parses hand-made challenge kinds, option inputs and results with the schemas and compares the
 * verdicts. One sample question kind serves as the base of the tables and of a full round trip, in
 * which the kind is parsed, its getChallenge is called with a parsed request, and the verify it
 * returns is called with an answer. No node or network takes part, since the sample's operations
 * are plain local functions.
 */
import { describe, expect, it } from "vitest";
import {
  ChallengeFileSchema,
  ChallengeFromGetChallengeSchema,
  ChallengeOptionInputSchema,
  ChallengeResultSchema,
  ResultOfGetChallengeSchema,
} from "./challenge-kinds.ts";
import type { ChallengeFile, ChallengeResult } from "./challenge-kinds.ts";
import { DecryptedChallengeRequestSchema } from "./challenge-messages.ts";
import { aSignature, anAuthor, cids } from "../../../test/fixtures/records.ts";

const verify = async (answer: string): Promise<ChallengeResult> =>
  answer === "4" ? { success: true } : { success: false, error: "wrong answer" };

/**
 * Typed as ChallengeFile, so the compiler checks it too. Rows that spread it change one field,
 * which ties a refusal to that field.
 */
const questionFile: ChallengeFile = {
  optionInputs: [{ option: "answer", label: "Answer", required: true, placeholder: "4" }],
  type: "text/plain",
  description: "Ask a question",
  getChallenge: async () => ({ challenge: "2 + 2 = ?", verify, type: "text/plain" }),
};

describe("challenge file", () => {
  // Leaving out optionInputs is valid, but an empty list is not: the schema asks for at least one
  // entry when the key is present.
  it.each([
    ["a question kind", questionFile, true],
    ["a kind without option inputs", { type: "image/png", getChallenge: async () => ({ success: true }) }, true],
    ["getChallenge that is no function", { ...questionFile, getChallenge: "run" }, false],
    ["no getChallenge", { type: "text/plain" }, false],
    ["an empty option input list", { ...questionFile, optionInputs: [] }, false],
    ["an empty type", { ...questionFile, type: "" }, false],
    ["an unlisted key", { ...questionFile, version: 1 }, false],
  ])("%s → $2", (_name, file, valid) => {
    expect(ChallengeFileSchema.safeParse(file).success).toBe(valid);
  });

  it("its operations stay the node's own functions", async () => {
    // The function schema only tests typeof and wraps nothing, so toBe can compare identity here.
    const file = ChallengeFileSchema.parse(questionFile);
    expect(file.getChallenge).toBe(questionFile.getChallenge);
    const request = DecryptedChallengeRequestSchema.parse({
      vote: {
        author: anAuthor(),
        sublumbrelAddress: "news.eth",
        protocolVersion: "1.0.0",
        timestamp: 1,
        commentCid: cids.helloWorld,
        vote: 1,
        signature: aSignature(),
      },
    });
    // Parsing with the challenge schema instead of the union narrows the type: a direct result has
    // no verify to call below.
    const challenge = ChallengeFromGetChallengeSchema.parse(
      await file.getChallenge({ name: "question" }, request, 0, {}),
    );
    expect(await challenge.verify("5")).toEqual({ success: false, error: "wrong answer" });
  });

  it("option inputs keep unlisted keys and need option and label", () => {
    expect(ChallengeOptionInputSchema.parse({ option: "o", label: "l", hint: "h" })).toEqual({
      option: "o",
      label: "l",
      hint: "h",
    });
    expect(ChallengeOptionInputSchema.safeParse({ option: "o" }).success).toBe(false);
  });
});

describe("results of a challenge kind", () => {
  // A failure without an error fits neither branch of the union: one needs success true, the other
  // an error text. The text "true" is not coerced to a boolean.
  it.each([
    ["a success", { success: true }, true],
    ["a failure with its error", { success: false, error: "no" }, true],
    ["a failure without an error", { success: false }, false],
    ["a success given as text", { success: "true" }, false],
  ])("result: %s → $2", (_name, result, valid) => {
    expect(ChallengeResultSchema.safeParse(result).success).toBe(valid);
  });

  it("drops unlisted keys of a result", () => {
    expect(ChallengeResultSchema.parse({ success: true, score: 1 })).toEqual({ success: true });
  });

  // The extra key fails the strict challenge branch, and the result branch cannot rescue the value
  // because it has no success.
  it.each([
    ["a challenge to ask", { challenge: "2 + 2 = ?", verify, type: "text/plain", caseInsensitive: true }, true],
    ["a decision without asking", { success: false, error: "banned" }, true],
    ["a challenge whose verify is no function", { challenge: "c", verify: true, type: "text/plain" }, false],
    ["a challenge of empty type", { challenge: "c", verify, type: "" }, false],
    ["a challenge with an unlisted key", { challenge: "c", verify, type: "text/plain", extra: 1 }, false],
  ])("what getChallenge returns: %s → $2", (_name, value, valid) => {
    expect(ResultOfGetChallengeSchema.safeParse(value).success).toBe(valid);
  });
});
