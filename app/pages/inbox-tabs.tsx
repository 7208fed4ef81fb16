/*
 * Draws the row of four inbox links and marks the one for the current view. The selection is
 * worked out from the path on each render, so there is no state to keep in step: following a link
 * changes the path, and that moves the mark.
 */
import { Fragment } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation } from "react-router";
import { isInboxCommentRepliesView, isInboxPostRepliesView, isInboxUnreadView } from "../shell/route-views.ts";

/** all, unread, comment replies, post replies. */
export const InboxTabs = () => {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const unread = isInboxUnreadView(pathname);
  const commentReplies = isInboxCommentRepliesView(pathname);
  const postReplies = isInboxPostRepliesView(pathname);
  // "All" is selected by elimination, so a path that none of the three checks matches still has a
  // selected tab.
  const tabs = [
    { label: t("all"), to: "/inbox", selected: !unread && !commentReplies && !postReplies },
    { label: t("unread"), to: "/inbox/unread", selected: unread },
    { label: t("comment_replies"), to: "/inbox/commentreplies", selected: commentReplies },
    { label: t("post_replies"), to: "/inbox/postreplies", selected: postReplies },
  ];
  return (
    <div className="inbox-tabs">
      {tabs.map(({ label, to, selected }, position) => (
        <Fragment key={to}>
          {position > 0 && <span className="inbox-tabs-separator">|</span>}
          <Link
            to={to}
            className={selected ? "inbox-tab-selected" : "inbox-tab"}
            aria-current={selected ? "page" : undefined}
          >
            {label}
          </Link>
        </Fragment>
      ))}
    </div>
  );
};
