import { Logger } from "../logger.ts";
import {
  ChallengeAnswerMessageSignedPropertyNames,
  ChallengeRequestMessageSignedPropertyNames,
} from "../schemas/challenge-messages.ts";
import type { PubsubMessageSignature } from "../schemas/common.ts";
import { _signPubsubMsg } from "./signature-builders.ts";
import type { SigningKey } from "./signature-builders.ts";

/** Signs a cleaned CHALLENGEREQUEST with the exchange's one-time signer. */
export const signChallengeRequest = async (
  request: Record<string, unknown>,
  signer: SigningKey,
): Promise<PubsubMessageSignature> =>
  _signPubsubMsg(
    ChallengeRequestMessageSignedPropertyNames,
    request,
    signer,
    Logger("lumbrel-core:signatures:signChallengeRequest"),
  );

/** Signs a cleaned CHALLENGEANSWER with the exchange's one-time signer. */
export const signChallengeAnswer = async (
  answer: Record<string, unknown>,
  signer: SigningKey,
): Promise<PubsubMessageSignature> =>
  _signPubsubMsg(
    ChallengeAnswerMessageSignedPropertyNames,
    answer,
    signer,
    Logger("lumbrel-core:signatures:signChallengeAnswer"),
  );
