// The four messages of the challenge exchange, their encrypted payload, their signed-names lists and the
// decrypted content each one carries.
import { z } from "zod";
import { messages } from "../error-messages.ts";
import {
  ChallengeAnswersSchema,
  CidStringSchema,
  LumbrelTimestampSchema,
  ProtocolVersionSchema,
  PubsubMessageSignatureSchema,
  UserAgentSchema,
} from "./common.ts";
import { CommentIpfsSchema, CommentUpdateForChallengeVerificationSchema } from "./comment.ts";
import {
  CommentEditPubsubMessagePublicationSchema,
  CommentModerationPubsubMessagePublicationSchema,
  CommentPubsubMessagePublicationSchema,
  SublumbrelEditPubsubMessagePublicationSchema,
  VotePubsubMessagePublicationSchema,
} from "./publications.ts";
import { byteArray, nonEmptyText, strict, strip } from "./validation.ts";

/** Fields every challenge message carries. */
export const PubsubMessageBaseSchema = strip({
  challengeRequestId: byteArray(),
  signature: PubsubMessageSignatureSchema,
  protocolVersion: ProtocolVersionSchema,
  userAgent: UserAgentSchema,
  timestamp: LumbrelTimestampSchema,
});

/** An encrypted payload; its plaintext is the JSON text of the message's decrypted content. */
export const EncryptedSchema = strict({
  ciphertext: byteArray(),
  iv: byteArray(),
  tag: byteArray(),
  type: nonEmptyText(),
});

export type Encrypted = z.infer<typeof EncryptedSchema>;

/** A challenge type the publisher can answer. */
export const AcceptedChallengeTypeSchema = nonEmptyText();

export const ChallengeRequestMessageSchema = strict({
  ...PubsubMessageBaseSchema.shape,
  type: z.literal("CHALLENGEREQUEST"),
  encrypted: EncryptedSchema,
  acceptedChallengeTypes: z.array(AcceptedChallengeTypeSchema).optional(),
});

export const ChallengeMessageSchema = strict({
  ...PubsubMessageBaseSchema.shape,
  type: z.literal("CHALLENGE"),
  encrypted: EncryptedSchema,
});

export const ChallengeAnswerMessageSchema = strict({
  ...PubsubMessageBaseSchema.shape,
  type: z.literal("CHALLENGEANSWER"),
  encrypted: EncryptedSchema,
});

// Communities collect these per challenge, keyed by the challenge's index or as a list; a list built by
// index can carry holes. Both shapes are taken so that a real verification is always recognised.
const ChallengeErrorsSchema = z.union([
  z.record(z.string(), z.string()),
  z.array(z.union([z.string(), z.null(), z.undefined()])),
]);

export const ChallengeVerificationMessageSchema = strict({
  ...PubsubMessageBaseSchema.shape,
  type: z.literal("CHALLENGEVERIFICATION"),
  challengeSuccess: z.boolean(),
  challengeErrors: ChallengeErrorsSchema.optional(),
  reason: z.string().optional(),
  encrypted: EncryptedSchema.optional(),
});

export type ChallengeRequestMessage = z.infer<typeof ChallengeRequestMessageSchema>;
export type ChallengeMessage = z.infer<typeof ChallengeMessageSchema>;
export type ChallengeAnswerMessage = z.infer<typeof ChallengeAnswerMessageSchema>;
export type ChallengeVerificationMessage = z.infer<typeof ChallengeVerificationMessageSchema>;

// Each list is its message's field names in order, without signature: the wire contract of the signatures.
export const ChallengeRequestMessageSignedPropertyNames = [
  "challengeRequestId",
  "protocolVersion",
  "userAgent",
  "timestamp",
  "type",
  "encrypted",
  "acceptedChallengeTypes",
] as const;

export const ChallengeMessageSignedPropertyNames = [
  "challengeRequestId",
  "protocolVersion",
  "userAgent",
  "timestamp",
  "type",
  "encrypted",
] as const;

export const ChallengeAnswerMessageSignedPropertyNames = [
  "challengeRequestId",
  "protocolVersion",
  "userAgent",
  "timestamp",
  "type",
  "encrypted",
] as const;

export const ChallengeVerificationMessageSignedPropertyNames = [
  "challengeRequestId",
  "protocolVersion",
  "userAgent",
  "timestamp",
  "type",
  "challengeSuccess",
  "challengeErrors",
  "reason",
  "encrypted",
] as const;

export type ReceivedChallengePubsubMessage =
  ChallengeVerificationMessage | ChallengeMessage | ChallengeRequestMessage | ChallengeAnswerMessage;

// Tried in this order, each taking unlisted keys, so a message with a key of a newer version is still
// recognised.
const recognitionOrder = [
  ChallengeVerificationMessageSchema.loose(),
  ChallengeMessageSchema.loose(),
  ChallengeRequestMessageSchema.loose(),
  ChallengeAnswerMessageSchema.loose(),
] as const;

/** The received (decoded) message itself when it is one of the four kinds, else undefined: ignore it. */
export const recogniseChallengePubsubMessage = (value: unknown): ReceivedChallengePubsubMessage | undefined =>
  recognitionOrder.some((schema) => schema.safeParse(value).success)
    ? (value as ReceivedChallengePubsubMessage)
    : undefined;

const publicationKinds = ["comment", "vote", "commentEdit", "commentModeration", "sublumbrelEdit"] as const;
const countPublications = (request: Partial<Record<(typeof publicationKinds)[number], unknown>>) =>
  publicationKinds.filter((kind) => request[kind] !== undefined).length;

/** Plaintext of a CHALLENGEREQUEST: one signed publication under its kind, then the request's extras. */
export const DecryptedChallengeRequestSchema = strict({
  comment: CommentPubsubMessagePublicationSchema.optional(),
  vote: VotePubsubMessagePublicationSchema.optional(),
  commentEdit: CommentEditPubsubMessagePublicationSchema.optional(),
  commentModeration: CommentModerationPubsubMessagePublicationSchema.optional(),
  sublumbrelEdit: SublumbrelEditPubsubMessagePublicationSchema.optional(),
  challengeAnswers: ChallengeAnswersSchema.optional(),
  challengeCommentCids: z.array(CidStringSchema).optional(),
})
  .refine((request) => countPublications(request) > 0, {
    message: messages.ERR_CHALLENGE_REQUEST_ENCRYPTED_HAS_NO_PUBLICATION_AFTER_DECRYPTING,
  })
  .refine((request) => countPublications(request) < 2, {
    message: messages.ERR_CHALLENGE_REQUEST_ENCRYPTED_HAS_MULTIPLE_PUBLICATIONS_AFTER_DECRYPTING,
  });

/** One challenge as the community sends it; type is a media type such as "text/plain" or "image/png". */
export const ChallengeInChallengePubsubMessageSchema = strict({
  challenge: z.string(),
  type: nonEmptyText(),
  caseInsensitive: z.boolean().optional(),
});

/** Plaintext of a CHALLENGE: the challenges in the community's order. */
export const DecryptedChallengeSchema = strict({
  challenges: z.array(ChallengeInChallengePubsubMessageSchema),
});

/** Plaintext of a CHALLENGEANSWER: one answer per received challenge, in their order. */
export const DecryptedChallengeAnswerSchema = strict({
  challengeAnswers: ChallengeAnswersSchema,
});

/** Plaintext of a CHALLENGEVERIFICATION; an accepted comment carries both fields. */
export const DecryptedChallengeVerificationSchema = strict({
  comment: CommentIpfsSchema.optional(),
  commentUpdate: CommentUpdateForChallengeVerificationSchema.optional(),
});

export type DecryptedChallengeRequest = z.infer<typeof DecryptedChallengeRequestSchema>;
export type ChallengeInChallengePubsubMessage = z.infer<typeof ChallengeInChallengePubsubMessageSchema>;
export type DecryptedChallenge = z.infer<typeof DecryptedChallengeSchema>;
export type DecryptedChallengeAnswer = z.infer<typeof DecryptedChallengeAnswerSchema>;
export type DecryptedChallengeVerification = z.infer<typeof DecryptedChallengeVerificationSchema>;
