// Links in user texts that point at the application's own hosts: those with a community or post route open inside
// the application; the rest are outside links like any other.
import { TAVRIN_HOSTNAMES, shareLinkHost } from "./tavrin-hostnames.ts";

const parsed = (url: string): URL | undefined => {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
};

/** The URL's host name without a leading "www."; the empty text when the URL does not parse. */
export const getHostname = (url: string): string => parsed(url)?.hostname.replace(/^www\./, "") ?? "";

/** Whether the text parses as an absolute URL, of any scheme. */
export const isValidURL = (url: string): boolean => parsed(url) !== undefined;

const communityRoute = /^\/l\/[^/]+$/;
const postRoute = /^\/l\/[^/]+\/c\/[^/]+$/;

// a hash route in the fragment stands for the page's route
const routeOf = (url: URL): string => (url.hash.startsWith("#/") ? url.hash.slice(1) : url.pathname);

/** Whether the URL is one of the application's own links to a community or a post. */
export const isTavrinLink = (url: string): boolean => {
  const link = parsed(url);
  if (link === undefined) return false;
  const host = link.hostname.replace(/^www\./, "");
  if (!TAVRIN_HOSTNAMES.includes(host)) return false;
  const route = routeOf(link);
  // the share host's redirect query sends the reader elsewhere: not a link into the app
  if (host === shareLinkHost) return !link.searchParams.has("redirect") && postRoute.test(route);
  return communityRoute.test(route) || postRoute.test(route);
};

/** The in-app path of one of the application's own links; null for any other URL. */
export const transformTavrinLinkToInternal = (url: string): string | null => {
  if (!isTavrinLink(url)) return null;
  const link = new URL(url);
  return link.hash.startsWith("#/") ? link.hash.slice(1) : link.pathname + link.search + link.hash;
};
