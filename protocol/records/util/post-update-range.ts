import { timestamp } from "./time.ts";

/**
 * The keys of a community's `postUpdates` (spans in seconds) under which the comment update of a post of
 * `postTimestamp` can lie: every span at least as long as the post's age, narrowest first.
 */
export const getPostUpdateTimestampRange = (
  postUpdates: Record<string, unknown> | undefined,
  postTimestamp: number | undefined,
): string[] => {
  if (postUpdates === undefined || postUpdates === null) throw new Error("sublumbrel has no post updates");
  if (postTimestamp === undefined || postTimestamp === null || postTimestamp === 0) {
    throw new Error("post has no timestamp");
  }
  const now = timestamp();
  return Object.keys(postUpdates)
    .filter((key) => now - Number(key) <= postTimestamp)
    .sort((a, b) => Number(a) - Number(b));
};
