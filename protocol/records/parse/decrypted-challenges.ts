// Parse members for the decrypted contents of the challenge exchange.
import {
  DecryptedChallengeAnswerSchema,
  DecryptedChallengeSchema,
  DecryptedChallengeVerificationSchema,
} from "../schemas/challenge-messages.ts";
import { withPassthrough } from "../schemas/validation.ts";
import { parseAsReceived } from "./parse-with-lumbrel-error.ts";

const DecryptedChallengePassthroughSchema = withPassthrough(DecryptedChallengeSchema);
const DecryptedChallengeVerificationPassthroughSchema = withPassthrough(DecryptedChallengeVerificationSchema);

/** The plaintext of a received CHALLENGE. */
export const parseDecryptedChallengeWithLumbrelErrorIfItFails = (value: unknown) =>
  parseAsReceived(
    DecryptedChallengePassthroughSchema,
    value,
    "ERR_INVALID_CHALLENGE_DECRYPTED_SCHEMA",
    (schemaError) => ({
      schemaError,
      decryptedChallengeJson: value,
    }),
  );

/** The plaintext of a received CHALLENGEVERIFICATION. */
export const parseDecryptedChallengeVerification = (value: unknown) =>
  parseAsReceived(
    DecryptedChallengeVerificationPassthroughSchema,
    value,
    "ERR_INVALID_CHALLENGE_VERIFICATION_DECRYPTED_SCHEMA",
    (schemaError) => ({ schemaError, decryptedChallengeVerificationJson: value }),
  );

/** The answers about to be sent in a CHALLENGEANSWER. */
export const parseDecryptedChallengeAnswerWithLumbrelErrorIfItFails = (value: unknown) =>
  parseAsReceived(DecryptedChallengeAnswerSchema, value, "ERR_INVALID_CHALLENGE_ANSWERS", (schemaError) => ({
    schemaError,
    challengeAnswers: value,
  }));
