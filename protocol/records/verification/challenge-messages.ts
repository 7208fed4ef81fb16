import type { LumbrelErrorCode } from "../errors.ts";
import { getLumbrelAddressFromPublicKeyBuffer } from "../keys.ts";
import type { ChallengeMessage, ChallengeVerificationMessage } from "../schemas/challenge-messages.ts";
import { timestamp } from "../util/time.ts";
import { _allFieldsOfRecordInSignedPropertyNames } from "./record-fields.ts";
import { _validateSignatureOfPubsubMsg } from "./signature-checks.ts";
import { invalidResult } from "./verification-result.ts";
import type { VerificationResult } from "./verification-result.ts";

// how far, in seconds, a message's timestamp may be from the local clock either way
const timestampWindow = 300;

/** The earliest timestamp a received challenge message may carry. */
export const _minimumTimestamp = (): number => timestamp() - timestampWindow;

/** The latest timestamp a received challenge message may carry. */
export const _maximumTimestamp = (): number => timestamp() + timestampWindow;

type MessageCodes = { unsignedField: LumbrelErrorCode; wrongSigner: LumbrelErrorCode };

// The cheap checks come first, so a message from anyone but the community costs no signature check. A public
// key that is not 32 bytes raises the key function's error.
const verifyMessage = async (
  message: ChallengeMessage | ChallengeVerificationMessage,
  expectedSignerAddress: string,
  codes: MessageCodes,
): Promise<VerificationResult> => {
  if (!_allFieldsOfRecordInSignedPropertyNames(message)) return invalidResult(codes.unsignedField);
  const signerAddress = await getLumbrelAddressFromPublicKeyBuffer(message.signature.publicKey);
  if (signerAddress !== expectedSignerAddress) return invalidResult(codes.wrongSigner);
  const sentAt = message.timestamp;
  if (!(sentAt >= _minimumTimestamp() && sentAt <= _maximumTimestamp())) {
    return invalidResult("ERR_PUBSUB_MSG_TIMESTAMP_IS_OUTDATED");
  }
  return _validateSignatureOfPubsubMsg(message);
};

/** Verifies a received CHALLENGE: signed fields, signer, time window, signature. */
export const verifyChallengeMessage = async (
  challenge: ChallengeMessage,
  expectedSignerAddress: string,
): Promise<VerificationResult> =>
  verifyMessage(challenge, expectedSignerAddress, {
    unsignedField: "ERR_CHALLENGE_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
    wrongSigner: "ERR_CHALLENGE_MSG_SIGNER_IS_NOT_SUBLUMBREL",
  });

/** Verifies a received CHALLENGEVERIFICATION: signed fields, signer, time window, signature. */
export const verifyChallengeVerification = async (
  challengeVerification: ChallengeVerificationMessage,
  expectedSignerAddress: string,
): Promise<VerificationResult> =>
  verifyMessage(challengeVerification, expectedSignerAddress, {
    unsignedField: "ERR_CHALLENGE_VERIFICATION_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
    wrongSigner: "ERR_CHALLENGE_VERIFICATION_MSG_SIGNER_IS_NOT_SUBLUMBREL",
  });
