// The time filter last chosen per view, kept in the tab's session storage.
import { appLog } from "../shell/log.ts";
import { isAllView, isDomainView, isHomeView, isModView, isSublumbrelView } from "../shell/route-views.ts";
import type { RouteParams } from "../shell/route-views.ts";

const log = appLog("feeds:session-time-filter");

/** The session-storage key of the view's time filter preference, or null on views that keep none. */
export const getSessionKeyForView = (path: string, params: RouteParams): string | null => {
  if (isHomeView(path)) return "sessionTimeFilter-home";
  if (isAllView(path)) return "sessionTimeFilter-all";
  if (isModView(path)) return "sessionTimeFilter-mod";
  if (isDomainView(path)) return params.domain === undefined ? null : `sessionTimeFilter-domain-${params.domain}`;
  if (isSublumbrelView(path, params)) return `sessionTimeFilter-sublumbrel-${params.sublumbrelAddress}`;
  return null;
};

/** The stored preference, or null when there is none or it cannot be read. */
export const getSessionTimeFilterPreference = (key: string | null): string | null => {
  if (key === null) return null;
  try {
    return sessionStorage.getItem(key);
  } catch (error) {
    log.error("Could not read from sessionStorage:", error);
    return null;
  }
};

/** Stores the preference under the key; nothing for a null key; a failure is logged. */
export const setSessionTimeFilterPreference = (key: string | null, name: string): void => {
  if (key === null) return;
  try {
    sessionStorage.setItem(key, name);
  } catch (error) {
    log.error("Could not write to sessionStorage:", error);
  }
};
