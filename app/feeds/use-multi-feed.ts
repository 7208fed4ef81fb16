// What the home, all and moderated feeds share: the route's sort and window, the query, the feeds, the search
// flags, the clear-search action, the footer and the scroll key.
import { createElement, useCallback, useMemo } from "react";
import type { ReactElement } from "react";
import { useParams, useSearchParams } from "react-router";
import { useFeedFiltersStore } from "../shell/feed-filters-store.ts";
import { FeedFooter } from "./feed-footer.tsx";
import { useSearchFlags } from "./use-search-flags.ts";
import { useTimeFilter } from "./use-time-filter.ts";
import { useViewFeeds } from "./use-view-feeds.ts";
import type { ViewFeeds } from "./use-view-feeds.ts";

/**
 * The view changes little: home asks for ten posts a page and pauses its companion feeds during a
 * search, and the name goes into the scroll key. The rest is one path for all three: route and
 * query string feed useViewFeeds, whose lengths then drive the search flags and the footer.
 */
export type MultiFeedView = "home" | "all" | "mod";

export interface MultiFeed extends ViewFeeds {
  query: string;
  timeFilterName: string;
  isSearching: boolean;
  showNoResults: boolean;
  onClearSearch: () => void;
  footer: ReactElement;
  scrollKey: string;
}

/** Deletes `q` from the query string (a new history entry, the other keys kept) and runs `reset`. */
export const useClearSearch = (reset: () => Promise<void>): (() => void) => {
  const [, setSearchParams] = useSearchParams();
  return useCallback(() => {
    setSearchParams((current) => {
      // Edits a copy, so the current parameters stay as they are until the router takes the new
      // ones.
      const next = new URLSearchParams(current);
      next.delete("q");
      return next;
    });
    // The reset isn't awaited; the click handler returns at once. `reset` should keep its identity
    // between renders, since a new one gives a new callback and with it a new footer.
    void reset();
  }, [setSearchParams, reset]);
};

/** The feeds and states of `view` over `sublumbrelAddresses`, sorted by `sortType`. */
export const useMultiFeed = (view: MultiFeedView, sublumbrelAddresses: string[], sortType: string): MultiFeed => {
  const params = useParams();
  const [searchParams] = useSearchParams();
  // A missing `q` and an empty one are the same: no search.
  const query = searchParams.get("q") ?? "";
  const timeFilter = useTimeFilter();
  // A window named in the route wins over the hook's name; the seconds passed to the feeds come
  // from the hook in either case.
  const timeFilterName = params.timeFilterName ?? timeFilter.timeFilterName;
  const isSearching = useFeedFiltersStore((state) => state.isSearching);
  // For the other views the `postsPerPage` key is absent altogether, not set to undefined.
  const feeds = useViewFeeds({
    sublumbrelAddresses,
    sortType,
    timeFilterSeconds: timeFilter.timeFilterSeconds,
    query,
    ...(view === "home" ? { postsPerPage: 10 } : {}),
    pauseCompanionsWhileSearching: view === "home",
  });
  const { main, weekly, monthly, yearly } = feeds;
  const showNoResults = useSearchFlags(query, main.feed.length, isSearching, { nonUrgent: true });
  const onClearSearch = useClearSearch(main.reset);
  // Memoized so the list gets the same element until a value it shows changes; a value newly
  // passed to the footer must join the dependencies too, or it goes stale. During a search the
  // footer is told "all" in place of the chosen window.
  const footer = useMemo(
    () =>
      createElement(FeedFooter, {
        feedLength: main.feed.length,
        hasFeedLoaded: true,
        hasMore: main.hasMore,
        sublumbrelAddresses,
        weeklyFeedLength: weekly.feed.length,
        monthlyFeedLength: monthly.feed.length,
        yearlyFeedLength: yearly.feed.length,
        currentTimeFilterName: query === "" ? timeFilterName : "all",
        searchQuery: query,
        isSearching,
        showNoResults,
        onClearSearch,
      }),
    [
      main.feed.length,
      main.hasMore,
      sublumbrelAddresses,
      weekly.feed.length,
      monthly.feed.length,
      yearly.feed.length,
      query,
      timeFilterName,
      isSearching,
      showNoResults,
      onClearSearch,
    ],
  );
  // The scroll key joins sort, window, view and query, so a change in one of them gives the list
  // another saved place: "hot", "all", "home" and "cat" make "hotallhomecat".
  return {
    ...feeds,
    query,
    timeFilterName,
    isSearching,
    showNoResults,
    onClearSearch,
    footer,
    scrollKey: `${sortType}${timeFilterName}${view}${query}`,
  };
};
