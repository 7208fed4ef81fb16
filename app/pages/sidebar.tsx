// The column beside feeds, community, post, settings, directory and about pages: what it shows follows the route
// and what the page hands it.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation, useNavigate, useParams } from "react-router";
import {
  ownEntry,
  useAccount,
  useAccountComment,
  useLumbrelRpcSettings,
  useSublumbrelStats,
} from "../../hooks/index.ts";
import type { UseAccountCommentOptions } from "../../hooks/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { narrowSubmitTarget } from "../shell/header.tsx";
import {
  isAllView,
  isDomainView,
  isHomeAboutView,
  isHomeView,
  isModView,
  isPendingPostView,
  isPostPageAboutView,
  isPostPageView,
  isSublumbrelAboutView,
  isSublumbrelView,
  isSublumbrelsView,
  wholeNumber,
} from "../shell/route-views.ts";
import { useIsMobile } from "../shell/window-dimensions-store.ts";
import { defaultCommunitiesRepositoryUrl, latestReleaseUrl } from "./app-links.ts";
import { CommunityBox } from "./community-box.tsx";
import { ExternalLink } from "./external-link.tsx";
import { FAQ } from "./faq.tsx";
import { ModerationTools } from "./moderation-tools.tsx";
import { ModeratorsList } from "./moderators-list.tsx";
import { PostInfo } from "./post-info.tsx";
import type { PostInfoComment } from "./post-info.tsx";
import { SearchBar } from "./search-bar.tsx";
import type { SidebarCommunity } from "./sidebar-community.ts";
import { SidebarFooter } from "./sidebar-footer.tsx";
import { useSidebarSubtitles } from "./sidebar-subtitles.ts";
import "./sidebar.css";

/**
 * Each prop is optional because each page passes only what it has. Without `sublumbrel` there is
 * no address, so the community box, moderation tools and settings link all stay away. With a
 * record that lacks an address, the route's own address is used.
 */
export interface SidebarProps {
  sublumbrel?: SidebarCommunity | undefined;
  comment?: PostInfoComment | undefined;
  /** The community's node settings; present only for a community the user's own node runs. */
  settings?: unknown;
  isSubCreatedButNotYetPublished?: boolean | undefined;
  /** Called after a block or unblock. */
  reset?: (() => void) | undefined;
}

/**
 * No leading slash: the browser resolves the path against the document's base URL, so the app need
 * not sit at the root of its host.
 */
const sproutImage = "assets/sprout/sprout-2.png";

/** The sidebar of the current route. */
export const Sidebar = ({
  sublumbrel,
  comment,
  settings,
  isSubCreatedButNotYetPublished = false,
  reset,
}: SidebarProps) => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const params = useParams();
  const navigate = useNavigate();
  const isMobile = useIsMobile();
  // Set by the search bar through `onExpandoChange`. It only switches a class on the content
  // below, which stays mounted while the panel is open.
  const [isPanelOpen, setIsPanelOpen] = useState(false);
  const [subtitle1, subtitle2] = useSidebarSubtitles();

  // These flags choose the blocks rendered below. Some views can be told from the path alone;
  // those of a community or a post also need the route's params.
  const home = isHomeView(path);
  const homeAbout = isHomeAboutView(path);
  const all = isAllView(path);
  const mod = isModView(path);
  const domain = isDomainView(path);
  const directory = isSublumbrelsView(path);
  const community = isSublumbrelView(path, params);
  const communityAbout = isSublumbrelAboutView(path, params);
  const post = isPostPageView(path, params);
  const postAbout = isPostPageAboutView(path, params);
  const pendingPost = isPendingPostView(path, params);

  // a community still loading has no record yet: the route names it meanwhile
  const address = sublumbrel === undefined ? undefined : (sublumbrel.address ?? params.sublumbrelAddress);
  // Hooks must run on every render, so the call is made on routes without a community too, with an
  // empty options object in place of an address.
  const stats = useSublumbrelStats(address === undefined ? {} : { sublumbrelAddress: address });
  const authorAddress = useAccount()?.author.address;
  const roles = sublumbrel?.roles;
  // Stays undefined when the roles are not known, when there is no account, or when the account
  // has no entry. The rendering below treats the three cases alike.
  const ownRole = roles !== undefined && authorAddress !== undefined ? ownEntry(roles, authorAddress)?.role : undefined;
  const commentIndex = wholeNumber(params.accountCommentIndex);
  // The key is added only when the route holds an index, so it is absent rather than set to
  // undefined. The test is against undefined because index 0 is a valid first comment.
  const pendingOptions: UseAccountCommentOptions = {};
  if (commentIndex !== undefined) pendingOptions.commentIndex = commentIndex;
  // A pending post's route carries an index into the account's comments, so its community has to
  // come from the stored comment. It is handed to `narrowSubmitTarget` along with the page's own
  // address.
  const pendingAddress = useAccountComment(pendingOptions).sublumbrelAddress;
  const submitTarget = narrowSubmitTarget(path, params, pendingAddress, address);
  const isRpcConnected = useLumbrelRpcSettings().state === "connected";
  // Only undefined counts as absent: an empty settings object still marks the community as one the
  // user runs.
  const hasSettings = settings !== undefined;

  const createCommunity = () => {
    // Any state other than "connected" takes the second way, so a user whose node is still
    // connecting gets the warning too.
    if (isRpcConnected) {
      void navigate("/communities/create");
      return;
    }
    // The release page opens only after the warning is accepted. "noopener,noreferrer" keeps the
    // new tab from getting a handle on this window or a referrer.
    if (dialogs.confirm(t("create_community_warning"))) window.open(latestReleaseUrl, "_blank", "noopener,noreferrer");
  };

  // A page may hand over a community on a route that is not about one, so the listed views rule
  // the box out even then. Post pages and a community's about page are not listed and keep it.
  const showsCommunityBox =
    sublumbrel !== undefined && !home && !homeAbout && !all && !mod && !directory && !domain && !postAbout;
  // On a wide screen this is always true. On a phone at the home about page the first part is
  // false, so the footer needs one of the other two flags; the FAQ is rendered at the end there.
  const showsFooter = !(isMobile && homeAbout) || communityAbout || postAbout;

  // Once an address is known, exactly one of the moderation tools and the settings link appears. A
  // role or settings brings the tools; having neither brings the link. Both ignore the route
  // flags, so they can appear where the community box is held back. An empty roles object gives no
  // moderators list.
  return (
    <div className={isMobile ? "sidebar sidebar-mobile" : "sidebar"} data-testid="sidebar">
      <div className="sidebar-search">
        <SearchBar onExpandoChange={setIsPanelOpen} />
      </div>
      <div className={isPanelOpen ? "sidebar-content sidebar-content-expanded" : "sidebar-content"}>
        {(post || pendingPost) && <PostInfo comment={comment} />}
        {(community || home || all || mod || domain || pendingPost) && (
          <Link to={submitTarget} className="sidebar-button sidebar-submit">
            {t("submit_post")}
          </Link>
        )}
        {showsCommunityBox && (
          <CommunityBox
            sublumbrel={sublumbrel}
            address={address}
            ownRole={ownRole}
            allActiveUserCount={stats.allActiveUserCount}
            hourActiveUserCount={stats.hourActiveUserCount}
            isSubCreatedButNotYetPublished={isSubCreatedButNotYetPublished}
            reset={reset}
          />
        )}
        {(ownRole !== undefined || hasSettings) && address !== undefined && <ModerationTools address={address} />}
        {directory && (
          <ExternalLink href={defaultCommunitiesRepositoryUrl} className="sidebar-button sidebar-directory">
            {t("submit_community")}
          </ExternalLink>
        )}
        <button type="button" className="sidebar-button sidebar-create" onClick={createCommunity}>
          {t("create_your_community")}
        </button>
        <div className="sidebar-box sidebar-subtitles">
          <img src={sproutImage} alt="" className="sidebar-sprout" />
          <div className="sidebar-subtitle-texts">
            {subtitle1 !== "" && <div className="sidebar-subtitle">{subtitle1}</div>}
            {subtitle2 !== "" && <div className="sidebar-subtitle">{subtitle2}</div>}
          </div>
        </div>
        {roles !== undefined && Object.keys(roles).length > 0 && <ModeratorsList roles={roles} />}
        {showsFooter && <SidebarFooter />}
        {address !== undefined && ownRole === undefined && !hasSettings && (
          <Link to={`/l/${address}/settings`} className="sidebar-readonly-settings">
            {t("community_settings")}
          </Link>
        )}
        {isMobile && homeAbout && <FAQ />}
      </div>
    </div>
  );
};
