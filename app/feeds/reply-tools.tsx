// A reply's tool row inside its thread: permalink, share, the author's edit and delete, hide, reply, and moderation
// or report.
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import type { CommentToolsProps, ToolViewer } from "./comment-tools-props.ts";
import { EditMenu } from "./edit-menu.tsx";
import { HideMenu } from "./hide-menu.tsx";
import { ModOrReportButton } from "./mod-or-report-button.tsx";
import { ShareButton } from "./share-button.tsx";
import "../shell/plain-button.css";

/** "reply", which opens the reply form; a reply without CID cannot be answered yet. */
export const ReplyItem = ({ cid, showReplyForm }: Pick<CommentToolsProps, "cid" | "showReplyForm">) => {
  const { t } = useTranslation();
  if (cid === undefined) return null;
  return (
    <button type="button" className="plain-button comment-tools-button" onClick={() => showReplyForm?.()}>
      {t("reply_reply")}
    </button>
  );
};

/** The items of a reply in its thread. */
export const ReplyTools = (props: CommentToolsProps & ToolViewer) => {
  const { author, cid, failed, index, sublumbrelAddress, showCommentEditForm, showReplyForm } = props;
  const { isAuthor, isAccountMod, isCommentAuthorMod } = props;
  return (
    <>
      {failed === true ? (
        <span className="comment-tools-text">permalink</span>
      ) : cid !== undefined ? (
        <Link className="comment-tools-link" to={`/l/${sublumbrelAddress ?? ""}/c/${cid}`}>
          permalink
        </Link>
      ) : (
        // the pending reply's page exists, but the thread keeps its place until the reply has its own
        <Link className="comment-tools-link" to={`/profile/${index ?? ""}`} onClick={(event) => event.preventDefault()}>
          permalink
        </Link>
      )}
      <ShareButton cid={cid} sublumbrelAddress={sublumbrelAddress} />
      {isAuthor && <EditMenu commentCid={cid} showCommentEditForm={showCommentEditForm} />}
      <HideMenu author={author} cid={cid} isAccountMod={isAccountMod} sublumbrelAddress={sublumbrelAddress} />
      <ReplyItem cid={cid} showReplyForm={showReplyForm} />
      <ModOrReportButton
        cid={cid}
        isAuthor={isAuthor}
        isAccountMod={isAccountMod}
        isCommentAuthorMod={isCommentAuthorMod}
      />
    </>
  );
};
