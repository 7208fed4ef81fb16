// The tool row of a reply shown on its own (inbox, author and profile pages): its links lead into the thread.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { useComment } from "../../hooks/index.ts";
import type { CommentToolsProps, ToolViewer } from "./comment-tools-props.ts";
import { EditMenu } from "./edit-menu.tsx";
import { HideMenu } from "./hide-menu.tsx";
import { ModOrReportButton } from "./mod-or-report-button.tsx";
import { ReplyItem } from "./reply-tools.tsx";

// a link once the reply has its CID, plain text before
const ThreadLink = ({ to, children }: { to: string | undefined; children: ReactNode }) =>
  to === undefined ? (
    <span className="comment-tools-text">{children}</span>
  ) : (
    <Link className="comment-tools-link" to={to}>
      {children}
    </Link>
  );

/** The items of a reply shown on its own: no share item. */
export const SingleReplyTools = (props: CommentToolsProps & ToolViewer) => {
  const { author, cid, parentCid, postCid, sublumbrelAddress, showCommentEditForm, showReplyForm } = props;
  const { isAuthor, isAccountMod, isCommentAuthorMod } = props;
  const { t } = useTranslation();
  // the cache only: the count is worth no load of the post
  const { replyCount } = useComment(postCid === undefined ? {} : { commentCid: postCid, onlyIfCached: true });
  const page = cid === undefined ? undefined : `/l/${sublumbrelAddress ?? ""}/c/${cid}`;
  const context = page === undefined || parentCid === postCid ? page : `${page}/?context=3`;
  const thread = cid === undefined ? undefined : `/l/${sublumbrelAddress ?? ""}/c/${postCid ?? ""}`;
  const count = typeof replyCount === "number" && replyCount !== 0 ? ` (${replyCount})` : "";
  return (
    <>
      <ThreadLink to={page}>permalink</ThreadLink>
      {isAuthor && <EditMenu commentCid={cid} showCommentEditForm={showCommentEditForm} />}
      <ThreadLink to={context}>{t("context")}</ThreadLink>
      <ThreadLink to={thread}>{`${t("full_comments")}${count}`}</ThreadLink>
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
