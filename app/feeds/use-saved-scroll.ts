// Window-scrolled lists remember where they were, per list and key, for the life of the page.
import { useEffect, useRef } from "react";
import type { StateSnapshot, VirtuosoHandle } from "react-virtuoso";

/** A list's last state snapshots by key: rendered ranges and scroll offset, as the list reports them. */
export type ListScrollStates = Map<string, StateSnapshot>;

/** What the list takes to come back where it was under `key`, and the handle it must be given. */
export interface SavedScroll {
  listRef: React.RefObject<VirtuosoHandle | null>;
  restoreStateFrom: StateSnapshot | undefined;
  initialScrollTop: number | undefined;
}

/** Saves the list's snapshot under `key` on every window scroll, and hands back the one saved under it. */
export const useSavedScroll = (states: ListScrollStates, key: string): SavedScroll => {
  const listRef = useRef<VirtuosoHandle | null>(null);
  useEffect(() => {
    let frame: number | undefined;
    // asked a frame later: the list reads the same scroll event, and asked at once it still reports the one before
    const save = (): void => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        listRef.current?.getState((snapshot) => {
          // a list that has drawn nothing yet would overwrite a good place with an empty one
          if (snapshot.ranges.length > 0) states.set(key, snapshot);
        });
      });
    };
    window.addEventListener("scroll", save);
    return () => {
      window.removeEventListener("scroll", save);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [states, key]);
  const saved = states.get(key);
  return { listRef, restoreStateFrom: saved, initialScrollTop: saved?.scrollTop };
};
