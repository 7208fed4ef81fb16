// The order of a post's top-level replies: pinned first, then the chosen sort.
import { sortRepliesByBest } from "../shell/scores.ts";
import type { ReplyRecord } from "./reply-record.ts";

/** The orders the reply menu offers, in its order. */
export const replySortNames = ["best", "new", "old"] as const;
export type ReplySortName = (typeof replySortNames)[number];

/** How long (s) the user's own reply stays above the others in the "best" order. */
export const ownRecentReplySeconds = 1800;

const timeOf = (reply: ReplyRecord): number => (typeof reply.timestamp === "number" ? reply.timestamp : 0);
const newestFirst = (a: ReplyRecord, b: ReplyRecord) => timeOf(b) - timeOf(a);

/**
 * The replies in thread order; `now` is in whole seconds. A deleted reply without replies is dropped; every sort is
 * stable, and the list given is never changed.
 */
export const orderReplies = (
  replies: readonly ReplyRecord[],
  sortBy: ReplySortName,
  accountAddress: string | undefined,
  now: number,
): ReplyRecord[] => {
  const kept = replies.filter((reply) => !(reply.deleted === true && reply.replyCount === 0));
  const pinned = kept.filter((reply) => reply.pinned === true).sort(newestFirst);
  const rest = kept.filter((reply) => reply.pinned !== true);
  if (sortBy === "new") return [...pinned, ...rest.sort(newestFirst)];
  if (sortBy === "old") return [...pinned, ...rest.sort((a, b) => timeOf(a) - timeOf(b))];
  const isOwnRecent = (reply: ReplyRecord) =>
    accountAddress !== undefined &&
    reply.author?.address === accountAddress &&
    now - timeOf(reply) <= ownRecentReplySeconds;
  const ownRecent = rest.filter(isOwnRecent).sort(newestFirst);
  const others = sortRepliesByBest(rest.filter((reply) => !isOwnRecent(reply)));
  return [...pinned, ...ownRecent, ...others];
};
