import { useTranslation } from "react-i18next";
import { useLocation, useParams } from "react-router";
import { HeaderTab } from "./header-tab.tsx";
import { isPendingPostView, isPostPageAboutView, isPostPageView } from "./route-views.ts";

/** The "comments" tab of a post page, and of the user's own pending post, where its click goes nowhere. */
export const CommentsButton = () => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const params = useParams();
  const isPending = isPendingPostView(path, params);
  const selected = isPending || (isPostPageView(path, params) && !isPostPageAboutView(path, params));
  // a pending post has no community path yet: the tab names the page itself, and its click is cancelled
  const to = isPending ? path : `/l/${params.sublumbrelAddress}/c/${params.commentCid}`;
  return (
    <HeaderTab
      to={to}
      label={t("comments")}
      selected={selected}
      onClick={isPending ? (event) => event.preventDefault() : undefined}
    />
  );
};
