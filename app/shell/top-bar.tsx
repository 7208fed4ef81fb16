/*
 * Draws the line of menus and links across the top, from the account's subscriptions and roles,
 * the default communities, the content options and the current route. Subscriptions and defaults
 * form two groups, and a subscribed community is taken out of the defaults so that it is not
 * linked in both. The bar keeps no state and takes no props: being memoised, it draws again when
 * one of its hooks reports a change, not because its parent rendered.
 */
import { Fragment, memo } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation, useParams } from "react-router";
import { useAccount, useAccountSublumbrels } from "../../hooks/index.ts";
import { CommunitiesDropdown } from "./communities-dropdown.tsx";
import { useContentOptionsStore } from "./content-options-store.ts";
import { useDefaultSublumbrelAddresses } from "./default-sublumbrel-addresses.ts";
import { isAllView, isHomeView, isModView } from "./route-views.ts";
import { shortAddressOf } from "./short-address.ts";
import { SortTypesDropdown } from "./sort-types-dropdown.tsx";
import { TagFilterDropdown } from "./tag-filter-dropdown.tsx";
import { TimeFilterDropdown } from "./time-filter-dropdown.tsx";
import "./top-bar.css";

/**
 * One shared list, so that the fallback is the same object at every render.
 */
const noSubscriptions: readonly string[] = [];

// the link bar is narrow: a naming-system suffix says nothing there
const linkText = (address: string): string => {
  // Both suffixes are four characters long with their dot, so one cut serves both: "music.sol"
  // becomes "music". A shortened key has neither and stays whole.
  const short = shortAddressOf(address);
  return short.includes(".eth") || short.includes(".sol") ? short.slice(0, -4) : short;
};

const mark = (selected: boolean): string => (selected ? "selected" : "choice");

/**
 * The dash goes before every link but the first, so a lone community has none. Addresses serve as
 * keys and must be unique within a group. Outside a community `current` is undefined and nothing
 * is marked.
 */
const CommunityLinks = ({ addresses, current }: { addresses: readonly string[]; current: string | undefined }) => (
  <>
    {addresses.map((address, position) => (
      <Fragment key={address}>
        {position > 0 && <span className="top-bar-separator">-</span>}
        <Link to={`/l/${address}`} className={mark(current === address)}>
          {linkText(address)}
        </Link>
      </Fragment>
    ))}
  </>
);

/** The thin line across the top: four drop-downs, the links to the feeds and communities, and "edit". */
export const TopBar = memo(function TopBar() {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const { sublumbrelAddress } = useParams();
  const subscriptions = useAccount()?.subscriptions ?? noSubscriptions;
  const { accountSublumbrels } = useAccountSublumbrels();
  const defaultAddresses = useDefaultSublumbrelAddresses();
  const hideDefaultCommunities = useContentOptionsStore((state) => state.hideDefaultCommunities);
  // Copied first, because `reverse` works in place and would reorder the account's own list. The
  // newest subscription, added last, comes out first.
  const reversedSubscriptions = [...subscriptions].reverse();
  // Hiding the defaults empties this group only; a default the account subscribed to stays among
  // the subscriptions.
  const defaultLinks = hideDefaultCommunities
    ? []
    : defaultAddresses.filter((address) => !subscriptions.includes(address));

  // An optional group brings its own leading separator, so an empty one leaves no stray mark
  // behind.
  return (
    <div className="top-bar">
      <div className="top-bar-dropdowns">
        <CommunitiesDropdown />
        <TagFilterDropdown />
        <SortTypesDropdown />
        <TimeFilterDropdown />
      </div>
      <div className="top-bar-links">
        <Link to="/" className={mark(isHomeView(path))}>
          {t("home")}
        </Link>
        <span className="top-bar-separator">-</span>
        <Link to="/l/all" className={mark(isAllView(path))}>
          {t("all")}
        </Link>
        {Object.keys(accountSublumbrels).length > 0 && (
          <>
            <span className="top-bar-separator">-</span>
            <Link to="/l/mod" className={mark(isModView(path))}>
              {t("mod")}
            </Link>
          </>
        )}
        {reversedSubscriptions.length > 0 && (
          <>
            <span className="top-bar-separator">{" | "}</span>
            <CommunityLinks addresses={reversedSubscriptions} current={sublumbrelAddress} />
          </>
        )}
        {defaultLinks.length > 0 && (
          <>
            <span className="top-bar-separator">{" | "}</span>
            <CommunityLinks addresses={defaultLinks} current={sublumbrelAddress} />
          </>
        )}
      </div>
      <Link to="/communities/vote" className="top-bar-edit">
        {`${t("edit")} »`}
      </Link>
    </div>
  );
});
