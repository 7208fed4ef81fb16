// The thread body of a reply opened with context: its post, and only the branch that leads to it.
import { useTranslation } from "react-i18next";
import { useParams } from "react-router";
import { useComment } from "../../hooks/index.ts";
import { PostRow } from "../feeds/post-row.tsx";
import { closedStateKey } from "./post.tsx";
import { PostStateLine, SingleCommentBar } from "./post-state-line.tsx";
import { Reply } from "./reply.tsx";
import type { ReplyRecord } from "./reply-record.ts";
import { findTopParentCidOfReply } from "./thread-branch.ts";

/** The post row, then the top-level reply that holds the target, with the target highlighted and scrolled to. */
export const PostWithContext = ({ post }: { post: ReplyRecord }) => {
  const { t } = useTranslation();
  const { commentCid } = useParams();
  const thePost = useComment(post.postCid === undefined ? {} : { commentCid: post.postCid });
  const topCid = findTopParentCidOfReply(post.cid, thePost);
  const top = useComment(topCid === null ? {} : { commentCid: topCid });
  const closed = closedStateKey(post);
  // until the branch's top is known, the target stands alone
  const branch = topCid !== null && top.cid !== undefined ? top : post;
  return (
    <div className="post-thread">
      {closed !== undefined && (
        <div className="post-info-bar post-closed">{t("post_locked_info", { state: t(closed) })}</div>
      )}
      <PostRow post={thePost} />
      <div className="post-replies">
        <div className="post-menu-row">
          <PostStateLine comment={post} />
        </div>
        <SingleCommentBar sublumbrelAddress={post.sublumbrelAddress} postCid={post.postCid} />
        <div className="post-reply-list">
          <Reply reply={branch} depth={0} cidOfReplyWithContext={commentCid} />
        </div>
      </div>
    </div>
  );
};
