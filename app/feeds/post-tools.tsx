// A post's tool row: its comments, share, the author's edit and delete, hide, and moderation or report.
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import type { CommentToolsProps, ToolViewer } from "./comment-tools-props.ts";
import { EditMenu } from "./edit-menu.tsx";
import { HideMenu } from "./hide-menu.tsx";
import { ModOrReportButton } from "./mod-or-report-button.tsx";
import { ShareButton } from "./share-button.tsx";

/** The session key of the post whose comments were followed last, which the feed's row marks. */
export const lastClickedPostKey = "lastClickedPost";

// a second follow of the same post's comments forgets it again
export const toggleLastClickedPost = (cid: string): void => {
  if (sessionStorage.getItem(lastClickedPostKey) === cid) sessionStorage.removeItem(lastClickedPostKey);
  else sessionStorage.setItem(lastClickedPostKey, cid);
};

/** "comment", "1 comment", "12 comments": a count that is no number counts 0. */
const useCommentsText = (replyCount: unknown): string => {
  const { t } = useTranslation();
  const count = typeof replyCount === "number" && Number.isFinite(replyCount) ? replyCount : 0;
  if (count === 0) return t("post_no_comments");
  return count === 1 ? `1 ${t("post_comment")}` : `${count} ${t("post_comments")}`;
};

/** The post's items after its labels. */
export const PostTools = (props: CommentToolsProps & ToolViewer) => {
  const { author, cid, failed, index, replyCount, sublumbrelAddress, showCommentEditForm } = props;
  const { isAuthor, isAccountMod, isCommentAuthorMod } = props;
  const commentsText = useCommentsText(replyCount);
  return (
    <>
      {failed === true ? (
        <span className="comment-tools-text">{commentsText}</span>
      ) : cid !== undefined ? (
        <Link
          className="comment-tools-link"
          to={`/l/${sublumbrelAddress ?? ""}/c/${cid}`}
          onClick={() => toggleLastClickedPost(cid)}
        >
          {commentsText}
        </Link>
      ) : (
        <Link className="comment-tools-link" to={`/profile/${index ?? ""}`}>
          {commentsText}
        </Link>
      )}
      <ShareButton cid={cid} sublumbrelAddress={sublumbrelAddress} />
      {isAuthor && <EditMenu commentCid={cid} showCommentEditForm={showCommentEditForm} />}
      <HideMenu author={author} cid={cid} isAccountMod={isAccountMod} sublumbrelAddress={sublumbrelAddress} />
      <ModOrReportButton
        cid={cid}
        isAuthor={isAuthor}
        isAccountMod={isAccountMod}
        isCommentAuthorMod={isCommentAuthorMod}
      />
    </>
  );
};
