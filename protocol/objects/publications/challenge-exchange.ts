// The publication's side of the challenge exchange on the community's topic: the signed, encrypted request under a
// one-time signer, the dispatch of everything the topic delivers, the checks of a CHALLENGE and a
// CHALLENGEVERIFICATION, and the answers.
import { decode } from "cborg";
import { toString as bytesToText } from "uint8arrays/to-string";
import type { PubsubMessage } from "../../client/content-node.ts";
import { asError } from "../../client/error-details.ts";
import { decryptEd25519AesGcm, encryptEd25519AesGcm } from "../../records/encryption.ts";
import { LumbrelError } from "../../records/errors.ts";
import { getBufferedLumbrelAddressFromPublicKey } from "../../records/keys.ts";
import { Logger } from "../../records/logger.ts";
import {
  parseDecryptedChallengeAnswerWithLumbrelErrorIfItFails,
  parseDecryptedChallengeVerification,
  parseDecryptedChallengeWithLumbrelErrorIfItFails,
} from "../../records/parse/decrypted-challenges.ts";
import { parseJsonWithLumbrelErrorIfFails } from "../../records/parse/json.ts";
import { recogniseChallengePubsubMessage } from "../../records/schemas/challenge-messages.ts";
import type {
  ChallengeAnswerMessage,
  ChallengeMessage,
  ChallengeRequestMessage,
  ChallengeVerificationMessage,
  DecryptedChallenge,
  DecryptedChallengeAnswer,
  DecryptedChallengeRequest,
  DecryptedChallengeVerification,
} from "../../records/schemas/challenge-messages.ts";
import { env } from "../../records/schemas/common.ts";
import type { SignerWithPublicKeyAddress } from "../../records/signer.ts";
import { cleanUpBeforePublishing } from "../../records/signing/clean-up-before-publishing.ts";
import { signChallengeAnswer } from "../../records/signing/sign-challenge-messages.ts";
import { timestamp } from "../../records/util/time.ts";
import { verifyChallengeMessage, verifyChallengeVerification } from "../../records/verification/challenge-messages.ts";
import type { VerificationResult } from "../../records/verification/verification-result.ts";
import type { Publication } from "./publication.ts";
import { handleNotReceivingChallengeVerification, publishAnswerThroughProviders } from "./answer-delivery.ts";

/** The request as sent, with its plaintext beside it. */
export type ChallengeRequestWithPublication = ChallengeRequestMessage & DecryptedChallengeRequest;
/** A CHALLENGE with its decrypted challenges. */
export type ChallengeWithChallenges = ChallengeMessage & DecryptedChallenge;
/** The answer as sent, with the answers beside it. */
export type ChallengeAnswerWithAnswers = ChallengeAnswerMessage & DecryptedChallengeAnswer;
/** A CHALLENGEVERIFICATION with its decrypted part, when it carried one. */
export type ChallengeVerificationWithDecrypted = ChallengeVerificationMessage & DecryptedChallengeVerification;

/** A received message of the two kinds the publication takes; recognised with unlisted keys kept. */
export type ReceivedChallenge = ChallengeMessage & Record<string, unknown>;
export type ReceivedChallengeVerification = ChallengeVerificationMessage & Record<string, unknown>;

/**
 * One challenge request and everything that follows it. The one-time `signer` is not enumerable, so that no copy,
 * JSON text or log line of the exchange carries its private key.
 */
export interface ChallengeExchange {
  challengeRequest: ChallengeRequestWithPublication;
  readonly signer: SignerWithPublicKeyAddress;
  providerUrl: string;
  challengeRequestPublishTimestamp?: number;
  challengeRequestPublishError?: Error;
  challenge?: ChallengeWithChallenges;
  challengeAnswer?: ChallengeAnswerWithAnswers;
  challengeAnswerPublishTimestamp?: number;
  challengeAnswerPublishError?: Error;
  /** The provider that took the answer when the request's own refused it. */
  challengeAnswerProviderUrl?: string;
  challengeVerification?: ChallengeVerificationWithDecrypted;
}

const requestLog = Logger("lumbrel-core:publication:_generateChallengeRequestToPublish");
const dispatchLog = Logger("lumbrel-core:publication:_handleChallengeExchange");
const challengeLog = Logger("lumbrel-core:publication:_handleIncomingChallengePubsubMessage");
const verificationLog = Logger("lumbrel-core:publication:_handleIncomingChallengeVerificationPubsubMessage");
const answersLog = Logger("lumbrel-core:publication:publishChallengeAnswers");

/** The key of an exchange: the hexadecimal text of its request id bytes. */
export const challengeExchangeKey = (challengeRequestId: Uint8Array): string =>
  bytesToText(challengeRequestId, "base16");

const exchangesOf = (publication: Publication): ChallengeExchange[] => [...publication._challengeExchanges.values()];

/** Whether any exchange holds a challenge or a verification. */
export const didWeReceiveChallengeOrChallengeVerification = (publication: Publication): boolean =>
  exchangesOf(publication).some(
    (exchange) => exchange.challenge !== undefined || exchange.challengeVerification !== undefined,
  );

const holdsChallenge = (publication: Publication): boolean =>
  exchangesOf(publication).some((exchange) => exchange.challenge !== undefined);

/** The providers that carried an exchange's messages: its request's, and its answer's when that was another. */
export const providersOfExchange = (exchange: ChallengeExchange): string[] =>
  exchange.challengeAnswerProviderUrl === undefined || exchange.challengeAnswerProviderUrl === exchange.providerUrl
    ? [exchange.providerUrl]
    : [exchange.providerUrl, exchange.challengeAnswerProviderUrl];

// A handler that awaited may find the exchange gone: a new `publish` has started afresh since.
const isCurrent = (publication: Publication, exchange: ChallengeExchange): boolean =>
  publication._challengeExchanges.get(challengeExchangeKey(exchange.challengeRequest.challengeRequestId)) === exchange;

/** Whether an exchange of the publication was accepted by the community. */
export const hasSucceeded = (publication: Publication): boolean =>
  exchangesOf(publication).some((exchange) => exchange.challengeVerification?.challengeSuccess === true);

const communityPublicKeyOf = (publication: Publication, what = "to read the challenge exchange"): string => {
  const publicKey = publication._sublumbrel?.encryption.publicKey;
  if (typeof publicKey !== "string")
    throw new Error(`Local lumbrel-core needs publication.sublumbrel to be defined ${what}`);
  return publicKey;
};

// Every provider that holds the topic through this publication's manager shows the state.
const setStateOfSubscribedProviders = (publication: Publication, topic: string, pubsubState: string): void => {
  for (const [providerUrl, topics] of Object.entries(publication._clientsManager.pubsubProviderSubscriptions)) {
    if (topics.includes(topic)) publication._updatePubsubState(pubsubState, providerUrl);
  }
};

// The request id is public: any peer on the topic can send a message for it. One that does not verify as the
// community's is reported and otherwise ignored, so that it can neither fail nor end the exchange.
const reportForgery = (publication: Publication, error: LumbrelError): void => {
  publication.emit("error", error);
};

const failWithError = (publication: Publication, error: Error): void => {
  publication._changePublicationStateEmitEventEmitStateChangeEvent({
    newPublishingState: "failed",
    event: { name: "error", args: [error] },
  });
};

// A key that is not a usable public key makes verification raise; for a received message that is a failed check.
const verifySafely = async (verify: () => Promise<VerificationResult>): Promise<VerificationResult> => {
  try {
    return await verify();
  } catch (error) {
    return { valid: false, reason: asError(error).message };
  }
};

/** Builds and signs a new request with a fresh one-time signer, and records its exchange; answers the message to send. */
export const generateChallengeRequestToPublish = async (
  publication: Publication,
  providerUrl: string,
  acceptedChallengeTypes: string[],
): Promise<Record<string, unknown>> => {
  // serves this request only
  const signer = await publication._lumbrel.createSigner();
  const plaintext = publication.toJSONPubsubRequestToEncrypt();
  const encrypted = await encryptEd25519AesGcm(
    JSON.stringify(plaintext),
    signer.privateKey,
    communityPublicKeyOf(publication, "to publish a challenge request"),
  );
  const challengeRequestId = await getBufferedLumbrelAddressFromPublicKey(signer.publicKey);
  const message = cleanUpBeforePublishing({
    type: "CHALLENGEREQUEST",
    encrypted,
    challengeRequestId,
    acceptedChallengeTypes,
    userAgent: publication._lumbrel.userAgent,
    protocolVersion: env.PROTOCOL_VERSION,
    timestamp: timestamp(),
  });
  const signed = await publication._signAndValidateChallengeRequestBeforePublishing(message, signer);
  requestLog.trace(
    `Attempting to publish ${publication.getType()} to pubsub topic ${publication._pubsubTopicWithfallback()} with provider ${providerUrl}`,
  );
  const exchange = {
    challengeRequest: { ...signed, ...plaintext } as ChallengeRequestWithPublication,
    providerUrl,
  } as ChallengeExchange;
  Object.defineProperty(exchange, "signer", { value: signer, enumerable: false, writable: false, configurable: false });
  publication._challengeExchanges.set(challengeExchangeKey(challengeRequestId), exchange);
  // the plaintext never travels unencrypted
  return signed;
};

const dispatch = async (publication: Publication, pubsubMessage: PubsubMessage): Promise<void> => {
  let decoded: unknown;
  try {
    decoded = decode(pubsubMessage.data);
  } catch (error) {
    dispatchLog.error("Failed to decode pubsub message", error);
    return;
  }
  const message = recogniseChallengePubsubMessage(decoded);
  if (message === undefined) {
    dispatchLog.error("Failed to parse the schema of decoded pubsub message");
    return;
  }
  if (message.type === "CHALLENGEREQUEST" || message.type === "CHALLENGEANSWER") {
    dispatchLog.trace("Received unrelated pubsub message of type", message.type);
    return;
  }
  if (!publication._challengeExchanges.has(challengeExchangeKey(message.challengeRequestId))) {
    dispatchLog.trace("Received pubsub message with different challenge request id, ignoring it");
    return;
  }
  if (message.type === "CHALLENGE")
    await publication._handleIncomingChallengePubsubMessage(message as ReceivedChallenge);
  else await publication._handleIncomingChallengeVerificationPubsubMessage(message as ReceivedChallengeVerification);
};

/** Takes one message of the topic; whatever it holds, nothing is thrown back to publish/subscribe. */
export const handleChallengeExchange = (publication: Publication, pubsubMessage: PubsubMessage): void => {
  dispatch(publication, pubsubMessage).catch((error: unknown) => {
    dispatchLog.error("Failed to handle a pubsub message of the challenge exchange", error);
  });
};

/** Verifies, decrypts and emits the first CHALLENGE of the publication; an invalid one records nothing. */
export const handleIncomingChallengePubsubMessage = async (
  publication: Publication,
  challengeMessage: ReceivedChallenge,
): Promise<void> => {
  // only the first CHALLENGE of the publication counts, whichever exchange it belongs to; a stopped
  // publication (stopped, given up or verified) is unsubscribed and could never hear the verification
  if (holdsChallenge(publication) || publication.state === "stopped") return;
  const exchange = publication._challengeExchanges.get(challengeExchangeKey(challengeMessage.challengeRequestId));
  if (exchange === undefined) return;
  const topic = publication._pubsubTopicWithfallback();

  const validity = await verifySafely(() => verifyChallengeMessage(challengeMessage, topic));
  if (!validity.valid) {
    const error = new LumbrelError("ERR_CHALLENGE_SIGNATURE_IS_INVALID", {
      pubsubMsg: challengeMessage,
      reason: validity.reason,
    });
    challengeLog.error("received challenge message with invalid signature", error);
    reportForgery(publication, error);
    return;
  }

  let decryptedText: string;
  try {
    decryptedText = await decryptEd25519AesGcm(
      challengeMessage.encrypted,
      exchange.signer.privateKey,
      communityPublicKeyOf(publication),
    );
  } catch (decryptErr) {
    if (!isCurrent(publication, exchange)) return;
    const error = new LumbrelError("ERR_PUBLICATION_FAILED_TO_DECRYPT_CHALLENGE", { decryptErr });
    challengeLog.error("could not decrypt challengemessage.encrypted", error);
    failWithError(publication, error);
    return;
  }

  let decrypted: DecryptedChallenge;
  try {
    let json: unknown;
    try {
      json = parseJsonWithLumbrelErrorIfFails(decryptedText);
    } catch (error) {
      challengeLog.error("could not parse decrypted challengemessage.encrypted as a json", error);
      throw error;
    }
    decrypted = parseDecryptedChallengeWithLumbrelErrorIfItFails(json);
  } catch (error) {
    if (isCurrent(publication, exchange)) failWithError(publication, asError(error));
    return;
  }

  // checked again: another CHALLENGE may have been taken, or the publication stopped or started anew, while this
  // one was verified
  if (holdsChallenge(publication) || publication.state === "stopped" || !isCurrent(publication, exchange)) return;
  const challenge: ChallengeWithChallenges = { ...challengeMessage, ...decrypted };
  exchange.challenge = challenge;
  publication._updatePublishingStateWithEmission("waiting-challenge-answers");
  setStateOfSubscribedProviders(publication, topic, "waiting-challenge-answers");
  publication.emit("challenge", challenge);
};

/** Encrypts, signs and publishes the answers through the provider that carried the challenged request. */
export const publishChallengeAnswers = async (publication: Publication, challengeAnswers: string[]): Promise<void> => {
  parseDecryptedChallengeAnswerWithLumbrelErrorIfItFails({ challengeAnswers });
  const challenged = exchangesOf(publication).filter((exchange) => exchange.challenge !== undefined);
  const [exchange] = challenged;
  if (exchange === undefined) throw new Error("No challenge exchanges with challenge");
  if (challenged.length > 1) throw new Error("We should only have one challenge exchange with challenge");
  const communityPublicKey = communityPublicKeyOf(publication, "to publish challenge answer");
  const signer = exchange.signer as SignerWithPublicKeyAddress | undefined;
  if (signer === undefined) throw new Error("The challenge exchange has no one-time signer to sign the answer with");
  const topic = publication._pubsubTopicWithfallback();

  const encrypted = await encryptEd25519AesGcm(
    JSON.stringify({ challengeAnswers }),
    signer.privateKey,
    communityPublicKey,
  );
  const message = cleanUpBeforePublishing({
    type: "CHALLENGEANSWER",
    challengeRequestId: exchange.challengeRequest.challengeRequestId,
    encrypted,
    userAgent: publication._lumbrel.userAgent,
    protocolVersion: env.PROTOCOL_VERSION,
    timestamp: timestamp(),
  });
  const signed = { ...message, signature: await signChallengeAnswer(message, signer) };

  publication._updatePublishingStateWithEmission("publishing-challenge-answer");
  let answeredThrough: string;
  try {
    answeredThrough = await publishAnswerThroughProviders(publication, exchange, topic, signed);
  } catch (error) {
    exchange.challengeAnswerPublishError = asError(error);
    // a verification that came in meanwhile, or a stop, keeps its end state
    const open =
      exchange.challengeVerification === undefined &&
      publication.state !== "stopped" &&
      isCurrent(publication, exchange);
    if (open) {
      // the exchange the user answered was the one left open: the attempt is over, and `publish` starts anew
      await publication._postSucessOrFailurePublishing();
      publication._updatePublishingStateWithEmission("failed");
    }
    throw error;
  }

  const challengeAnswer = { ...signed, challengeAnswers } as ChallengeAnswerWithAnswers;
  exchange.challengeAnswer = challengeAnswer;
  exchange.challengeAnswerPublishTimestamp = timestamp();
  if (answeredThrough !== exchange.providerUrl) exchange.challengeAnswerProviderUrl = answeredThrough;
  // the verification may have come in while the answer's publication was being confirmed: its end state stays
  if (exchange.challengeVerification === undefined) {
    publication._updatePublishingStateWithEmission("waiting-challenge-verification");
    setStateOfSubscribedProviders(publication, topic, "waiting-challenge-verification");
    handleNotReceivingChallengeVerification(publication, exchange).catch((error: unknown) => {
      answersLog.error("Failed to handle not receiving a challenge verification", error);
    });
  }
  answersLog.trace(`Published the challenge answers of ${publication.getType()} on pubsub topic ${topic}`);
  publication.emit("challengeanswer", challengeAnswer);
};

// The decrypted part of a verification; an error event (and undefined) when it cannot be read.
const readDecryptedVerification = async (
  publication: Publication,
  exchange: ChallengeExchange,
  verificationMessage: ReceivedChallengeVerification,
): Promise<{ decrypted?: DecryptedChallengeVerification } | undefined> => {
  const encrypted = verificationMessage.encrypted;
  if (encrypted === undefined) return {};
  let decryptedText: string;
  try {
    decryptedText = await decryptEd25519AesGcm(
      encrypted,
      exchange.signer.privateKey,
      communityPublicKeyOf(publication),
    );
  } catch (decryptErr) {
    const error = new LumbrelError("ERR_INVALID_CHALLENGE_VERIFICATION_DECRYPTED_SCHEMA", {
      decryptErr,
      challenegVerificationMsg: verificationMessage,
    });
    verificationLog.error("could not decrypt challengeverification.encrypted", error);
    publication.emit("error", error);
    return undefined;
  }
  try {
    return { decrypted: parseDecryptedChallengeVerification(parseJsonWithLumbrelErrorIfFails(decryptedText)) };
  } catch (error) {
    verificationLog.error("could not read the decrypted challengeverification.encrypted", error);
    publication.emit("error", asError(error));
    return undefined;
  }
};

// Another exchange holds the challenge: that is the one the user answers, and its verdict is the one that counts.
const isChallengedElsewhere = (publication: Publication, exchange: ChallengeExchange): boolean =>
  exchangesOf(publication).some((other) => other !== exchange && other.challenge !== undefined);

// Whether a verdict of the exchange may still be taken, once the awaits of its checks are over.
const stillOpen = (publication: Publication, exchange: ChallengeExchange): boolean => {
  if (exchange.challengeVerification !== undefined || !isCurrent(publication, exchange)) return false;
  if (hasSucceeded(publication)) {
    verificationLog("Dropping a challenge verification that came after the publication succeeded");
    return false;
  }
  return true;
};

/**
 * Verifies the CHALLENGEVERIFICATION of an exchange and ends the publication with its outcome. A refusal of an
 * exchange other than the challenged one is kept on its exchange and ends nothing.
 */
export const handleIncomingChallengeVerificationPubsubMessage = async (
  publication: Publication,
  verificationMessage: ReceivedChallengeVerification,
): Promise<void> => {
  const exchange = publication._challengeExchanges.get(challengeExchangeKey(verificationMessage.challengeRequestId));
  if (exchange === undefined || exchange.challengeVerification !== undefined) return;
  // a late refusal of another request must not turn a success into a failure
  if (hasSucceeded(publication)) {
    verificationLog("Dropping a challenge verification that came after the publication succeeded");
    return;
  }
  const topic = publication._pubsubTopicWithfallback();

  const validity = await verifySafely(() => verifyChallengeVerification(verificationMessage, topic));
  if (!validity.valid) {
    const error = new LumbrelError("ERR_CHALLENGE_VERIFICATION_SIGNATURE_IS_INVALID", {
      pubsubMsg: verificationMessage,
      reason: validity.reason,
    });
    verificationLog.error("Publication received a challenge verification with invalid signature", error);
    reportForgery(publication, error);
    return;
  }

  const read = await readDecryptedVerification(publication, exchange, verificationMessage);
  if (read === undefined) return;
  const { decrypted } = read;
  const challengeSuccess = verificationMessage.challengeSuccess;
  if (!challengeSuccess) {
    verificationLog.error(`Challenge exchange of ${publication.getType()} has failed`, {
      challengeErrors: verificationMessage.challengeErrors,
      reason: verificationMessage.reason,
    });
  }
  const verification = { ...verificationMessage, ...decrypted } as ChallengeVerificationWithDecrypted;
  if (!stillOpen(publication, exchange)) return;
  if (!challengeSuccess && isChallengedElsewhere(publication, exchange)) {
    // a refusal of a request sent again (a duplicate, say) says nothing of the exchange the user answers
    exchange.challengeVerification = verification;
    verificationLog(
      `Ignoring the refusal of another challenge request of ${publication.getType()}: the challenged exchange goes on`,
    );
    return;
  }
  // only a comment takes a returned comment; another kind ignores one rather than never ending its exchange
  if (decrypted?.comment !== undefined && publication.getType() === "comment") {
    await publication._verifyDecryptedChallengeVerificationAndUpdateCommentProps(decrypted);
    // checked again: the checks let other verifications in
    if (!stillOpen(publication, exchange)) return;
  }

  exchange.challengeVerification = verification;
  for (const each of exchangesOf(publication)) {
    for (const providerUrl of providersOfExchange(each)) publication._updatePubsubState("stopped", providerUrl);
  }
  const withPublication = publication.getType() === "comment" && decrypted !== undefined;
  publication._changePublicationStateEmitEventEmitStateChangeEvent({
    newState: "stopped",
    newPublishingState: challengeSuccess ? "succeeded" : "failed",
    event: {
      name: "challengeverification",
      args: withPublication ? [verification, publication] : [verification],
    },
  });
  await publication._postSucessOrFailurePublishing();
};
