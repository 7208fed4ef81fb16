// The directory's two rows of tabs: the user's own communities by relation, and the votes on the default list.
import { Fragment } from "react";
import type { MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation } from "react-router";
import { dialogs } from "../shell/dialogs.ts";
import { isSublumbrelsVotePassingView, isSublumbrelsVoteRejectingView } from "../shell/route-views.ts";
import { sublumbrelsViewOf } from "./sublumbrels-view.ts";

/**
 * Draws the directory's tab rows from plain tab descriptions. Two exported components derive
 * labels, targets and selection from the current path, and one shared row component renders them
 * as links with separators between. A tab marked unavailable is still a link, but clicking it
 * raises an alert instead of navigating.
 */
interface Tab {
  label: string;
  to: string;
  selected: boolean;
  unavailable?: boolean;
}

/**
 * The router's Link skips its own navigation when the click's default is already prevented, so
 * this one call stops both the router and the browser.
 */
const notYet = (event: MouseEvent<HTMLAnchorElement>) => {
  event.preventDefault();
  dialogs.alert("This feature is not available yet.");
};

const TabRow = ({ tabs }: { tabs: readonly Tab[] }) => (
  <div className="sublumbrels-tabs">
    {tabs.map(({ label, to, selected, unavailable = false }, position) => (
      <Fragment key={to}>
        {position > 0 && <span className="sublumbrels-tabs-separator">|</span>}
        <Link
          to={to}
          className={`${selected ? "sublumbrels-tab-selected" : "sublumbrels-tab"}${unavailable ? " sublumbrels-tab-unavailable" : ""}`}
          aria-current={selected ? "page" : undefined}
          onClick={unavailable ? notYet : undefined}
        >
          {label}
        </Link>
      </Fragment>
    ))}
  </div>
);

/** all, Subscriber, Moderator, admin, owner. */
export const MyCommunitiesTabs = () => {
  const { t } = useTranslation();
  const view = sublumbrelsViewOf(useLocation().pathname);
  // The name serves as translation key, path segment and view at once. "all" is the exception,
  // living at /communities without a segment.
  const tab = (name: "all" | "subscriber" | "moderator" | "admin" | "owner"): Tab => ({
    label: t(name),
    to: name === "all" ? "/communities" : `/communities/${name}`,
    selected: view === name,
  });
  return <TabRow tabs={[tab("all"), tab("subscriber"), tab("moderator"), tab("admin"), tab("owner")]} />;
};

/** all, passing and rejecting; the last two are not open yet. */
export const VoteTabs = () => {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  // Selection is not exclusive here: /communities/vote/passing still belongs to the vote view, so
  // both "all" and "passing" are marked on that path.
  return (
    <TabRow
      tabs={[
        { label: t("all"), to: "/communities/vote", selected: sublumbrelsViewOf(pathname) === "vote" },
        {
          label: t("passing"),
          to: "/communities/vote/passing",
          selected: isSublumbrelsVotePassingView(pathname),
          unavailable: true,
        },
        {
          label: t("rejecting"),
          to: "/communities/vote/rejecting",
          selected: isSublumbrelsVoteRejectingView(pathname),
          unavailable: true,
        },
      ]}
    />
  );
};
