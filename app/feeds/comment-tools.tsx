// The row of small items under a post or a reply: whether it shows, and which of its three forms.
import { useAccount, useSublumbrel } from "../../hooks/index.ts";
import type { CommentToolsProps, ToolViewer } from "./comment-tools-props.ts";
import { CommentToolsLabel } from "./comment-tools-label.tsx";
import { isModeratorOf } from "./community-moderators.ts";
import { PostTools } from "./post-tools.tsx";
import { ReplyTools } from "./reply-tools.tsx";
import { SingleReplyTools } from "./single-reply-tools.tsx";
import "./comment-tools.css";

/**
 * The comment's tool row: none for a deleted comment, none for a removed one but to the community's moderators;
 * a post's labels and items, a reply's in its thread, or a reply's shown on its own.
 */
export const CommentTools = (props: CommentToolsProps) => {
  const { author, deleted, removed, sublumbrelAddress, isReply, isSingleReply } = props;
  const accountAddress = useAccount()?.author?.address;
  // the cache only: a row never loads a community to know its moderators
  const { roles } = useSublumbrel(sublumbrelAddress === undefined ? {} : { sublumbrelAddress, onlyIfCached: true });
  const viewer: ToolViewer = {
    isAuthor: accountAddress !== undefined && accountAddress === author?.address,
    isAccountMod: isModeratorOf(roles, accountAddress),
    isCommentAuthorMod: isModeratorOf(roles, author?.address),
  };
  if (deleted === true || (removed === true && !viewer.isAccountMod)) return null;
  if (isReply !== true) {
    return (
      <div className="comment-tools">
        <CommentToolsLabel {...props} />
        <PostTools {...props} {...viewer} />
      </div>
    );
  }
  return (
    <div className="comment-tools">
      {isSingleReply === true ? <SingleReplyTools {...props} {...viewer} /> : <ReplyTools {...props} {...viewer} />}
    </div>
  );
};
