/*
 * Renders a sidebar box with one button for each key of the roles record. The keys are full
 * addresses, which identify the rows, while just the shortened form is displayed. Role values are
 * not read, so an owner and a moderator look alike, and every button opens the same notice.
 */
import { useTranslation } from "react-i18next";
import type { RolesRecord } from "../shell/community-roles.ts";
import { dialogs } from "../shell/dialogs.ts";
import { shortAddressOf } from "../shell/short-address.ts";

/** Every role holder of the community, in the record's order, as "u/" and the short address. */
export const ModeratorsList = ({ roles }: { roles: RolesRecord }) => {
  const { t } = useTranslation();
  return (
    <div className="sidebar-box sidebar-moderators">
      <div className="sidebar-box-heading">{t("moderators")}</div>
      <ul className="sidebar-moderators-list">
        {Object.keys(roles).map((address) => (
          <li key={address}>
            <button
              type="button"
              className="plain-button sidebar-moderator"
              dir="auto"
              onClick={() => dialogs.alert("Direct profile links are not supported yet.")}
            >
              u/{shortAddressOf(address)}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
};
