import { feedNamePart } from "../feeds/feed-name.ts";
import type { Filter } from "../../stores/feeds/feeds-store.ts";

/** The author comments name: the account id, the author address and the filter's key, joined by "-". */
export const getAuthorCommentsName = (
  accountId: string | undefined,
  authorAddress: string | undefined,
  filter: Pick<Filter, "key"> | undefined,
): string => [feedNamePart(accountId), feedNamePart(authorAddress), feedNamePart(filter?.key)].join("-");
