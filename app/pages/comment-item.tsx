import { useComment } from "../../hooks/index.ts";
import { PostRow } from "../feeds/post-row.tsx";
import { Reply } from "./reply.tsx";

/** One comment loaded by its CID, a reply or a post row; nothing until its record names its community. */
export const CommentItem = ({ cid }: { cid: string }) => {
  const comment = useComment({ commentCid: cid });
  if (comment.sublumbrelAddress === undefined) return null;
  return comment.parentCid === undefined ? (
    <PostRow key={cid} post={comment} />
  ) : (
    <Reply key={cid} reply={comment} isSingleReply />
  );
};
