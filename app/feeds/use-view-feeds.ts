// The feeds of a view over several communities: the main one, and three companions over the last week, month and
// year whose lengths tell the footer when a wider window would show more.
import { useCallback, useMemo, useRef } from "react";
import { useFeed } from "../../hooks/index.ts";
import type { UseFeedOptions, UseFeedResult } from "../../hooks/index.ts";
import { useSearchFilter } from "./feed-filters.ts";

const week = 604_800;
const month = 2_592_000;
const year = 31_536_000;
const noAddresses: string[] = [];

export interface ViewFeedsInput {
  sublumbrelAddresses: string[];
  sortType: string;
  /** The view's window; undefined for "all". */
  timeFilterSeconds: number | undefined;
  query: string;
  postsPerPage?: number;
  /** The companions load nothing while a query is set. */
  pauseCompanionsWhileSearching: boolean;
}

export interface ViewFeeds {
  main: UseFeedResult;
  weekly: UseFeedResult;
  monthly: UseFeedResult;
  yearly: UseFeedResult;
  /** The main feed's next page, and each companion's that has more while no query is set. */
  loadMore: () => void;
}

const companionOptions = (sublumbrelAddresses: string[], sortType: string, newerThan: number): UseFeedOptions => ({
  sublumbrelAddresses,
  sortType,
  newerThan,
});

/** The main and companion feeds of a view; their option records change only with their inputs. */
export const useViewFeeds = ({
  sublumbrelAddresses,
  sortType,
  timeFilterSeconds,
  query,
  postsPerPage,
  pauseCompanionsWhileSearching,
}: ViewFeedsInput): ViewFeeds => {
  const filter = useSearchFilter(query);
  const searching = query !== "";
  const newerThan = searching ? 0 : timeFilterSeconds;
  const mainOptions = useMemo((): UseFeedOptions => {
    const options: UseFeedOptions = { sublumbrelAddresses, sortType };
    if (postsPerPage !== undefined) options.postsPerPage = postsPerPage;
    if (newerThan !== undefined) options.newerThan = newerThan;
    if (filter !== undefined) options.filter = filter;
    return options;
  }, [sublumbrelAddresses, sortType, postsPerPage, newerThan, filter]);
  const companionAddresses = searching && pauseCompanionsWhileSearching ? noAddresses : sublumbrelAddresses;
  const weeklyOptions = useMemo(
    () => companionOptions(companionAddresses, sortType, week),
    [companionAddresses, sortType],
  );
  const monthlyOptions = useMemo(
    () => companionOptions(companionAddresses, sortType, month),
    [companionAddresses, sortType],
  );
  const yearlyOptions = useMemo(
    () => companionOptions(companionAddresses, sortType, year),
    [companionAddresses, sortType],
  );
  const main = useFeed(mainOptions);
  const weekly = useFeed(weeklyOptions);
  const monthly = useFeed(monthlyOptions);
  const yearly = useFeed(yearlyOptions);

  // one loader for the list's whole life, reading the feeds of the latest render
  const latest = useRef({ main, companions: [weekly, monthly, yearly], searching });
  latest.current = { main, companions: [weekly, monthly, yearly], searching };
  const loadMore = useCallback(() => {
    const { main, companions, searching } = latest.current;
    void main.loadMore();
    if (searching) return;
    for (const companion of companions) if (companion.hasMore) void companion.loadMore();
  }, []);
  return { main, weekly, monthly, yearly, loadMore };
};
