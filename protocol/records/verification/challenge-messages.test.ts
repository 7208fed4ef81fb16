/*
 * Runs the same tests over CHALLENGE and CHALLENGEVERIFICATION messages, with a table supplying
 * the builder, verifier, error messages and signed fields of each kind. The clock is frozen, so
 * offsets from it are exact to the second. Each refusal test spoils a message and compares the
 * whole result; those that spoil several things at once pin the order of the checks, since only
 * the first failing one is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildChallengeMessage, buildChallengeVerification, kitKey } from "../../../test/kit/index.ts";
import type { KitMessageOptions } from "../../../test/kit/index.ts";
import { messages } from "../error-messages.ts";
import { LumbrelError } from "../errors.ts";
import type { ChallengeMessage, ChallengeVerificationMessage } from "../schemas/challenge-messages.ts";
import {
  _maximumTimestamp,
  _minimumTimestamp,
  verifyChallengeMessage,
  verifyChallengeVerification,
} from "./challenge-messages.ts";

const community = kitKey("community");
const stranger = kitKey("stranger");
const oneTimeSigner = kitKey("one-time signer");
/**
 * Months count from 0 in `Date.UTC`, so this is noon on 1 May 2024; a whole second, which keeps
 * `nowSeconds` an integer.
 */
const now = Date.UTC(2024, 4, 1, 12, 0, 0);
const nowSeconds = now / 1000;

beforeEach(() => {
  // Only `Date` is faked, as that is what the time window reads; timers stay real for the
  // asynchronous work of signing and verifying.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

type AnyMessage = ChallengeMessage | ChallengeVerificationMessage;

/**
 * Each verifier accepts just its own message type, so the entries cast it to a common signature
 * that the shared tests can call.
 */
const kinds: Array<{
  kind: string;
  build: (options: KitMessageOptions) => Promise<AnyMessage> | AnyMessage;
  verify: (message: AnyMessage, expectedSignerAddress: string) => Promise<unknown>;
  wrongSigner: string;
  unsignedField: string;
  signedFields: string[];
}> = [
  {
    kind: "CHALLENGE",
    build: buildChallengeMessage,
    verify: verifyChallengeMessage as (message: AnyMessage, expectedSignerAddress: string) => Promise<unknown>,
    wrongSigner: messages.ERR_CHALLENGE_MSG_SIGNER_IS_NOT_SUBLUMBREL,
    unsignedField: messages.ERR_CHALLENGE_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
    signedFields: ["encrypted", "challengeRequestId", "timestamp", "userAgent"],
  },
  {
    kind: "CHALLENGEVERIFICATION",
    // A reason is supplied because `reason` is among the signed fields that a test below corrupts.
    build: (options) => buildChallengeVerification({ ...options, challengeSuccess: false, reason: "wrong answer" }),
    verify: verifyChallengeVerification as (message: AnyMessage, expectedSignerAddress: string) => Promise<unknown>,
    wrongSigner: messages.ERR_CHALLENGE_VERIFICATION_MSG_SIGNER_IS_NOT_SUBLUMBREL,
    unsignedField: messages.ERR_CHALLENGE_VERIFICATION_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
    signedFields: ["challengeSuccess", "reason", "challengeRequestId", "timestamp"],
  },
];

const outdated = messages.ERR_PUBSUB_MSG_TIMESTAMP_IS_OUTDATED;

it("opens a window of 300 seconds either side of the clock", () => {
  expect([_minimumTimestamp(), _maximumTimestamp()]).toEqual([nowSeconds - 300, nowSeconds + 300]);
});

describe.each(kinds)("verifying a $kind message", ({ build, verify, wrongSigner, unsignedField, signedFields }) => {
  // The options are spread last, so a test can replace even the default signer.
  const message = async (options: Partial<KitMessageOptions> = {}): Promise<AnyMessage> =>
    build({ signer: community, oneTimeSigner, ...options });

  // Both ends belong to the window: 300 seconds off still passes, 301 does not.
  it.each([
    { offset: -300, expected: { valid: true } },
    { offset: 300, expected: { valid: true } },
    { offset: -301, expected: { valid: false, reason: outdated } },
    { offset: 301, expected: { valid: false, reason: outdated } },
  ])("sent $offset seconds from now: valid is $expected.valid", async ({ offset, expected }) => {
    expect(await verify(await message({ timestamp: nowSeconds + offset }), community.address)).toEqual(expected);
  });

  // This message fails on signer, on time (1000 seconds old against 300 allowed) and on signature;
  // the reason returned shows that the signer is compared first.
  it("refuses another signer before looking at the time or the signature", async () => {
    const forged = await message({
      signer: stranger,
      encryptionKey: community,
      timestamp: nowSeconds - 1000,
      corrupt: "signature",
    });
    expect(await verify(forged, community.address)).toEqual({ valid: false, reason: wrongSigner });
  });

  // The signer is right this time, so of the two remaining faults the time must be the one
  // reported.
  it("refuses an outdated message before looking at the signature", async () => {
    const late = await message({ timestamp: nowSeconds - 1000, corrupt: "signature" });
    expect(await verify(late, community.address)).toEqual({ valid: false, reason: outdated });
  });

  // The signature check comes last, so getting its reason means that the corrupted message passed
  // all the others; a changed `timestamp`, for one, must still lie inside the window.
  it.each(["signature", ...signedFields])("refuses a message whose %s was changed after signing", async (field) => {
    expect(await verify(await message({ corrupt: field }), community.address)).toEqual({
      valid: false,
      reason: messages.ERR_SIGNATURE_IS_INVALID,
    });
  });

  // `extra` is added after signing, so the signature's list of names cannot contain it.
  it("refuses a field outside the signed names", async () => {
    const extended = { ...(await message()), extra: true };
    expect(await verify(extended, community.address)).toEqual({ valid: false, reason: unsignedField });
  });

  // A malformed key is not turned into an invalid result: the call itself rejects, so callers must
  // be ready for an exception as well. The one promise is examined twice, for its message and for
  // its class.
  it("raises the key function's plain error for a public key that is not 32 bytes", async () => {
    const signed: AnyMessage = await message();
    const shortKey = {
      ...signed,
      signature: { ...signed.signature, publicKey: signed.signature.publicKey.subarray(0, 31) },
    };
    const verifying = verify(shortKey, community.address);
    await expect(verifying).rejects.toThrow(
      "getPeerIdFromPublicKeyBuffer publicKeyBuffer ed25519 public key length not 32 bytes (31 bytes)",
    );
    await expect(verifying).rejects.not.toBeInstanceOf(LumbrelError);
  });
});
