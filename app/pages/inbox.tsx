// The replies other people wrote to the user's posts and comments, four ways: all, unread, to comments, to posts.
import { useCallback, useEffect, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { Virtuoso } from "react-virtuoso";
import { useAccount, useNotifications } from "../../hooks/index.ts";
import type { AccountCommentReply } from "../../hooks/index.ts";
import { useSavedScroll } from "../feeds/use-saved-scroll.ts";
import type { ListScrollStates } from "../feeds/use-saved-scroll.ts";
import { ErrorDisplay } from "../shell/error-display.tsx";
import { isInboxCommentRepliesView, isInboxPostRepliesView, isInboxUnreadView } from "../shell/route-views.ts";
import { startCase } from "../shell/start-case.ts";
import { InboxTabs } from "./inbox-tabs.tsx";
import { Reply } from "./reply.tsx";
import "./inbox.css";

// one place per unread count, shared by the four views, for the life of the page
const lastListScrollStates: ListScrollStates = new Map();

/**
 * Apart from "all", each value is also the translation key of its view's name, which the page
 * title relies on.
 */
type InboxView = "all" | "unread" | "comment_replies" | "post_replies";

/**
 * Paths that match none of the checks fall through to "all".
 */
const viewOf = (path: string): InboxView =>
  isInboxUnreadView(path)
    ? "unread"
    : isInboxCommentRepliesView(path)
      ? "comment_replies"
      : isInboxPostRepliesView(path)
        ? "post_replies"
        : "all";

/**
 * Takes the view first and returns the predicate for filter. A reply directly under the post has
 * the post as its parent, so equal cids mean a post reply and different ones a comment reply. A
 * reply without a markedAsRead value counts as unread.
 */
const inView = (view: InboxView) => (notification: AccountCommentReply) => {
  if (view === "unread") return !notification.markedAsRead;
  if (view === "comment_replies") return notification.parentCid !== notification.postCid;
  if (view === "post_replies") return notification.parentCid === notification.postCid;
  return true;
};

/**
 * Falls back to the position when a reply has no cid, so the list always has a key.
 */
const keyOf = (index: number, notification: AccountCommentReply) => notification.cid ?? index;

const NotificationBox = (_index: number, notification: AccountCommentReply) => (
  <div className="inbox-notification">
    <Reply reply={notification} isSingleReply isNotification />
  </div>
);

/** The inbox of /inbox, /inbox/unread, /inbox/commentreplies and /inbox/postreplies. */
export const Inbox = () => {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const view = viewOf(pathname);
  const account = useAccount();
  // Undefined until the account has loaded; the button treats that like 0 and stays disabled.
  const unreadCount = account?.unreadNotificationCount;
  const { notifications, markAsRead, error } = useNotifications();
  // Only the list uses this filtered array. The button and the empty message go by all
  // notifications, so a view can be empty while the button is still shown.
  const shown = useMemo(() => notifications.filter(inView(view)), [notifications, view]);

  // Gives "Inbox - Comment Replies - Tavrin" for comment_replies and "Inbox - Tavrin" for all. It
  // depends on t as well, so the title is rewritten when the translation function changes.
  useEffect(() => {
    const tab = view === "all" ? "" : ` - ${startCase(t(view))}`;
    document.title = `${startCase(t("inbox"))}${tab} - Tavrin`;
  }, [t, view]);

  // The unread count is the key of the saved place, so a changed count, such as after marking all
  // as read, looks up a different place.
  const { listRef, restoreStateFrom, initialScrollTop } = useSavedScroll(lastListScrollStates, String(unreadCount));
  // The wrapper keeps the click event from reaching markAsRead as an argument and discards its
  // result.
  const markAll = useCallback(() => void markAsRead(), [markAsRead]);

  return (
    <div className="inbox">
      <InboxTabs />
      <div className="inbox-actions">
        {account !== undefined && notifications.length > 0 ? (
          <button type="button" className="inbox-mark-all" disabled={!unreadCount} onClick={markAll}>
            {t("mark_all_read")}
          </button>
        ) : (
          <div className="inbox-nothing-found">{t("nothing_found")}</div>
        )}
      </div>
      {shown.length === 0 && typeof error?.message === "string" && error.message !== "" && (
        <ErrorDisplay error={error} />
      )}
      <Virtuoso<AccountCommentReply>
        ref={listRef}
        useWindowScroll
        data={shown}
        computeItemKey={keyOf}
        itemContent={NotificationBox}
        increaseViewportBy={{ top: 600, bottom: 1200 }}
        {...(restoreStateFrom === undefined ? {} : { restoreStateFrom })}
        {...(initialScrollTop === undefined ? {} : { initialScrollTop })}
      />
    </div>
  );
};
