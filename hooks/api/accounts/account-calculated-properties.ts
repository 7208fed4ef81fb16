// What the hooks calculate for an account from its own comments and its reply notifications.
import type { AccountComment, AccountCommentReply } from "../../stores/account-publications.ts";
import { memoByIdentity } from "../memo-by-identity.ts";

/** The votes the account's own posts and replies received, with their scores. */
export interface AccountKarma {
  replyUpvoteCount: number;
  replyDownvoteCount: number;
  replyScore: number;
  postUpvoteCount: number;
  postDownvoteCount: number;
  postScore: number;
  upvoteCount: number;
  downvoteCount: number;
  score: number;
}

/** The calculated properties of an account. */
export interface AccountCalculatedProperties {
  karma: AccountKarma;
  unreadNotificationCount: number;
}

const countOf = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** Karma over the account's comments (a comment without counts adds nothing) and the unread notifications. */
export const getAccountCalculatedPropertiesNoCache = (
  accountComments: readonly AccountComment[] | undefined,
  notifications: readonly AccountCommentReply[] | undefined,
): AccountCalculatedProperties => {
  let replyUpvoteCount = 0;
  let replyDownvoteCount = 0;
  let postUpvoteCount = 0;
  let postDownvoteCount = 0;
  for (const comment of accountComments ?? []) {
    if (comment.parentCid) {
      replyUpvoteCount += countOf(comment.upvoteCount);
      replyDownvoteCount += countOf(comment.downvoteCount);
    } else {
      postUpvoteCount += countOf(comment.upvoteCount);
      postDownvoteCount += countOf(comment.downvoteCount);
    }
  }
  const upvoteCount = replyUpvoteCount + postUpvoteCount;
  const downvoteCount = replyDownvoteCount + postDownvoteCount;
  return {
    karma: {
      replyUpvoteCount,
      replyDownvoteCount,
      replyScore: replyUpvoteCount - replyDownvoteCount,
      postUpvoteCount,
      postDownvoteCount,
      postScore: postUpvoteCount - postDownvoteCount,
      upvoteCount,
      downvoteCount,
      score: upvoteCount - downvoteCount,
    },
    unreadNotificationCount: (notifications ?? []).filter((reply) => reply.markedAsRead !== true).length,
  };
};

/** `getAccountCalculatedPropertiesNoCache`, the same record while both lists are the same objects (100 kept). */
export const getAccountCalculatedProperties = memoByIdentity(getAccountCalculatedPropertiesNoCache, 100);
