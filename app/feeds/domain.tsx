// The posts of the default communities that link to one web domain (or a host under it).
import { useEffect, useMemo, useState } from "react";
import { useParams, useSearchParams } from "react-router";
import { useFeed } from "../../hooks/index.ts";
import type { Filter, StoreComment, UseFeedOptions } from "../../hooks/index.ts";
import { useDefaultSublumbrelAddresses } from "../shell/default-sublumbrel-addresses.ts";
import { useFeedFiltersStore } from "../shell/feed-filters-store.ts";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import { FeedColumns, FeedStateArea } from "./feed-columns.tsx";
import { FeedFooter } from "./feed-footer.tsx";
import { linksToDomain, matchesQuery } from "./feed-filters.ts";
import { FeedList } from "./feed-list.tsx";
import { ClearSearchButton } from "./feed-search-states.tsx";
import { useClearSearch } from "./use-multi-feed.ts";
import { useDocumentTitle } from "./use-document-title.ts";
import { useFeedRedirects } from "./use-feed-redirects.ts";
import type { ListScrollStates } from "./use-saved-scroll.ts";
import { useTimeFilter } from "./use-time-filter.ts";

/** Where the domain list was left, by sort, time filter, domain and query. */
export const domainScrollStates: ListScrollStates = new Map();

/**
 * Both limits are in seconds, the unit of `timeFilterSeconds`, because all of them end up in
 * `newerThan`: 7 × 86,400 = 604,800 and 30 × 86,400 = 2,592,000.
 */
const week = 604_800;
const month = 2_592_000;
const noResultsMs = 2000;

/**
 * The caller supplies the key because the main, weekly and monthly feeds use the same predicate
 * for one domain, yet each passes a key of its own.
 */
const domainFilter = (domain: string, key: string): Filter => ({
  filter: (post: StoreComment) => linksToDomain(post, domain),
  key,
});

const DomainFeed = ({ sortType }: { sortType: string }) => {
  const { domain = "" } = useParams();
  const [searchParams] = useSearchParams();
  // A missing `q` becomes "", so comparing with the empty string is the one test for "no search"
  // throughout this component.
  const query = searchParams.get("q") ?? "";
  const params = useParams();
  const timeFilter = useTimeFilter();
  // A time filter named in the route wins over the hook's name. The name only labels the footer
  // and the scroll key; the limit itself comes from `timeFilterSeconds`.
  const timeFilterName = params.timeFilterName ?? timeFilter.timeFilterName;
  const isSearching = useFeedFiltersStore((state) => state.isSearching);
  const sublumbrelAddresses = useDefaultSublumbrelAddresses();

  // The filter holds a function, so building it on each render would give a new object each time
  // and defeat the memo of `mainOptions` below. The key carries what the predicate closes over:
  // domain "a.example" with query "cats" gives "search-filter-a.example-cats", and without a query
  // "domain-filter-a.example".
  const filter = useMemo(
    (): Filter =>
      query === ""
        ? domainFilter(domain, `domain-filter-${domain}`)
        : {
            filter: (post: StoreComment) => linksToDomain(post, domain) && matchesQuery(post, query),
            key: `search-filter-${domain}-${query}`,
          },
    [domain, query],
  );
  // A search ignores the chosen time filter: with a query this is 0, and the footer is told "all"
  // to match. Without a query, a filter that has no seconds also gives 0.
  const newerThan = query === "" ? (timeFilter.timeFilterSeconds ?? 0) : 0;
  const mainOptions = useMemo(
    (): UseFeedOptions => ({ sublumbrelAddresses, sortType, newerThan, filter }),
    [sublumbrelAddresses, sortType, newerThan, filter],
  );
  // The weekly and monthly feeds leave the query out of both filter and dependencies, so typing a
  // search does not rebuild their options. Only their lengths are read, for the footer.
  const weeklyOptions = useMemo(
    (): UseFeedOptions => ({
      sublumbrelAddresses,
      sortType,
      newerThan: week,
      filter: domainFilter(domain, `domain-filter-weekly-${domain}`),
    }),
    [sublumbrelAddresses, sortType, domain],
  );
  const monthlyOptions = useMemo(
    (): UseFeedOptions => ({
      sublumbrelAddresses,
      sortType,
      newerThan: month,
      filter: domainFilter(domain, `domain-filter-monthly-${domain}`),
    }),
    [sublumbrelAddresses, sortType, domain],
  );
  const main = useFeed(mainOptions);
  const weekly = useFeed(weeklyOptions);
  const monthly = useFeed(monthlyOptions);
  const feedLength = main.feed.length;

  // the domain alone counts as a search: an empty domain feed says so after a while, even while it still loads
  const [settled, setSettled] = useState(false);
  const [showNoResults, setShowNoResults] = useState(false);
  const active = query !== "" || domain !== "";
  // The end of a search marks the feed as settled, and a new search takes back both flags.
  // `settled` has no other way to become false, so the timer below cannot start while
  // `isSearching` is true.
  useEffect(() => {
    if (isSearching) {
      setSettled(false);
      setShowNoResults(false);
    } else if (active) setSettled(true);
  }, [isSearching, active]);
  // The message needs an active, settled and still empty feed for 2000 ms. A change of any
  // dependency runs the cleanup first, so a new query during the wait starts the two seconds
  // again. Posts arriving at 1500 ms cancel the timer, and posts arriving after the message take
  // it down.
  useEffect(() => {
    if (!active || feedLength > 0) {
      setShowNoResults(false);
      return;
    }
    if (!settled || showNoResults) return;
    const timer = setTimeout(() => setShowNoResults(true), noResultsMs);
    return () => clearTimeout(timer);
  }, [active, feedLength, settled, showNoResults, query]);

  const onClearSearch = useClearSearch(main.reset);
  const footer = useMemo(
    () => (
      <FeedFooter
        feedLength={feedLength}
        hasFeedLoaded
        hasMore={main.hasMore}
        sublumbrelAddresses={sublumbrelAddresses}
        weeklyFeedLength={weekly.feed.length}
        monthlyFeedLength={monthly.feed.length}
        currentTimeFilterName={query === "" ? timeFilterName : "all"}
        searchQuery={query}
        isSearching={isSearching}
        showNoResults={showNoResults}
        onClearSearch={onClearSearch}
      />
    ),
    [
      feedLength,
      main.hasMore,
      sublumbrelAddresses,
      weekly.feed.length,
      monthly.feed.length,
      query,
      timeFilterName,
      isSearching,
      showNoResults,
      onClearSearch,
    ],
  );
  useDocumentTitle(`${domain} - Tavrin`);
  const { loadMore } = main;
  // The memo keeps one callback for as long as `loadMore` stays the same; `void` drops its result,
  // so the list gets nothing back to wait for.
  const onEndReached = useMemo(() => () => void loadMore(), [loadMore]);

  // The order of the branches matters: a running search hides the message and the list, and the
  // message replaces the list, footer included, so it needs its own button to clear the search.
  // The scroll key joins sort, time filter, domain and query, so changing one of them looks up
  // another saved position.
  return (
    <FeedColumns>
      {isSearching ? (
        <FeedStateArea>
          <LoadingEllipsis string="searching" />
        </FeedStateArea>
      ) : showNoResults ? (
        <FeedStateArea>
          <span dir="auto">
            {query === "" ? `No posts found from ${domain}` : `No matches found for "${query}" on ${domain}`}
          </span>
          <br />
          <br />
          {query !== "" && <ClearSearchButton onClick={onClearSearch}>Clear search</ClearSearchButton>}
        </FeedStateArea>
      ) : (
        <FeedList
          posts={main.feed}
          keyByIndex
          topMargin={600}
          onEndReached={onEndReached}
          footer={footer}
          scrollStates={domainScrollStates}
          scrollKey={`${sortType}${timeFilterName}domain${domain}${query}`}
        />
      )}
    </FeedColumns>
  );
};

/** The domain feed of the route's `domain`. */
export const Domain = () => {
  // Nothing is drawn until the route is valid, which also keeps the three feeds of `DomainFeed`
  // from being requested for a route that is not.
  const { valid, sortType } = useFeedRedirects("domain");
  return valid ? <DomainFeed sortType={sortType} /> : null;
};
