/*
 * Draws the two directory tabs and marks one from the current path; no state is kept.
 */
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { HeaderTab } from "./header-tab.tsx";
import { isSublumbrelsVoteView } from "./route-views.ts";

/** The community directory's tabs: the votes, and the user's own communities. */
export const SublumbrelsHeaderTabs = () => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  // One test serves both tabs, so exactly one is marked: any path but the vote view counts as the
  // user's own communities.
  const isVote = isSublumbrelsVoteView(path);
  return (
    <>
      <HeaderTab to="/communities/vote" label={t("vote")} selected={isVote} />
      <HeaderTab to="/communities" label={t("my_communities")} selected={!isVote} />
    </>
  );
};
