// When a feed search may say it found nothing: once the search box stopped typing and the feed stayed empty a while.
import { startTransition, useEffect, useState } from "react";

const now = (update: () => void): void => update();

/**
 * Whether the "no matches" state may show for `query`: set `delayMs` after the search settled with an empty feed,
 * cleared by a new query or the first post. `nonUrgent` applies the flag changes as transitions, so the rows
 * already listed stay responsive.
 */
export const useSearchFlags = (
  query: string,
  feedLength: number,
  isSearching: boolean,
  { delayMs = 1500, nonUrgent = false }: { delayMs?: number; nonUrgent?: boolean } = {},
): boolean => {
  const apply = nonUrgent ? startTransition : now;
  const [settled, setSettled] = useState(false);
  const [showNoResults, setShowNoResults] = useState(false);

  useEffect(() => {
    apply(() => {
      setSettled(false);
      setShowNoResults(false);
    });
  }, [query, apply]);

  useEffect(() => {
    if (query !== "" && !isSearching && !settled) apply(() => setSettled(true));
  }, [query, isSearching, settled, apply]);

  useEffect(() => {
    if (query === "" || feedLength > 0 || !settled) return;
    const timer = setTimeout(() => apply(() => setShowNoResults(true)), delayMs);
    return () => clearTimeout(timer);
  }, [query, feedLength, settled, delayMs, apply]);

  useEffect(() => {
    if (feedLength > 0) apply(() => setShowNoResults(false));
  }, [feedLength, apply]);

  return showNoResults;
};
