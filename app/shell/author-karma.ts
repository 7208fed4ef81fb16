import type { VoteCounts } from "./scores.ts";

/** An author's karma estimate: net votes of their posts and of their replies. */
export interface AuthorKarma {
  postScore: number;
  replyScore: number;
}

/** Sums the net votes of the author's loaded comments, posts and replies apart. */
export const estimateAuthorKarma = (
  comments: readonly ((VoteCounts & { parentCid?: string | undefined }) | undefined)[],
): AuthorKarma => {
  const karma: AuthorKarma = { postScore: 0, replyScore: 0 };
  for (const comment of comments) {
    if (comment === undefined) continue;
    const score = (comment.upvoteCount ?? 0) - (comment.downvoteCount ?? 0);
    if (comment.parentCid) karma.replyScore += score;
    else karma.postScore += score;
  }
  return karma;
};
