/*
 * Derives from the address which tabs exist, where they lead and which one is selected. The path
 * decides first between the user's own profile and an author's page; the checks from route-views
 * then yield one flag per tab, and HeaderTab receives them with the link. The component holds no
 * state, so the selection follows navigation alone.
 */
import { useTranslation } from "react-i18next";
import { useLocation, useParams } from "react-router";
import { authorBasePath } from "./author-base-path.ts";
import { HeaderTab } from "./header-tab.tsx";
import {
  isAuthorCommentsView,
  isAuthorSubmittedView,
  isProfileCommentsView,
  isProfileDownvotedView,
  isProfileHiddenView,
  isProfileSubmittedView,
  isProfileUpvotedView,
  isProfileView,
} from "./route-views.ts";

/** The tabs of the user's profile (six) or of an author's page (three). */
export const AuthorHeaderTabs = () => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const params = useParams();
  const isProfile = isProfileView(path);
  // On an author's page the base keeps the CID if the address has one, so changing tabs does not
  // lose it.
  const base = isProfile ? "/profile" : authorBasePath(params);
  const comments = isProfileCommentsView(path) || isAuthorCommentsView(path, params);
  const submitted = isProfileSubmittedView(path) || isAuthorSubmittedView(path, params);
  const upvoted = isProfileUpvotedView(path);
  const downvoted = isProfileDownvotedView(path);
  const hidden = isProfileHiddenView(path);
  // Whatever none of the five checks claims counts as the overview, so a tab is selected on any
  // address.
  const overview = !(comments || submitted || upvoted || downvoted || hidden);
  return (
    <>
      <HeaderTab to={base} label={t("overview")} selected={overview} />
      <HeaderTab to={`${base}/comments`} label={t("comments")} selected={comments} />
      <HeaderTab to={`${base}/submitted`} label={t("submitted")} selected={submitted} />
      {isProfile && (
        <>
          <HeaderTab to="/profile/upvoted" label={t("upvoted")} selected={upvoted} />
          <HeaderTab to="/profile/downvoted" label={t("downvoted")} selected={downvoted} />
          <HeaderTab to="/profile/hidden" label={t("hidden")} selected={hidden} />
        </>
      )}
    </>
  );
};
