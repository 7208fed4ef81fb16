/*
 * Renders a dropdown of links to the account's subscribed communities, followed by a link for
 * editing them, which is all that shows while no account is loaded.
 */
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { useAccount } from "../../hooks/index.ts";
import { Dropdown } from "./dropdown.tsx";
import { shortAddressOf } from "./short-address.ts";

/** The user's subscriptions, newest first, and the way to edit them. */
export const CommunitiesDropdown = () => {
  const { t } = useTranslation();
  const subscriptions = useAccount()?.subscriptions ?? [];
  // The list is copied first because reverse works in place and would reorder the account's own
  // array.
  return (
    <Dropdown title={t("my_communities")} className="communities-dropdown">
      {[...subscriptions].reverse().map((address) => (
        <Link key={address} to={`/l/${address}`} className="dropdown-choice">
          {shortAddressOf(address)}
        </Link>
      ))}
      <Link to="/communities/subscriber" className="dropdown-choice dropdown-choice-apart">
        {t("edit_subscriptions")}
      </Link>
    </Dropdown>
  );
};
