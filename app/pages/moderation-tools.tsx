/*
 * Draws a sidebar box whose single link leads to `/l/<address>/settings`. The entry is marked as
 * selected from the current path and route params, not from the address prop, so it must be
 * rendered inside a router.
 */
import { useTranslation } from "react-i18next";
import { Link, useLocation, useParams } from "react-router";
import { isSublumbrelSettingsView } from "../shell/route-views.ts";

/** The moderators' box: a link to the community's settings. */
export const ModerationTools = ({ address }: { address: string }) => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const params = useParams();
  const selected = isSublumbrelSettingsView(path, params);
  return (
    <div className="sidebar-box sidebar-moderation-tools">
      <div className="sidebar-box-heading">{t("moderation_tools")}</div>
      <ul className="sidebar-tools-list">
        <li className={selected ? "selected" : undefined}>
          <Link to={`/l/${address}/settings`}>{t("community_settings")}</Link>
        </li>
      </ul>
    </div>
  );
};
