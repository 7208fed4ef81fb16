/*
 * Builds the feed sort menu. The route supplies the sort shown as the title and the feed to stay
 * in, the time filter hook supplies the last path segment, and each choice is a plain link, so
 * choosing is navigation and no choice is kept here.
 */
import { useTranslation } from "react-i18next";
import { Link, useLocation, useParams } from "react-router";
import { useTimeFilter } from "../feeds/use-time-filter.ts";
import { viewSortTypes } from "../feeds/view-sort-types.ts";
import { Dropdown } from "./dropdown.tsx";
import { isAllView, isSublumbrelView } from "./route-views.ts";
import { sortLabels } from "./sort-labels.ts";

/** The feed sorts; a choice opens the community or all feed, any other view the home feed, in the effective filter. */
export const SortTypesDropdown = () => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const params = useParams();
  const { timeFilterName } = useTimeFilter();
  const position = viewSortTypes.indexOf(params.sortType ?? "hot");
  // A route sort missing from the list gives -1, which becomes 0, so the title falls back to the
  // first label.
  const title = t(sortLabels[position === -1 ? 0 : position] ?? "hot");
  // Each base ends in a slash because the sort is appended directly.
  const base = isSublumbrelView(path, params) ? `/l/${params.sublumbrelAddress}/` : isAllView(path) ? "/l/all/" : "/";
  const suffix = timeFilterName ? `/${timeFilterName}` : "";
  return (
    <Dropdown title={title} className="sort-types-dropdown">
      {viewSortTypes.map((sortType, index) => (
        <Link key={sortType} to={`${base}${sortType}${suffix}`} className="dropdown-choice">
          {t(sortLabels[index] ?? sortType)}
        </Link>
      ))}
    </Dropdown>
  );
};
