// The tool rows of the stand-in post page, until the threaded replies draw them: the account's own replies to a post,
// each with its reply row.
import { useCallback } from "react";
import { useAccountComments, useComment, useEditedComment } from "../../hooks/index.ts";
import type { AccountComment, AccountCommentWithState } from "../../hooks/index.ts";
import { CommentTools } from "../feeds/comment-tools.tsx";

/** One of the account's replies in a thread: its reply row, as its edited view shows it. */
export const OwnReplyTools = ({ reply }: { reply: AccountCommentWithState }) => {
  const comment = useComment(reply.cid === undefined ? {} : { commentCid: reply.cid });
  const { editedComment } = useEditedComment({ comment });
  const shown = editedComment ?? (typeof comment.timestamp === "number" ? comment : reply);
  return (
    <CommentTools
      isReply
      author={reply.author}
      cid={reply.cid}
      deleted={shown.deleted === true}
      removed={shown.removed === true}
      failed={reply.state === "failed"}
      index={reply.index}
      parentCid={reply.parentCid}
      postCid={reply.postCid}
      spoiler={shown.spoiler === true}
      sublumbrelAddress={reply.sublumbrelAddress}
    />
  );
};

/** The account's own replies to the post, each with its text and its reply row. */
export const OwnRepliesWithTools = ({ postCid }: { postCid: string }) => {
  const toThePost = useCallback((comment: AccountComment) => comment.parentCid === postCid, [postCid]);
  const { accountComments } = useAccountComments({ filter: toThePost });
  if (accountComments.length === 0) return null;
  return (
    <ul data-testid="own-replies-with-tools" style={{ paddingInlineStart: 20 }}>
      {accountComments.map((reply) => (
        <li key={reply.index} data-testid="own-reply-with-tools">
          <div dir="auto">{reply.content}</div>
          <OwnReplyTools reply={reply} />
        </li>
      ))}
    </ul>
  );
};
