// The filters feed screens hand the feed hook: a search over posts, and the posts linking to one web domain. Each is
// built once per query or domain, so the feed's name, which holds the filter's key, stays the same across renders.
import { useMemo } from "react";
import { sublumbrelsStore } from "../../hooks/index.ts";
import type { Filter, StoreComment } from "../../hooks/index.ts";
import { commentMatchesPattern } from "./search-patterns.ts";

// read when a post is tested, so a community's roles that arrive later count without a new predicate
const rolesOf = (sublumbrelAddress: string) => sublumbrelsStore.getState().sublumbrels[sublumbrelAddress]?.roles;

/** Whether the post matches the search text; an empty (or blank) text matches every post. */
export const matchesQuery = (post: StoreComment, query: string): boolean =>
  query.trim() === "" || commentMatchesPattern(post, query, rolesOf);

/** Whether the post links to `domain` or a host under it; a link that does not parse never does. */
export const linksToDomain = (post: StoreComment, domain: string | undefined): boolean => {
  if (domain === undefined || domain === "" || typeof post.link !== "string" || post.link === "") return false;
  let hostname: string;
  try {
    hostname = new URL(post.link).hostname;
  } catch {
    return false;
  }
  return hostname === domain || hostname.endsWith(`.${domain}`);
};

/** The search filter of a query, or undefined while none is set. */
export const useSearchFilter = (query: string): Filter | undefined =>
  useMemo(
    () =>
      query === ""
        ? undefined
        : { filter: (post: StoreComment) => matchesQuery(post, query), key: `search-filter-${query}` },
    [query],
  );
