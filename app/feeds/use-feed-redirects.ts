// The feed routes' own checks: an unknown sort or time filter leads to the not-found page, the home feed's paths get
// a sort in front, and a view without a time filter in its route takes the one kept for it this session. Each change
// of the address navigates at most once, replacing the entry, so Back never lands on a path that redirects again.
import { useEffect } from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { appLog } from "../shell/log.ts";
import { getSessionKeyForView, getSessionTimeFilterPreference } from "./session-time-filter.ts";
import { isValidTimeFilterName, timeFilterNames } from "./time-filters.ts";
import { viewSortTypes } from "./view-sort-types.ts";

const log = appLog("feeds:redirects");

/** The sort put in front of a home path that has none. */
export const DEFAULT_SORT = "hot";

/** The feed screens, as their redirects differ. */
export type FeedView = "home" | "all" | "mod" | "domain" | "sublumbrel";

// where a view's kept time filter leads: its base, the sort, the name
const sessionBases: Partial<Record<FeedView, string>> = { home: "/", all: "/l/all/", mod: "/l/mod/" };

// the home path with the default sort in front, when its first piece is not a sort; a search in the query stays
const defaultSortTarget = (path: string, search: string): string | undefined => {
  if (path === "/") return `/${DEFAULT_SORT}${search}`;
  const first = path.split("/").filter((piece) => piece !== "")[0];
  return first !== undefined && viewSortTypes.includes(first) ? undefined : `/${DEFAULT_SORT}${path}${search}`;
};

/** The route's sort, and whether its sort and time filter are ones the feeds know. */
export interface FeedRoute {
  valid: boolean;
  sortType: string;
}

/** Runs the view's redirects; the view draws nothing while its route is not valid. */
export const useFeedRedirects = (view: FeedView): FeedRoute => {
  const params = useParams();
  const { sortType, timeFilterName } = params;
  const { pathname, search } = useLocation();
  const navigate = useNavigate();
  const validSort = sortType === undefined || viewSortTypes.includes(sortType);
  const validName = timeFilterName === undefined || isValidTimeFilterName(timeFilterName);
  const valid = validSort && validName;
  const sort = sortType !== undefined && viewSortTypes.includes(sortType) ? sortType : DEFAULT_SORT;
  const sessionKey = getSessionKeyForView(pathname, params);
  const hasQuery = new URLSearchParams(search).has("q");

  useEffect(() => {
    let target = view === "home" ? defaultSortTarget(pathname, search) : undefined;
    const base = sessionBases[view];
    if (!valid) {
      if (view === "sublumbrel" && validSort) {
        log.log(`Invalid timeFilterName '${timeFilterName}' in Sublumbrel, redirecting to /not-found`);
      }
      target = "/not-found";
    } else if (base !== undefined && timeFilterName === undefined && !hasQuery) {
      const preference = getSessionTimeFilterPreference(sessionKey);
      if (preference !== null && preference !== "" && timeFilterNames.includes(preference)) {
        const to = `${base}${sort}/${preference}${search}`;
        if (view === "home") {
          log.log(`Redirecting Home from ${pathname} to ${to} based on session preference: ${preference}`);
        }
        target = to;
      }
    }
    if (target !== undefined) void navigate(target, { replace: true });
  }, [view, pathname, search, valid, validSort, sort, timeFilterName, sessionKey, hasQuery, navigate]);

  return { valid, sortType: sort };
};
