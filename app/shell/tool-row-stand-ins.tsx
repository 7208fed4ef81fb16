// The tool row of the stand-in feed views, until the post row draws it: one under each post of a feed.
import { useEditedComment } from "../../hooks/index.ts";
import type { StoreComment } from "../../hooks/index.ts";
import { CommentTools } from "../feeds/comment-tools.tsx";

/** A feed post's labels and tools, as its edited view shows it. */
export const FeedPostTools = ({ post }: { post: StoreComment }) => {
  const { editedComment, state: editState } = useEditedComment({ comment: post });
  const shown = editedComment ?? post;
  return (
    <CommentTools
      author={post.author}
      cid={post.cid}
      deleted={shown.deleted === true}
      removed={shown.removed === true}
      failed={post.state === "failed"}
      editState={editState}
      index={post.index}
      nsfw={shown.nsfw === true}
      spoiler={shown.spoiler === true}
      replyCount={post.replyCount}
      sublumbrelAddress={post.sublumbrelAddress}
    />
  );
};
