// A list that grows by a page draws the new rows a few at a time, a step each frame: drawn in one go, a page of rows
// with their pictures and tools holds the main thread for longer than a frame while the reader scrolls.
import { useEffect, useMemo, useState } from "react";

/** How many rows a list that grew draws each frame, until it shows them all. */
export const rowsPerFrame = 5;

/**
 * The front of `rows` shown so far: all of them at first and whenever the list shrinks, the new ones `step` more
 * each frame after it grows.
 */
export const useRevealedRows = <Row>(rows: readonly Row[], step = rowsPerFrame): readonly Row[] => {
  const [limit, setLimit] = useState(rows.length);
  const shown = Math.min(limit, rows.length);
  if (limit > rows.length) setLimit(rows.length);
  useEffect(() => {
    if (shown >= rows.length) return undefined;
    const frame = requestAnimationFrame(() => setLimit(Math.min(shown + step, rows.length)));
    return () => cancelAnimationFrame(frame);
  }, [shown, rows.length, step]);
  return useMemo(() => (shown === rows.length ? rows : rows.slice(0, shown)), [rows, shown]);
};
