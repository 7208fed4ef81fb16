// Payloads of the RPC server's subscription notifications.
import { z } from "zod";
import { CommentIpfsSchema } from "../comment.ts";
import { CidStringSchema } from "../common.ts";
import { CommentUpdateSchema } from "../pages.ts";
import { SublumbrelIpfsSchema } from "../sublumbrel.ts";
import { integer, strip, withPassthrough } from "../validation.ts";

/** The id the RPC server gives a subscription. */
export const SubscriptionIdSchema = integer().positive();

/**
 * A comment-update notification: first the comment record, later its updates; the receiver tells them
 * apart by sublumbrelAddress, which only the record has.
 */
export const RpcCommentUpdateResultSchema = z.union([withPassthrough(CommentIpfsSchema), CommentUpdateSchema]);

/** A community update notification: the record, its CID and the server's updating state. */
export const RpcRemoteSublumbrelUpdateEventResultSchema = strip({
  sublumbrel: withPassthrough(SublumbrelIpfsSchema),
  updateCid: CidStringSchema,
  updatingState: z.unknown().optional(),
});

export type SubscriptionId = z.infer<typeof SubscriptionIdSchema>;
export type RpcCommentUpdateResult = z.infer<typeof RpcCommentUpdateResultSchema>;
export type RpcRemoteSublumbrelUpdateEventResult = z.infer<typeof RpcRemoteSublumbrelUpdateEventResultSchema>;
