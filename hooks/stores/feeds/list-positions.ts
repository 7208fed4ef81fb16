// A feed's lists are never changed once made (a change makes a new list), so what a run derives from one is kept by
// the list's identity: the next run, which mostly meets the same loaded and updated lists, does not build it again.
import type { StoreComment } from "../store-comment.ts";

const positions = new WeakMap<readonly StoreComment[], ReadonlyMap<string, number>>();

/** Each CID of the list's comments with its first position; made once per list. */
export const cidPositionsOf = (list: readonly StoreComment[]): ReadonlyMap<string, number> => {
  let known = positions.get(list);
  if (known === undefined) {
    const made = new Map<string, number>();
    list.forEach((comment, position) => {
      if (comment.cid !== undefined && !made.has(comment.cid)) made.set(comment.cid, position);
    });
    positions.set(list, made);
    known = made;
  }
  return known;
};
