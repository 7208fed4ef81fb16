/*
 * Draws the sidebar box that presents one community to its reader. The parent passes in the
 * community record, the user's role and the activity counts; the box itself only asks whether the
 * community is offline, picks its status line from that and finds the creator in the roles. Parts
 * whose data is absent are left out or get a placeholder, so the box can render before the record
 * is complete. Subscribing and blocking are left to their own controls, which receive the address,
 * and the block control also gets the reset callback.
 */
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { Markdown } from "../feeds/markdown.tsx";
import { findSublumbrelCreator } from "../shell/community-roles.ts";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import { shortAddressOf } from "../shell/short-address.ts";
import { getFormattedTimeAgo, getFormattedTimeDuration } from "../shell/time-format.ts";
import { useIsSublumbrelOffline } from "../shell/use-is-sublumbrel-offline.ts";
import { BlockControl } from "./block-control.tsx";
import { RulesList } from "./rules-list.tsx";
import type { SidebarCommunity } from "./sidebar-community.ts";
import { SubscribeButton } from "./subscribe-button.tsx";

interface CommunityBoxProps {
  sublumbrel: SidebarCommunity;
  address: string | undefined;
  ownRole: string | undefined;
  /**
   * When undefined, the members line shows "?" in place of a number, while a missing
   * hourActiveUserCount counts as 0 in the status line.
   */
  allActiveUserCount: number | undefined;
  hourActiveUserCount: number | undefined;
  /**
   * Takes precedence over the status line: while true, the publishing text is drawn whatever the
   * offline check says.
   */
  isSubCreatedButNotYetPublished: boolean;
  reset?: (() => void) | undefined;
}

/**
 * Returns a translation key, not text. "moderator" and "admin" are matched exactly and any other
 * string gets the owner's key, so a new role needs its own case here.
 */
const roleLine = (role: string): string =>
  role === "moderator" ? "you_are_moderator" : role === "admin" ? "you_are_admin" : "you_are_owner";

/** The community's box: address, join, counts, status, description, rules, creator, age and block. */
export const CommunityBox = ({
  sublumbrel,
  address,
  ownRole,
  allActiveUserCount,
  hourActiveUserCount,
  isSubCreatedButNotYetPublished,
  reset,
}: CommunityBoxProps) => {
  const { t } = useTranslation();
  const { title, description, rules, roles, createdAt, updatedAt } = sublumbrel;
  const { isOffline, offlineTitle } = useIsSublumbrelOffline(sublumbrel);
  // Offline with an updatedAt gives the time of the last sync; offline without one falls back to
  // the hook's title, or to an empty line. Online gives the hourly count.
  const status = isOffline
    ? updatedAt !== undefined
      ? t("posts_last_synced", { dateAgo: getFormattedTimeAgo(updatedAt) })
      : (offlineTitle ?? "")
    : t("users_online", { count: hourActiveUserCount ?? 0 });
  // The value "anonymous" is printed whole, and only other results are shortened as addresses. The
  // created_by text is translated with an empty address because the name follows in a span with
  // its own text direction.
  const creator = findSublumbrelCreator(roles);
  return (
    <div className="sidebar-box sidebar-community" data-testid="community-box">
      <Link to={`/l/${address ?? ""}`} className="sidebar-community-address" dir="auto">
        {address}
      </Link>
      <div className="sidebar-community-members">
        <SubscribeButton address={address} />
        <span className="sidebar-members-count">{t("members_count", { count: allActiveUserCount ?? "?" })}</span>
      </div>
      <div className="sidebar-community-status">
        <span
          className={isOffline ? "sidebar-indicator sidebar-indicator-offline" : "sidebar-indicator"}
          title={isOffline ? t("offline") : t("online")}
        />
        <span className="sidebar-status-text" data-testid="community-status">
          {isSubCreatedButNotYetPublished ? <LoadingEllipsis string="Publishing community over IPFS" /> : status}
        </span>
      </div>
      {ownRole !== undefined && <div className="sidebar-own-role">{t(roleLine(ownRole))}</div>}
      {description !== undefined && description !== "" && (
        <div className="sidebar-description">
          {title !== undefined && title !== "" && (
            <div className="sidebar-community-title" dir="auto">
              {title}
            </div>
          )}
          <Markdown content={description} />
        </div>
      )}
      {rules !== undefined && rules.length > 0 && <RulesList rules={rules} />}
      <div className="sidebar-community-bottom">
        {t("created_by", { creatorAddress: "" })}
        <span dir="auto">u/{creator === "anonymous" ? creator : shortAddressOf(creator)}</span>
        {createdAt !== undefined && ` ${t("community_for", { date: getFormattedTimeDuration(createdAt) })}`}
        <div className="sidebar-block-line">
          <BlockControl address={address} reset={reset} />
        </div>
      </div>
    </div>
  );
};
