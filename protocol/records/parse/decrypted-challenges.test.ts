/*
 * Runs the three parse members for decrypted challenge contents against values they must accept
 * and values they must refuse. Every table row carries its own parse function beside the input, so
 * one test body serves all three members. Accepted values have to come back as the same object;
 * refused ones have to raise an error whose code and details are compared with the row.
 */
import { describe, expect, it } from "vitest";
import { aComment, aSignature, cids } from "../../../test/fixtures/records.ts";
import {
  parseDecryptedChallengeAnswerWithLumbrelErrorIfItFails,
  parseDecryptedChallengeVerification,
  parseDecryptedChallengeWithLumbrelErrorIfItFails,
} from "./decrypted-challenges.ts";
import { failureOf } from "../../../test/fixtures/failure-of.ts";

/**
 * Shared by the accepted verification and the one lacking depth, so the refusal of the latter
 * comes down to the comment and not to the update.
 */
const commentUpdate = { cid: cids.helloWorld, signature: aSignature(["cid"]), protocolVersion: "1.0.0" };

describe("parse members of decrypted challenge contents", () => {
  it.each([
    [
      "a challenge with an extra key",
      parseDecryptedChallengeWithLumbrelErrorIfItFails,
      { challenges: [{ challenge: "2+2=?", type: "text/plain" }], note: "kept" },
    ],
    ["a challenge without challenges to answer", parseDecryptedChallengeWithLumbrelErrorIfItFails, { challenges: [] }],
    [
      "a verification of an accepted comment with an extra key",
      parseDecryptedChallengeVerification,
      { comment: aComment(), commentUpdate, note: "kept" },
    ],
    ["a verification without content", parseDecryptedChallengeVerification, {}],
    ["answers", parseDecryptedChallengeAnswerWithLumbrelErrorIfItFails, { challengeAnswers: ["4", ""] }],
  ])("%s passes and comes back as the very object", (_name, parse, value) => {
    // Compares identity, not content: a member that returned the validator's rebuilt output would
    // fail here even if every field matched.
    expect(parse(value)).toBe(value);
  });

  // Extra keys are tolerated only at the outer level of a challenge: note passes in the table
  // above, while hint inside an entry of challenges is refused.
  it.each([
    [
      "a challenge whose challenge has an unlisted key",
      parseDecryptedChallengeWithLumbrelErrorIfItFails,
      { challenges: [{ challenge: "2+2=?", type: "text/plain", hint: "4" }] },
      "ERR_INVALID_CHALLENGE_DECRYPTED_SCHEMA",
      "decryptedChallengeJson",
    ],
    [
      "a challenge that is JSON null",
      parseDecryptedChallengeWithLumbrelErrorIfItFails,
      null,
      "ERR_INVALID_CHALLENGE_DECRYPTED_SCHEMA",
      "decryptedChallengeJson",
    ],
    [
      "a verification whose comment lacks depth",
      parseDecryptedChallengeVerification,
      { comment: { ...aComment(), depth: undefined }, commentUpdate },
      "ERR_INVALID_CHALLENGE_VERIFICATION_DECRYPTED_SCHEMA",
      "decryptedChallengeVerificationJson",
    ],
    [
      "no answers",
      parseDecryptedChallengeAnswerWithLumbrelErrorIfItFails,
      { challengeAnswers: [] },
      "ERR_INVALID_CHALLENGE_ANSWERS",
      "challengeAnswers",
    ],
    [
      "answers with an extra key (the answer schema is taken unchanged)",
      parseDecryptedChallengeAnswerWithLumbrelErrorIfItFails,
      { challengeAnswers: ["4"], extra: 1 },
      "ERR_INVALID_CHALLENGE_ANSWERS",
      "challengeAnswers",
    ],
  ])("%s fails with its code and the value", (_name, parse, value, code, key) => {
    const error = failureOf(() => parse(value));
    expect(error.code).toBe(code);
    // Comparing the whole key list also proves that nothing else is reported, and it fixes
    // schemaError as the first key.
    expect(Object.keys(error.details)).toEqual(["schemaError", key]);
    expect(error.details[key]).toBe(value);
  });
});
