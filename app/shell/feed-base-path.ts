import { isAllView, isDomainView, isModView, isSublumbrelView } from "./route-views.ts";
import type { RouteParams } from "./route-views.ts";

/** The current feed's path with a trailing "/": community, all, mod or domain feed, else the home feed. */
export const feedBasePath = (path: string, params: RouteParams): string => {
  if (isSublumbrelView(path, params)) return `/l/${params.sublumbrelAddress}/`;
  if (isAllView(path)) return "/l/all/";
  if (isModView(path)) return "/l/mod/";
  if (isDomainView(path)) return `/domain/${params.domain}/`;
  return "/";
};
