// The five publications, each in two forms: the create options a caller gives, and the
// signed form that travels inside a challenge request. Also the signed-names lists.
import { z } from "zod";
import { messages } from "../error-messages.ts";
import {
  AuthorPubsubSchema,
  ChallengeAnswersSchema,
  CidStringSchema,
  CommentContentSchema,
  CreateSignerSchema,
  FlairSchema,
  FlexibleAuthorSchema,
  JsonSignatureSchema,
  LumbrelTimestampSchema,
  ProtocolVersionSchema,
  SignerWithAddressPublicKeySchema,
  SublumbrelAddressSchema,
} from "./common.ts";
import { SublumbrelEditOptionsSchema } from "./sublumbrel-edit.ts";
import {
  nonEmptyText,
  passthrough,
  positiveNumber,
  strict,
  strip,
  textOfAtMost,
  withPassthrough,
} from "./validation.ts";

// Signed-names lists: the create-options fields of each kind in schema order, without the
// two that are never signed. They are the wire contract, so they are written out.
export const CommentSignedPropertyNames = [
  "flair",
  "spoiler",
  "nsfw",
  "content",
  "title",
  "link",
  "linkWidth",
  "linkHeight",
  "linkHtmlTagName",
  "parentCid",
  "postCid",
  "author",
  "sublumbrelAddress",
  "protocolVersion",
  "timestamp",
] as const;

export const VoteSignedPropertyNames = [
  "author",
  "sublumbrelAddress",
  "protocolVersion",
  "timestamp",
  "commentCid",
  "vote",
] as const;

export const CommentEditSignedPropertyNames = [
  "author",
  "sublumbrelAddress",
  "protocolVersion",
  "timestamp",
  "commentCid",
  "content",
  "deleted",
  "flair",
  "spoiler",
  "nsfw",
  "reason",
] as const;

export const CommentModerationSignedPropertyNames = [
  "author",
  "sublumbrelAddress",
  "protocolVersion",
  "timestamp",
  "commentModeration",
  "commentCid",
] as const;

export const SublumbrelEditPublicationSignedPropertyNames = [
  "author",
  "sublumbrelAddress",
  "protocolVersion",
  "timestamp",
  "sublumbrelEdit",
] as const;

/** Create-options fields that are never signed. */
export const keysToOmitFromSignedPropertyNames = ["signer", "challengeRequest"] as const;

// --- common base ---------------------------------------------------------------------------

/** Common base of every create-options form. */
export const CreatePublicationUserOptionsSchema = strip({
  signer: CreateSignerSchema,
  author: withPassthrough(AuthorPubsubSchema.partial()).optional(),
  sublumbrelAddress: SublumbrelAddressSchema,
  protocolVersion: ProtocolVersionSchema.optional(),
  timestamp: LumbrelTimestampSchema.optional(),
  // Answers and comment CIDs sent along with the request; never signed.
  challengeRequest: strip({
    challengeAnswers: ChallengeAnswersSchema.optional(),
    challengeCommentCids: z.array(CidStringSchema).optional(),
  }).optional(),
});

/** Fields every publication holds once it is ready to sign. */
export const PublicationBaseBeforeSigningSchema = strip({
  signer: SignerWithAddressPublicKeySchema,
  timestamp: LumbrelTimestampSchema,
  author: AuthorPubsubSchema,
  protocolVersion: ProtocolVersionSchema,
});

export type CreatePublicationUserOptions = z.infer<typeof CreatePublicationUserOptionsSchema>;
export type PublicationBaseBeforeSigning = z.infer<typeof PublicationBaseBeforeSigningSchema>;

// The signed fields every kind shares, with the strict author the user signs.
const signedBaseShape = {
  author: AuthorPubsubSchema,
  sublumbrelAddress: SublumbrelAddressSchema,
  protocolVersion: ProtocolVersionSchema,
  timestamp: LumbrelTimestampSchema,
};

const flexibleSignedBaseShape = { ...signedBaseShape, author: FlexibleAuthorSchema };

// --- comment -------------------------------------------------------------------------------

const commentLinkSchema = textOfAtMost(2000, messages.COMMENT_LINK_LENGTH_IS_OVER_LIMIT).min(1);

// Fields of a comment that its author chooses, shared by its create options, its signed
// form and the community's comment record.
const commentFieldsShape = {
  flair: FlairSchema.optional(),
  spoiler: z.boolean().optional(),
  nsfw: z.boolean().optional(),
  content: CommentContentSchema.optional(),
  title: z.string().optional(),
  link: commentLinkSchema.optional(),
  linkWidth: positiveNumber().optional(),
  linkHeight: positiveNumber().optional(),
  linkHtmlTagName: nonEmptyText().optional(),
  parentCid: CidStringSchema.optional(),
  postCid: CidStringSchema.optional(),
};

type CommentTexts = Partial<Record<"content" | "link" | "title", string | undefined>>;

const hasContentLinkOrTitle = ({ link, content, title }: CommentTexts) =>
  [link, content, title].some((value) => typeof value === "string" && value.length > 0);

const hasContentRule = { message: messages.ERR_COMMENT_HAS_NO_CONTENT_LINK_TITLE };

export const CreateCommentOptionsSchema = strict({
  ...commentFieldsShape,
  ...CreatePublicationUserOptionsSchema.shape,
});

/** Create options of a comment with its two rules: some content, and a reply names its post. */
export const CreateCommentOptionsWithRefinementSchema = CreateCommentOptionsSchema.refine(
  hasContentLinkOrTitle,
  hasContentRule,
).refine((comment) => comment.parentCid === undefined || comment.postCid !== undefined, {
  message: messages.ERR_REPLY_HAS_NOT_DEFINED_POST_CID,
});

export const CommentPubsubMessagePublicationSchema = strict({
  ...commentFieldsShape,
  ...signedBaseShape,
  signature: JsonSignatureSchema,
});

export const CommentPubsubMessageWithFlexibleAuthorSchema = CommentPubsubMessagePublicationSchema.extend({
  author: FlexibleAuthorSchema,
});

/** Receiving form of a signed comment. */
export const CommentPubsubMessageWithFlexibleAuthorRefinementSchema = withPassthrough(
  CommentPubsubMessageWithFlexibleAuthorSchema,
).refine(hasContentLinkOrTitle, hasContentRule);

export type CreateCommentOptions = z.infer<typeof CreateCommentOptionsSchema>;
export type CommentPubsubMessagePublication = z.infer<typeof CommentPubsubMessagePublicationSchema>;
export type CommentPubsubMessageWithFlexibleAuthor = z.infer<typeof CommentPubsubMessageWithFlexibleAuthorSchema>;

// --- vote ----------------------------------------------------------------------------------

// 1 up, -1 down, 0 cancels the author's earlier vote.
const voteValueSchema = z.literal([1, -1, 0]);

export const CreateVoteUserOptionsSchema = strict({
  ...CreatePublicationUserOptionsSchema.shape,
  commentCid: CidStringSchema,
  vote: voteValueSchema,
});

export const VotePubsubMessagePublicationSchema = strict({
  ...flexibleSignedBaseShape,
  commentCid: CidStringSchema,
  vote: voteValueSchema,
  signature: JsonSignatureSchema,
});

export type CreateVoteOptions = z.infer<typeof CreateVoteUserOptionsSchema>;
export type VotePubsubMessagePublication = z.infer<typeof VotePubsubMessagePublicationSchema>;

// --- comment edit (by the comment's author) ------------------------------------------------

export const AuthorCommentEditOptionsSchema = strict({
  commentCid: CidStringSchema,
  content: z.string().optional(),
  deleted: z.boolean().optional(),
  flair: FlairSchema.optional(),
  spoiler: z.boolean().optional(),
  nsfw: z.boolean().optional(),
  reason: z.string().optional(),
});

export const CreateCommentEditOptionsSchema = strict({
  ...CreatePublicationUserOptionsSchema.shape,
  ...AuthorCommentEditOptionsSchema.shape,
});

export const CommentEditPubsubMessagePublicationSchema = strict({
  ...signedBaseShape,
  ...AuthorCommentEditOptionsSchema.shape,
  signature: JsonSignatureSchema,
});

/** Receiving form of a signed edit; also the edit carried inside a comment update. */
export const CommentEditPubsubMessagePublicationWithFlexibleAuthorSchema = withPassthrough(
  CommentEditPubsubMessagePublicationSchema.extend({ author: FlexibleAuthorSchema }),
);

export type AuthorCommentEditOptions = z.infer<typeof AuthorCommentEditOptionsSchema>;
export type CreateCommentEditOptions = z.infer<typeof CreateCommentEditOptionsSchema>;
export type CommentEditPubsubMessagePublication = z.infer<typeof CommentEditPubsubMessagePublicationSchema>;
export type CommentEditPubsubMessagePublicationWithFlexibleAuthor = z.infer<
  typeof CommentEditPubsubMessagePublicationWithFlexibleAuthorSchema
>;

// --- comment moderation (by a moderator) ---------------------------------------------------

export const ModeratorOptionsSchema = strict({
  flair: FlairSchema.optional(),
  spoiler: z.boolean().optional(),
  nsfw: z.boolean().optional(),
  pinned: z.boolean().optional(),
  locked: z.boolean().optional(),
  removed: z.boolean().optional(),
  purged: z.boolean().optional(),
  reason: z.string().optional(),
  author: passthrough({
    banExpiresAt: LumbrelTimestampSchema.optional(),
    flair: FlairSchema.optional(),
  }).optional(),
});

const commentModerationSchema = withPassthrough(ModeratorOptionsSchema);

export const CreateCommentModerationOptionsSchema = strict({
  ...CreatePublicationUserOptionsSchema.shape,
  commentModeration: commentModerationSchema,
  commentCid: CidStringSchema,
});

export const CommentModerationPubsubMessagePublicationSchema = strict({
  ...flexibleSignedBaseShape,
  commentModeration: commentModerationSchema,
  commentCid: CidStringSchema,
  signature: JsonSignatureSchema,
});

export type ModeratorOptions = z.infer<typeof ModeratorOptionsSchema>;
export type CreateCommentModerationOptions = z.infer<typeof CreateCommentModerationOptionsSchema>;
export type CommentModerationPubsubMessagePublication = z.infer<typeof CommentModerationPubsubMessagePublicationSchema>;

// --- community edit (by an owner or admin) -------------------------------------------------

export const CreateSublumbrelEditPublicationOptionsSchema = strict({
  ...CreatePublicationUserOptionsSchema.shape,
  sublumbrelEdit: SublumbrelEditOptionsSchema,
});

export const SublumbrelEditPubsubMessagePublicationSchema = strict({
  ...flexibleSignedBaseShape,
  sublumbrelEdit: SublumbrelEditOptionsSchema,
  signature: JsonSignatureSchema,
});

export type CreateSublumbrelEditPublicationOptions = z.infer<typeof CreateSublumbrelEditPublicationOptionsSchema>;
export type SublumbrelEditPubsubMessagePublication = z.infer<typeof SublumbrelEditPubsubMessagePublicationSchema>;
