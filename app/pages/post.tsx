// The thread body of a post with its ordered replies, or of a reply opened on its own with its subtree.
import { useMemo, useState } from "react";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import { useAccount, useComment } from "../../hooks/index.ts";
import { PostRow } from "../feeds/post-row.tsx";
import { ReplyForm } from "../feeds/reply-form.tsx";
import { PostStateLine, SingleCommentBar } from "./post-state-line.tsx";
import { Reply } from "./reply.tsx";
import { orderReplies } from "./reply-order.ts";
import type { ReplySortName } from "./reply-order.ts";
import type { ReplyRecord } from "./reply-record.ts";
import { ReplySortDropdown } from "./reply-sort-dropdown.tsx";
import { useRepliesAndAccountReplies } from "./use-replies-and-account-replies.ts";

/** The key of the comment's closed state: deleted, else locked, else removed. */
export const closedStateKey = (comment: ReplyRecord): "deleted" | "locked" | "removed" | undefined =>
  comment.deleted === true
    ? "deleted"
    : comment.locked === true
      ? "locked"
      : comment.removed === true
        ? "removed"
        : undefined;

/**
 * Zero and one have their own texts; from two on, the number is handed to the translation, so 5
 * becomes "all_comments" with a count of 5.
 */
const replyCountText = (count: number, t: TFunction): string =>
  count === 0 ? t("no_comments") : count === 1 ? t("one_comment") : t("all_comments", { count });

/** A post and its replies: pinned first, then the chosen order; a reply opened alone shows its subtree. */
export const Post = ({ post }: { post: ReplyRecord }) => {
  const { t, i18n } = useTranslation();
  // Only a reply has a parent, so this one flag decides between the whole thread and the
  // single-comment view.
  const isSingle = post.parentCid !== undefined;
  const [sortBy, setSortBy] = useState<ReplySortName>("best");
  const replies = useRepliesAndAccountReplies(post);
  const accountAddress = useAccount()?.author?.address;
  // The clock is read in whole seconds inside the memo and is deliberately absent from its
  // dependencies: the order changes when the replies, the sort or the account change, not on every
  // render as time passes.
  const ordered = useMemo(
    () => orderReplies(replies, sortBy, accountAddress, Math.floor(Date.now() / 1000)),
    [replies, sortBy, accountAddress],
  );
  // A reply opened alone still shows its post in the row on top, so that post is loaded by
  // `postCid`. For a post the options stay empty, because the hook cannot be skipped.
  const singlePost = useComment(isSingle && post.postCid !== undefined ? { commentCid: post.postCid } : {});
  const closed = closedStateKey(post);
  // A missing count stays undefined instead of becoming 0, which would announce "no comments"
  // before anything is known.
  const replyCount = typeof post.replyCount === "number" ? post.replyCount : undefined;
  // A known count wins over everything, even a failed state. Without one, "failed" comes next;
  // then a cid means the post exists and its replies are still on their way, and no cid means it
  // is still being published.
  const title =
    replyCount !== undefined
      ? replyCountText(replyCount, t)
      : post.state === "failed"
        ? t("post_has_failed")
        : post.cid !== undefined
          ? `${t("downloading_comments")}...`
          : `${t("post_is_pending")}...`;
  // The reply area waits for a numeric timestamp, while the row and the state line are rendered
  // without it. The sort menu and reply form belong to the whole thread only. The nothing-found
  // text needs a known count, so an empty list stays blank until then. Own replies may have no cid
  // yet and are keyed by their index instead, such as "own-3".
  return (
    <div className="post-thread">
      {closed !== undefined && (
        <div className="post-info-bar post-closed">
          {t("post_locked_info", { state: t(closed).toLocaleLowerCase(i18n.language) })}
        </div>
      )}
      <PostRow post={isSingle ? singlePost : post} />
      {typeof post.timestamp === "number" && (
        <div className="post-replies">
          {!isSingle && (
            <>
              <div className="post-replies-title">{title}</div>
              <div className="post-menu-row">
                <ReplySortDropdown sortBy={sortBy} onSortChange={setSortBy} />
                <div className="post-menu-spacer" />
                {post.sublumbrelAddress !== undefined && post.cid !== undefined && (
                  <ReplyForm cid={post.cid} sublumbrelAddress={post.sublumbrelAddress} postCid={post.postCid} />
                )}
              </div>
            </>
          )}
          {isSingle && <SingleCommentBar sublumbrelAddress={post.sublumbrelAddress} postCid={post.postCid} />}
          <div className="post-reply-list">
            {isSingle ? (
              <Reply reply={post} depth={0} isSingleComment />
            ) : ordered.length === 0 && replyCount !== undefined ? (
              <div className="post-nothing-found">{t("nothing_found")}</div>
            ) : (
              ordered.map((reply) => (
                <Reply key={reply.cid ?? `own-${reply.index ?? ""}`} reply={reply} depth={post.depth ?? 0} />
              ))
            )}
          </div>
        </div>
      )}
      <PostStateLine comment={post} />
    </div>
  );
};
