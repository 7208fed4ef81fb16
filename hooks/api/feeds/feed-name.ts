// The feed name: the key of one feed in every map of the feeds store, built from the options that make a feed
// differ. Address order and repetition, and the predicate behind a filter key, do not.
import { useMemo } from "react";
import type { FeedAccountComments, Filter } from "../../stores/feeds/feeds-store.ts";

/** Stands for an absent part of a feed name; no present part can be this text but a filter key chosen so. */
export const absentFeedNamePart = "<none>";

const noAddresses: readonly string[] = Object.freeze([]);

/** One part of a feed name: the value as text, `absentFeedNamePart` when it is missing or null. */
export const feedNamePart = (value: string | number | boolean | undefined | null): string =>
  value === undefined || value === null ? absentFeedNamePart : String(value);

/** The addresses sorted by code units and without repetitions, a new list; recomputed only for another list. */
export const useUniqueSorted = (addresses?: readonly string[] | null): readonly string[] =>
  useMemo(
    () => (addresses === undefined || addresses === null ? noAddresses : [...new Set(addresses)].sort()),
    [addresses],
  );

/** The feed name (eight parts joined by "-"), recomputed only when one of the parts changes. */
export const useFeedName = (
  accountId: string | undefined,
  sortType: string,
  addresses: readonly string[],
  postsPerPage?: number,
  filter?: Pick<Filter, "key">,
  newerThan?: number,
  accountComments?: Partial<FeedAccountComments>,
): string => {
  const addressesText = addresses.join(",");
  const filterKey = filter?.key;
  const ownNewerThan = accountComments?.newerThan;
  const ownAppend = accountComments?.append;
  return useMemo(
    () =>
      [
        feedNamePart(accountId),
        sortType,
        addressesText,
        feedNamePart(postsPerPage),
        feedNamePart(filterKey),
        feedNamePart(newerThan),
        feedNamePart(ownNewerThan),
        feedNamePart(ownAppend),
      ].join("-"),
    [accountId, sortType, addressesText, postsPerPage, filterKey, newerThan, ownNewerThan, ownAppend],
  );
};
