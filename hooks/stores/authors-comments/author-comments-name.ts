import type { Filter } from "../feeds/feeds-state.ts";

/** The last part of the name of an author's comments listed without a filter. */
export const noFilterKey = "undefined";

/** The author comments name: the account id, the author address and the filter's key, joined by "-". */
export const getAuthorCommentsName = (
  accountId: string | undefined,
  authorAddress: string | undefined,
  filter: Pick<Filter, "key"> | undefined,
): string => `${String(accountId)}-${String(authorAddress)}-${filter?.key ?? noFilterKey}`;
