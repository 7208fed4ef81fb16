import { useMemo } from "react";
import { useLocation, useParams } from "react-router";
import { appLog } from "../shell/log.ts";
import { isSublumbrelView } from "../shell/route-views.ts";
import { getSessionKeyForView, getSessionTimeFilterPreference } from "./session-time-filter.ts";
import {
  convertTimeStringToSeconds,
  lastVisitTimeFilterName,
  timeFilterNames,
  timeFilterNamesToSeconds,
} from "./time-filters.ts";

const log = appLog("feeds:time-filters");

/** The current view's time filter. */
export interface TimeFilter {
  /** The window in seconds; undefined for "all". */
  timeFilterSeconds: number | undefined;
  timeFilterNames: readonly string[];
  timeFilterName: string;
  lastVisitTimeFilterName: string;
  sessionKey: string | null;
}

const secondsOf = (name: string): number | undefined => {
  if (name === "all") return undefined;
  if (Object.hasOwn(timeFilterNamesToSeconds, name)) return timeFilterNamesToSeconds[name];
  try {
    return convertTimeStringToSeconds(name);
  } catch {
    // the feed views send such a name to the not-found page; meanwhile the window is a day
    log.error(`Invalid time filter format: ${name}`);
    return 86_400;
  }
};

/** The name and window of the current view's time filter: the route's, the session's, or the view's default. */
export const useTimeFilter = (): TimeFilter => {
  const { pathname } = useLocation();
  const params = useParams();
  const sessionKey = getSessionKeyForView(pathname, params);
  const preference = getSessionTimeFilterPreference(sessionKey);
  let timeFilterName: string;
  if (params.timeFilterName) timeFilterName = params.timeFilterName;
  else if (preference !== null && timeFilterNames.includes(preference)) timeFilterName = preference;
  else if (isSublumbrelView(pathname, params)) timeFilterName = "all";
  else if (params.domain !== undefined) timeFilterName = "1y";
  else timeFilterName = lastVisitTimeFilterName;
  const timeFilterSeconds = useMemo(() => secondsOf(timeFilterName), [timeFilterName]);
  return useMemo(
    () => ({ timeFilterSeconds, timeFilterNames, timeFilterName, lastVisitTimeFilterName, sessionKey }),
    [timeFilterSeconds, timeFilterName, sessionKey],
  );
};
