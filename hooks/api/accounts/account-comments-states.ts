import type { AccountComment } from "../../stores/account-publications.ts";

/** How long (s) an own comment without a CID counts as pending before it counts as failed. */
export const accountCommentPendingSeconds = 1200;

/** The state of an own comment: "succeeded" with a CID, else "pending" while recent, else "failed". */
export type AccountCommentState = "succeeded" | "pending" | "failed";

/** The state of each own comment, in order, at the current time. */
export const getAccountCommentsStates = (
  accountComments: readonly Pick<AccountComment, "cid" | "timestamp">[],
): AccountCommentState[] => {
  const cutoff = Math.round(Date.now() / 1000) - accountCommentPendingSeconds;
  return accountComments.map((comment) => {
    if (comment.cid) return "succeeded";
    return comment.timestamp > cutoff ? "pending" : "failed";
  });
};
