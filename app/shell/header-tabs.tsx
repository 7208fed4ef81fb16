/*
 * Picks the row of tabs for the header from the current path and route parameters. The view tests
 * are asked in turn and the first match decides, so their order matters where two of them accept
 * the same path. A view that matches none of them renders nothing.
 */
import { useLocation, useParams } from "react-router";
import { AuthorHeaderTabs } from "./author-header-tabs.tsx";
import { CommentsButton } from "./comments-button.tsx";
import { InboxHeaderTabs } from "./inbox-header-tabs.tsx";
import {
  isAllView,
  isAuthorView,
  isCreateSublumbrelView,
  isDomainView,
  isHomeAboutView,
  isHomeView,
  isInboxView,
  isModView,
  isPendingPostView,
  isPostPageView,
  isProfileView,
  isSettingsView,
  isSublumbrelSettingsView,
  isSublumbrelSubmitView,
  isSublumbrelView,
  isSublumbrelsView,
} from "./route-views.ts";
import { SettingsHeaderTabs } from "./settings-header-tabs.tsx";
import { SortItems } from "./sort-items.tsx";
import { SublumbrelsHeaderTabs } from "./sublumbrels-header-tabs.tsx";

/** The tab set of the current view, or nothing. */
export const HeaderTabs = () => {
  const { pathname: path } = useLocation();
  const params = useParams();
  // Stands before the profile check, so that `/profile/3` gets the comments tab and not the author
  // tabs.
  if (isPostPageView(path, params) || isPendingPostView(path, params)) return <CommentsButton />;
  // A community's submit and settings pages are taken out here and end without tabs; its about
  // page stays in and keeps the sort tabs.
  const isCommunityFeed =
    isSublumbrelView(path, params) && !isSublumbrelSubmitView(path, params) && !isSublumbrelSettingsView(path, params);
  const isFeed = isHomeView(path) || isHomeAboutView(path) || isCommunityFeed || isAllView(path) || isModView(path);
  if (isFeed || isDomainView(path)) return <SortItems />;
  if (isProfileView(path) || isAuthorView(path)) return <AuthorHeaderTabs />;
  if (isInboxView(path)) return <InboxHeaderTabs />;
  if (isSublumbrelsView(path) && !isCreateSublumbrelView(path)) return <SublumbrelsHeaderTabs />;
  if (isSettingsView(path)) return <SettingsHeaderTabs />;
  return null;
};
