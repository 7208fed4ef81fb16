// Comment updates and pages of comments. They nest inside each other without limit (an
// update carries the first pages of its replies, whose entries carry updates), so they are
// defined together. The cycle is closed by the two getters below: zod reads them lazily,
// and TypeScript infers their types late enough to follow the recursion.
import { z } from "zod";
import { CommentIpfsSchema, CommentUpdateAuthorSchema, PostSortNameSchema, ReplySortNameSchema } from "./comment.ts";
import {
  CidStringSchema,
  FlairSchema,
  JsonSignatureSchema,
  LumbrelTimestampSchema,
  ProtocolVersionSchema,
} from "./common.ts";
import { CommentEditPubsubMessagePublicationWithFlexibleAuthorSchema } from "./publications.ts";
import { map, nonNegativeInteger, strict, strip, withPassthrough } from "./validation.ts";

const commentUpdateFieldsShape = {
  cid: CidStringSchema,
  upvoteCount: nonNegativeInteger(),
  downvoteCount: nonNegativeInteger(),
  replyCount: nonNegativeInteger(),
  childCount: nonNegativeInteger().optional(),
  edit: CommentEditPubsubMessagePublicationWithFlexibleAuthorSchema.optional(),
  flair: FlairSchema.optional(),
  spoiler: z.boolean().optional(),
  nsfw: z.boolean().optional(),
  pinned: z.boolean().optional(),
  locked: z.boolean().optional(),
  removed: z.boolean().optional(),
  reason: z.string().optional(),
  updatedAt: LumbrelTimestampSchema,
  author: CommentUpdateAuthorSchema.optional(),
  lastChildCid: CidStringSchema.optional(),
  lastReplyTimestamp: LumbrelTimestampSchema.optional(),
  signature: JsonSignatureSchema,
  protocolVersion: ProtocolVersionSchema,
};

/** What changes about a comment, signed by its community. */
export const CommentUpdateSchema = strict({
  ...commentUpdateFieldsShape,
  get replies() {
    return RepliesPagesIpfsSchema.optional();
  },
});

/** Field names a comment update may never carry. */
export const CommentUpdateReservedFields = [
  "depth",
  "thumbnailUrl",
  "thumbnailUrlWidth",
  "thumbnailUrlHeight",
  "previousCid",
  "rowid",
  "insertedAt",
  "authorSignerAddress",
  "extraProps",
  "challengeAnswers",
  "challengeCommentCids",
  "comment",
  "signer",
  "challengeRequest",
  "original",
  "shortCid",
  "shortSublumbrelAddress",
  "deleted",
  "raw",
  "commentUpdate",
  "state",
  "clients",
  "publishingState",
  "updatingState",
] as const;

export const PageIpfsSchema = strip({
  comments: z.array(
    strip({
      comment: withPassthrough(CommentIpfsSchema),
      get commentUpdate() {
        return withPassthrough(CommentUpdateSchema);
      },
    }),
  ),
  nextCid: CidStringSchema.optional(),
});

export const PostsPagesIpfsSchema = strip({
  pages: map(PostSortNameSchema, PageIpfsSchema),
  pageCids: map(PostSortNameSchema, CidStringSchema).optional(),
});

export const RepliesPagesIpfsSchema = strip({
  pages: map(ReplySortNameSchema, PageIpfsSchema),
  pageCids: map(ReplySortNameSchema, CidStringSchema).optional(),
});

export type CommentUpdate = z.infer<typeof CommentUpdateSchema>;
export type PageIpfs = z.infer<typeof PageIpfsSchema>;
export type PostsPagesIpfs = z.infer<typeof PostsPagesIpfsSchema>;
export type RepliesPagesIpfs = z.infer<typeof RepliesPagesIpfsSchema>;
