import { ownEntry } from "../own-entry.ts";
import type { StoreComment } from "../store-comment.ts";

const updatedAtOf = (comment: StoreComment | undefined): number =>
  typeof comment?.updatedAt === "number" ? comment.updatedAt : 0;

/** By CID, the comments that have one and an `updatedAt` (0 when missing) above the held copy's (0 when none). */
export const newerComments = (
  comments: readonly StoreComment[],
  held: Readonly<Record<string, StoreComment>>,
): Map<string, StoreComment> => {
  const newer = new Map<string, StoreComment>();
  for (const comment of comments) {
    const cid = comment.cid;
    if (typeof cid !== "string") continue;
    if (updatedAtOf(comment) > updatedAtOf(newer.get(cid) ?? ownEntry(held, cid))) newer.set(cid, comment);
  }
  return newer;
};
