// Which top-level reply of a post holds a given reply, searched through the reply pages the comments carry.
import type { StoreComment } from "../../hooks/index.ts";

type Branch = Pick<StoreComment, "cid" | "replyCount" | "replies">;

// the threaded sorts only: a flat page lists every depth and would make any reply its own top
const threadedSorts = ["topAll", "best", "new", "old"] as const;

const threadedReplies = (comment: Branch): readonly Branch[] | undefined => {
  const pages = comment.replies?.pages;
  if (pages === undefined) return undefined;
  for (const sort of threadedSorts) {
    const page = pages[sort];
    if (page !== undefined) return Array.isArray(page.comments) ? page.comments : undefined;
  }
  return undefined;
};

const hasReplies = (comment: Branch): boolean => typeof comment.replyCount === "number" && comment.replyCount > 0;

/** `topCid` when the reply is somewhere below the comment, depth first in page order; else null. */
export const findInDeeperReplies = (replyCid: string, comment: Branch, topCid: string): string | null => {
  if (!hasReplies(comment)) return null;
  for (const child of threadedReplies(comment) ?? []) {
    if (child.cid === replyCid) return topCid;
    const found = findInDeeperReplies(replyCid, child, topCid);
    if (found !== null) return found;
  }
  return null;
};

/** The CID of the post's top-level reply that is the reply or holds it; null when none of the stored pages does. */
export const findTopParentCidOfReply = (replyCid: string | undefined, post: Branch | undefined): string | null => {
  if (replyCid === undefined || post === undefined || !hasReplies(post)) return null;
  const tops = threadedReplies(post);
  if (tops === undefined) return null;
  for (const top of tops) {
    if (top.cid === undefined) continue;
    if (top.cid === replyCid) return top.cid;
    const found = findInDeeperReplies(replyCid, top, top.cid);
    if (found !== null) return found;
  }
  return null;
};
