// An author's comments linked by their previous-comment CIDs, as real signed records of the test kit, for the
// author comments store and hooks. Updates can name the author's newest comment; forged records can be put
// under CIDs that are not theirs, so that links can form cycles no honest chain can.
import { buildComment, buildCommentUpdate, buildPageComment, kitCidOf, kitKey, kitTimestamp } from "../kit/index.ts";
import type { KitKey, KitPageComment } from "../kit/index.ts";
import type { FakeWorld } from "./fake-world.ts";

export const chainCommunity = kitKey("author chain community");

export interface ChainOptions {
  /** Timestamp of the first (oldest) comment; each later one is a second newer. */
  from?: number;
  /** CID the oldest comment names as its previous comment. */
  previous?: string;
  /** The author's newest comment, as the updates name it. */
  lastCommentCid?: string;
}

const authorStanding = (lastCommentCid: string) => ({
  sublumbrel: { postScore: 0, replyScore: 0, firstCommentTimestamp: kitTimestamp, lastCommentCid },
});

/** `count` comments of the signer, oldest first, each naming the one before it; content "comment {index}". */
export const buildAuthorChain = async (
  signer: KitKey,
  count: number,
  options: ChainOptions = {},
): Promise<KitPageComment[]> => {
  const chain: KitPageComment[] = [];
  let previous = options.previous;
  for (let index = 0; index < count; index += 1) {
    const entry = await buildPageComment({
      signer,
      community: chainCommunity,
      sublumbrelAddress: chainCommunity.address,
      content: `comment ${index}`,
      timestamp: (options.from ?? kitTimestamp) + index,
      author: { address: signer.address, ...(previous === undefined ? {} : { previousCommentCid: previous }) },
      ...(options.lastCommentCid === undefined
        ? {}
        : { updateFields: { author: authorStanding(options.lastCommentCid) } }),
    });
    chain.push(entry);
    previous = entry.cid;
  }
  return chain;
};

/** A community update of the comment that names `lastCommentCid` as the author's newest comment. */
export const updateNamingNewest = (cid: string, lastCommentCid: string, updatedAt = kitTimestamp + 600) =>
  buildCommentUpdate({
    signer: chainCommunity,
    cid,
    fields: { updatedAt, author: authorStanding(lastCommentCid) },
  });

/** A CID of the kit's form that no record has; `label` keeps it apart from others. */
export const unusedCid = (label: string): Promise<string> => kitCidOf({ unused: label });

/** A record of the signer put under `cid` (not its own CID), naming `previous` as its previous comment. */
export const putForgedComment = async (
  world: FakeWorld,
  signer: KitKey,
  cid: string,
  previous: string,
  timestamp = kitTimestamp,
): Promise<void> => {
  const { comment } = await buildComment({
    signer,
    sublumbrelAddress: chainCommunity.address,
    content: `forged ${cid}`,
    timestamp,
    author: { address: signer.address, previousCommentCid: previous },
  });
  world.putComment({ comment, cid });
  world.putCommentUpdate(buildCommentUpdate({ signer: chainCommunity, cid }));
};
