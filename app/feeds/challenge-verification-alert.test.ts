/*
 * Checks that a refused verification raises exactly one alert with the expected text, and that any
 * other outcome is only logged. Each case installs a log spy and fake dialogs first, then calls
 * the function directly and compares the recorded alerts and log channels. The spy is given the
 * signer that the publication carries, so the cases also cover what the logging does with a
 * private key.
 */
import { describe, expect, test } from "vitest";
import type { PublicationObject } from "../../hooks/index.ts";
import { useFakeDialogs } from "../../test/app/fake-platform.ts";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import { kitKey } from "../../test/kit/keys.ts";
import { alertChallengeVerificationFailed } from "./challenge-verification-alert.ts";

const signer = kitKey("verification alert author");

// a vote as the callbacks get it, its signer's private key included
const publication: PublicationObject = {
  // The function under test only logs the publication and reads its address, so both methods can
  // be stubs.
  on: () => undefined,
  publish: async () => {},
  sublumbrelAddress: "abc.eth",
  shortSublumbrelAddress: "abc.eth",
  commentCid: "QmVoted",
  vote: 1,
  signer,
};

/**
 * errorTexts logs this for a value that is neither a list nor a record, so only the rows with a
 * string expect it.
 */
const notAnObjectOrArray = "challengeVerification.challengeErrors is not an object or array:";

describe("alertChallengeVerificationFailed", () => {
  // In the index order row, keys "10" and "9" sort as the numbers 10 and 9, giving "b c";
  // comparing them as strings would put "10" first. Empty strings and non-strings are dropped
  // before joining, and "unknown error" appears only when nothing is left.
  test.each([
    {
      name: "one error and the reason",
      verification: { challengeErrors: { "0": "Wrong answer." }, reason: "One of the challenge answers is wrong" },
      alert: "l/abc.eth error: Wrong answer. One of the challenge answers is wrong",
    },
    { name: "neither errors nor reason", verification: {}, alert: "l/abc.eth error: unknown error" },
    {
      name: "errors as a text",
      verification: { challengeErrors: "bad", reason: "refused" },
      alert: "l/abc.eth error: refused",
    },
    {
      name: "errors as a text alone",
      verification: { challengeErrors: "bad" },
      alert: "l/abc.eth error: unknown error",
    },
    {
      name: "a record in index order",
      verification: { challengeErrors: { "10": "c", "9": "b" } },
      alert: "l/abc.eth error: b c",
    },
    {
      name: "a record's members that are no texts",
      verification: { challengeErrors: { "1": 5, "0": "x", "2": "" }, reason: "" },
      alert: "l/abc.eth error: x",
    },
    {
      name: "a list with holes and empty texts",
      verification: { challengeErrors: ["x", null, ""] },
      alert: "l/abc.eth error: x",
    },
  ])("refused, $name: alerts once", ({ verification, alert }) => {
    const spy = useLogSpy([signer]);
    const dialogs = useFakeDialogs();
    alertChallengeVerificationFailed({ challengeSuccess: false, ...verification }, publication);
    expect(dialogs.alerts).toEqual([alert]);
    // The trailing colon leaves out lines on the plain channel, which the non-refused path uses.
    const warnings = spy.lines.filter((line) => line.channel.startsWith("tavrin:feeds:challenge-verification:"));
    // The refusal is logged before the errors are read, so it comes first; the s flag lets the
    // pattern run across line breaks.
    expect(warnings[0]?.text).toMatch(/ Challenge Verification Failed: .*Publication: .*abc\.eth/s);
    // Comparing whole lists also fixes the count: one extra warning for a string, none otherwise.
    expect(warnings.slice(1).map((line) => line.text.includes(notAnObjectOrArray))).toEqual(
      typeof verification.challengeErrors === "string" ? [true] : [],
    );
    // the spy fails the test when a line gave the signer's private key away
  });

  // Only a challengeSuccess of exactly false is a refusal, so a missing field or a missing
  // verification must not alert.
  test.each([
    { name: "accepted", verification: { challengeSuccess: true } },
    { name: "no verdict field", verification: {} },
    { name: "no verification", verification: undefined },
  ])("$name: logs it and alerts nothing", ({ verification }) => {
    const spy = useLogSpy([signer]);
    const dialogs = useFakeDialogs();
    alertChallengeVerificationFailed(verification, publication);
    expect(dialogs.alerts).toEqual([]);
    // The exact list shows a single line on the plain channel and no warning beside it.
    expect(spy.lines.map((line) => line.channel)).toEqual(["tavrin:feeds:challenge-verification"]);
    expect(spy.lines[0]?.text).toContain("abc.eth");
  });
});
