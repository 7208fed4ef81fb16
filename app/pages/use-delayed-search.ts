// The feed search typed into the search bar, written into the route's query key "q" once typing pauses.
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import { useFeedFiltersStore } from "../shell/feed-filters-store.ts";

/** How long typing must pause before the search is applied. */
export const searchApplyDelayMs = 300;

/** The query string of `search` with "q" set to the trimmed text, or removed for a blank one; others stay. */
export const searchWithQuery = (search: string, text: string): string => {
  const query = new URLSearchParams(search);
  const trimmed = text.trim();
  if (trimmed === "") query.delete("q");
  else query.set("q", trimmed);
  const written = query.toString();
  return written === "" ? "" : `?${written}`;
};

export interface DelayedSearch {
  /** Takes a change of the field: a non-blank text marks the feed as searching; the last text is applied later. */
  schedule: (text: string) => void;
  /** Applies a pending search at once. */
  flush: () => void;
  /** Drops a pending search and clears the searching mark. */
  cancel: () => void;
}

/** The delayed apply of a feed search; nothing is written unless `isFeedSearch` holds when it runs. */
export const useDelayedSearch = (isFeedSearch: boolean): DelayedSearch => {
  const navigate = useNavigate();
  const location = useLocation();
  const latest = useRef({ location, isFeedSearch });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pendingText = useRef("");

  useEffect(() => {
    latest.current = { location, isFeedSearch };
  });

  const run = useCallback((): void => {
    timer.current = undefined;
    const { location: current, isFeedSearch: applies } = latest.current;
    if (!applies) return;
    const search = searchWithQuery(current.search, pendingText.current);
    // the same query again would only add a history entry
    if (search !== current.search) void navigate({ pathname: current.pathname, search, hash: current.hash });
    useFeedFiltersStore.getState().setIsSearching(false);
  }, [navigate]);

  const cancel = useCallback((): void => {
    if (timer.current === undefined) return;
    clearTimeout(timer.current);
    timer.current = undefined;
    useFeedFiltersStore.getState().setIsSearching(false);
  }, []);

  // a search typed on one page must not land on the next, nor keep "searching" shown after the bar is gone
  useEffect(() => cancel, [cancel, location.pathname, location.search]);

  return useMemo(
    () => ({
      schedule: (text: string) => {
        if (latest.current.isFeedSearch && /\S/.test(text)) useFeedFiltersStore.getState().setIsSearching(true);
        pendingText.current = text;
        clearTimeout(timer.current);
        timer.current = setTimeout(run, searchApplyDelayMs);
      },
      flush: () => {
        if (timer.current === undefined) return;
        clearTimeout(timer.current);
        run();
      },
      cancel,
    }),
    [run, cancel],
  );
};
