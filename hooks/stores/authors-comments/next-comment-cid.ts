import { Logger } from "../../../protocol/index.ts";
import { commentsStore } from "../comments/comments-state.ts";
import { ownEntry } from "../own-entry.ts";
import { authorAddressOf, isFetched, previousCommentCidOf } from "./comment-author-links.ts";

const log = Logger("lumbrel-hooks:authors:stores");

/** Where a walk back along previous-comment links ends, and the fetched comments it passed on the way. */
export interface WalkBack {
  /** The first CID whose comment is not fetched yet; nothing when the chain ends. */
  next: string | undefined;
  /** The CIDs of the fetched comments passed, in walking order. */
  passed: string[];
}

/**
 * Walks back from `commentCid` over the comments the comments store has fetched. A forged chain ends the walk:
 * at the first CID seen twice, and (with `authorAddress`) at a fetched comment of another author.
 */
export const walkBack = (commentCid: string | undefined, authorAddress?: string): WalkBack => {
  const { comments } = commentsStore.getState();
  const passed: string[] = [];
  const visited = new Set<string>();
  let cid = commentCid;
  while (cid !== undefined) {
    if (visited.has(cid)) {
      log("getNextCommentCidToFetchNotFetched previous comment cids loop, chain ended", { commentCid, cid });
      return { next: undefined, passed };
    }
    const comment = ownEntry(comments, cid);
    if (!isFetched(comment)) return { next: cid, passed };
    if (authorAddress !== undefined && authorAddressOf(comment) !== authorAddress) {
      log("getNextCommentCidToFetchNotFetched comment of another author, chain ended", { commentCid, cid });
      return { next: undefined, passed };
    }
    visited.add(cid);
    passed.push(cid);
    cid = previousCommentCidOf(comment);
  }
  return { next: undefined, passed };
};

/**
 * The first CID along the previous-comment links from `commentCid` whose comment is not fetched yet; nothing when
 * the chain ends (also a forged one: see `walkBack`).
 */
export const getNextCommentCidToFetchNotFetched = (
  commentCid: string | undefined,
  authorAddress?: string,
): string | undefined => walkBack(commentCid, authorAddress).next;
