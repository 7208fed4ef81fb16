// A post whose update preloads a chain of replies, each the only reply of the one before, as deep as asked: the
// records a community would sign for a thread that only ever goes deeper.
import type { KitKey } from "./keys.ts";
import { buildComment, buildCommentUpdate } from "./records.ts";
import type { KitComment, KitPageComment, KitParent } from "./records.ts";

/** Options of `buildReplyChain`: `levels` counts the post as level 1. */
export interface KitReplyChainOptions {
  signer: KitKey;
  community: KitKey;
  sublumbrelAddress: string;
  levels: number;
}

/** The post of a chain of `levels` comments, each reply preloaded in its parent's update. */
export const buildReplyChain = async (options: KitReplyChainOptions): Promise<KitPageComment> => {
  const { signer, community, sublumbrelAddress } = options;
  const comments: KitComment[] = [];
  let parent: KitParent | undefined;
  for (let level = 0; level < options.levels; level++) {
    const built = await buildComment({
      signer,
      sublumbrelAddress,
      content: `level ${level}`,
      ...(parent === undefined ? {} : { parent }),
    });
    comments.push(built);
    parent = { cid: built.cid, depth: built.comment.depth, postCid: parent?.postCid ?? built.cid };
  }
  // each update carries the one below it, so they are signed from the deepest up
  let entry: KitPageComment | undefined;
  for (const { comment, cid } of comments.reverse()) {
    const commentUpdate = buildCommentUpdate({
      signer: community,
      cid,
      ...(entry === undefined ? {} : { replies: [entry] }),
    });
    entry = { comment, commentUpdate, cid };
  }
  if (entry === undefined) throw new Error("A chain has at least one level");
  return entry;
};
