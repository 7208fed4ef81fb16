// Score texts of post rows and replies, and the "best" order of replies.

/** Vote counts of a comment or its update; either may be absent while the update has not arrived. */
export interface VoteCounts {
  upvoteCount?: number | undefined;
  downvoteCount?: number | undefined;
}

// the English locale whatever the interface language, so scores read the same everywhere
const compactBelow100k = new Intl.NumberFormat("en-US", { notation: "compact", maximumFractionDigits: 1 });
const compactFrom100k = new Intl.NumberFormat("en-US", { notation: "compact", maximumFractionDigits: 0 });

/** A number in compact English notation (one fraction digit below 100,000, none above); anything else unchanged. */
export function formatScore(value: number): string;
export function formatScore<T>(value: T): T | string;
export function formatScore(value: unknown): unknown {
  if (typeof value !== "number") return value;
  return (value < 100_000 ? compactBelow100k : compactFrom100k).format(value);
}

/** "•" for an unvoted or not yet published post, "?" while a count is missing, else the net score. */
export const getPostScore = (
  upvoteCount: number | undefined,
  downvoteCount: number | undefined,
  state?: string,
): number | "•" | "?" => {
  if ((upvoteCount === 0 && downvoteCount === 0) || state === "pending" || state === "failed") return "•";
  if (typeof upvoteCount !== "number" || typeof downvoteCount !== "number") return "?";
  return upvoteCount - downvoteCount;
};

/** The net score of a reply counting its author's own implicit upvote. */
export const getReplyScore = (upvoteCount: number | undefined, downvoteCount: number | undefined): number => {
  const unvoted =
    (upvoteCount === 0 && downvoteCount === 0) ||
    (upvoteCount === undefined && downvoteCount === undefined) ||
    (upvoteCount === 1 && downvoteCount === 0);
  if (unvoted) return 1;
  return (upvoteCount ?? 0) - (downvoteCount ?? 0) + 1;
};

const z = 1.281551565545;

// the lower bound of the Wilson score interval of the upvote share
const wilsonLowerBound = ({ upvoteCount, downvoteCount }: VoteCounts): number => {
  const up = upvoteCount ?? 0;
  const n = up + (downvoteCount ?? 0);
  if (n === 0) return 0;
  const p = up / n;
  return (p + (z * z) / (2 * n) - z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n))) / (1 + (z * z) / n);
};

/** Sorts replies in place, best first; replies of equal score stay oldest first. */
export const sortRepliesByBest = <T extends VoteCounts & { timestamp?: number | undefined }>(replies: T[]): T[] => {
  const scores = new Map<T, number>(replies.map((reply) => [reply, wilsonLowerBound(reply)]));
  replies.sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
  return replies.sort((a, b) => (scores.get(b) ?? 0) - (scores.get(a) ?? 0));
};
