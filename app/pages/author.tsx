// An author's page: their sidebar beside the comments learnt by walking back from one of theirs, all of them, their
// replies or their posts; the page moves itself to the newest comment it learns of.
import { useCallback, useEffect, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate, useParams } from "react-router";
import { useAuthor, useAuthorComments } from "../../hooks/index.ts";
import type { StoreComment, UseAuthorCommentsOptions } from "../../hooks/index.ts";
import type { ListScrollStates } from "../feeds/use-saved-scroll.ts";
import { ErrorDisplay } from "../shell/error-display.tsx";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import { appLog } from "../shell/log.ts";
import { isAuthorCommentsView, isAuthorSubmittedView } from "../shell/route-views.ts";
import type { RouteParams } from "../shell/route-views.ts";
import { shortAddressOf } from "../shell/short-address.ts";
import { useWindowWidth } from "../shell/window-dimensions-store.ts";
import { AuthorSidebar } from "./author-sidebar.tsx";
import { CommentList } from "./comment-list.tsx";
import { useErrorLine } from "./use-error-line.ts";
import "./author.css";

const log = appLog("pages:author");

// where each author's list was, by address and sort, for the page's lifetime
const lastListScrollStates: ListScrollStates = new Map();

/** Which of an author's comments the route lists. */
export type AuthorView = "all" | "comments" | "submitted";

// a sort segment after "/comments" or "/submitted" keeps that view
export const authorViewOf = (path: string, params: RouteParams): AuthorView => {
  const base = `/u/${params.authorAddress}/c/${params.commentCid}`;
  if (isAuthorCommentsView(path, params) || (params.commentCid !== undefined && path.startsWith(`${base}/comments/`)))
    return "comments";
  if (isAuthorSubmittedView(path, params) || (params.commentCid !== undefined && path.startsWith(`${base}/submitted/`)))
    return "submitted";
  return "all";
};

const isReply = (comment: StoreComment): boolean => comment.parentCid !== undefined;

/** The window title of an author: "Ann (u/<short>) - Tavrin", or "u/<short> - Tavrin" without a display name. */
export const authorTitle = (displayName: string | undefined, shortAddress: string): string =>
  `${displayName ? `${displayName} (u/${shortAddress})` : `u/${shortAddress}`} - Tavrin`;

/** The route view of /u/:authorAddress/c/:commentCid and its comments and submitted forms. */
export const Author = () => {
  const { t } = useTranslation();
  const params = useParams();
  const { authorAddress, commentCid, sortType } = params;
  const { pathname: path } = useLocation();
  const navigate = useNavigate();
  const isMobile = useWindowWidth() < 640;
  const options: UseAuthorCommentsOptions = {};
  if (authorAddress !== undefined) options.authorAddress = authorAddress;
  if (commentCid !== undefined) options.commentCid = commentCid;
  const { authorComments, lastCommentCid, hasMore, loadMore, error } = useAuthorComments(options);
  const { author } = useAuthor(options);

  const view = authorViewOf(path, params);
  const shown = useMemo(
    () =>
      view === "comments"
        ? authorComments.filter(isReply)
        : view === "submitted"
          ? authorComments.filter((comment) => !isReply(comment))
          : authorComments,
    [authorComments, view],
  );

  useEffect(() => {
    // the newest comment takes the old one's place in history: Back leaves the author
    if (authorAddress && commentCid && lastCommentCid && lastCommentCid !== commentCid)
      void navigate(`/u/${authorAddress}/c/${lastCommentCid}`, { replace: true });
  }, [authorAddress, commentCid, lastCommentCid, navigate]);

  // the route's address stands in until the author's record says its short form
  const shortAddress = author?.shortAddress || shortAddressOf(authorAddress);
  const displayName = typeof author?.displayName === "string" ? author.displayName : undefined;
  useEffect(() => {
    document.title = authorTitle(displayName, shortAddress);
  }, [displayName, shortAddress]);

  const errorShown = useErrorLine(error, shown.length, log);
  const endReached = useCallback(() => void loadMore(), [loadMore]);
  const footerText = view === "comments" ? t("downloading_comments") : t("downloading_posts");
  const footer = useMemo(
    () =>
      hasMore ? (
        <div className="author-footer">
          <LoadingEllipsis string={footerText || t("loading")} />
        </div>
      ) : null,
    [hasMore, footerText, t],
  );

  return (
    <div className={`author${isMobile ? " author-mobile" : ""}`}>
      <div className="author-sidebar-box">
        <AuthorSidebar />
      </div>
      <div className="author-content">
        {errorShown && (
          <div className="author-error">
            <ErrorDisplay error={error} />
          </div>
        )}
        <CommentList
          comments={shown}
          scrollStates={lastListScrollStates}
          scrollKey={`${authorAddress ?? ""}${sortType ?? ""}`}
          onEndReached={endReached}
          footer={footer}
        />
        {shown.length === 0 && !hasMore && <div className="author-nothing-found">{t("nothing_found")}</div>}
      </div>
    </div>
  );
};
