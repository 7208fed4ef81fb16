import { Link, useLocation, useParams } from "react-router";
import { setSessionTimeFilterPreference } from "../feeds/session-time-filter.ts";
import { useTimeFilter } from "../feeds/use-time-filter.ts";
import { Dropdown } from "./dropdown.tsx";
import { feedBasePath } from "./feed-base-path.ts";
import { isSublumbrelView } from "./route-views.ts";

/** The time filters of the current feed; a choice is kept as the view's session preference. */
export const TimeFilterDropdown = () => {
  const { pathname: path } = useLocation();
  const params = useParams();
  const { timeFilterName, timeFilterNames, sessionKey } = useTimeFilter();
  const title = timeFilterName || (isSublumbrelView(path, params) ? "all" : "");
  const base = `${feedBasePath(path, params)}${params.sortType ?? "hot"}/`;
  // the last-visit name is a title only, never a choice
  const choices = timeFilterNames.slice(0, -1);
  return (
    <Dropdown title={title} className="time-filter-dropdown">
      {choices.map((name) => (
        <Link
          key={name}
          to={`${base}${name}`}
          className="dropdown-choice"
          onClick={() => setSessionTimeFilterPreference(sessionKey, name)}
        >
          {name}
        </Link>
      ))}
    </Dropdown>
  );
};
