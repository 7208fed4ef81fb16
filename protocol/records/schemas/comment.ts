// The comment record a community stores, the community's view of an author, the parts of
// a comment update that stand alone, and the sort names of pages.
import { z } from "zod";
import {
  CidStringSchema,
  FlairSchema,
  FlexibleAuthorSchema,
  JsonSignatureSchema,
  LumbrelTimestampSchema,
  ProtocolVersionSchema,
} from "./common.ts";
import { CommentPubsubMessageWithFlexibleAuthorSchema } from "./publications.ts";
import { nonEmptyText, nonNegativeInteger, passthrough, positiveNumber, strict, strip } from "./validation.ts";

/** A comment as its community stores it: the signed comment plus what the community adds. */
export const CommentIpfsSchema = CommentPubsubMessageWithFlexibleAuthorSchema.extend({
  depth: nonNegativeInteger(),
  thumbnailUrl: nonEmptyText().optional(),
  thumbnailUrlWidth: positiveNumber().optional(),
  thumbnailUrlHeight: positiveNumber().optional(),
  previousCid: CidStringSchema.optional(),
});

/** The community's view of an author. */
export const SublumbrelAuthorSchema = passthrough({
  postScore: z.number(),
  replyScore: z.number(),
  banExpiresAt: LumbrelTimestampSchema.optional(),
  flair: FlairSchema.optional(),
  firstCommentTimestamp: LumbrelTimestampSchema,
  lastCommentCid: CidStringSchema,
});

/** The author field of a comment update. */
export const CommentUpdateAuthorSchema = passthrough({
  sublumbrel: SublumbrelAuthorSchema.optional(),
});

/** The part of a new comment's first update returned with a successful challenge verification. */
export const CommentUpdateForChallengeVerificationSchema = strict({
  author: CommentUpdateAuthorSchema.optional(),
  cid: CidStringSchema,
  signature: JsonSignatureSchema,
  protocolVersion: ProtocolVersionSchema,
});

/** Fields of a comment that an update can override, kept as the comment's original. */
export const OriginalCommentFieldsBeforeCommentUpdateSchema = strip({
  flair: FlairSchema.optional(),
  spoiler: z.boolean().optional(),
  nsfw: z.boolean().optional(),
  author: FlexibleAuthorSchema,
  protocolVersion: ProtocolVersionSchema,
  content: z.string().optional(),
});

export const PostSortNameSchema = z.union([
  z.enum(["hot", "new", "topHour", "topDay", "topWeek", "topMonth", "topYear", "topAll", "active"]),
  nonEmptyText(),
]);

export const ReplySortNameSchema = z.union([z.enum(["best", "new", "old", "newFlat", "oldFlat"]), nonEmptyText()]);

export type CommentIpfs = z.infer<typeof CommentIpfsSchema>;
export type SublumbrelAuthor = z.infer<typeof SublumbrelAuthorSchema>;
export type CommentUpdateAuthor = z.infer<typeof CommentUpdateAuthorSchema>;
export type CommentUpdateForChallengeVerification = z.infer<typeof CommentUpdateForChallengeVerificationSchema>;
export type OriginalCommentFieldsBeforeCommentUpdate = z.infer<typeof OriginalCommentFieldsBeforeCommentUpdateSchema>;
export type PostSortName = z.infer<typeof PostSortNameSchema>;
export type ReplySortName = z.infer<typeof ReplySortNameSchema>;
