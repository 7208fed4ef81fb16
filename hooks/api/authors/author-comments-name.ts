import { absentFeedNamePart } from "../feeds/feed-name.ts";
import type { Filter } from "../../stores/feeds/feeds-store.ts";

const partOf = (value: string | undefined): string => (value === undefined ? absentFeedNamePart : value);

/** The author comments name: the account id, the author address and the filter's key, joined by "-". */
export const getAuthorCommentsName = (
  accountId: string | undefined,
  authorAddress: string | undefined,
  filter: Pick<Filter, "key"> | undefined,
): string => [partOf(accountId), partOf(authorAddress), partOf(filter?.key)].join("-");
