// The one list of posts of every feed screen: scrolled with the window, drawing only the rows near the viewport,
// closed by the screen's footer, and back where it was when the screen comes back to the same key.
import { useCallback, useMemo, useRef } from "react";
import type { ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";
import type { StoreComment } from "../../hooks/index.ts";
import { PostRow } from "./post-row.tsx";
import { useRevealedRows } from "./use-revealed-rows.ts";
import { useSavedScroll } from "./use-saved-scroll.ts";
import type { ListScrollStates } from "./use-saved-scroll.ts";

export interface FeedListProps {
  posts: readonly StoreComment[];
  /** Rows keyed by their place instead of their CID. */
  keyByIndex?: boolean;
  /** Pixels drawn above the viewport; below it is always 1200. */
  topMargin: number;
  onEndReached: () => void;
  /** The footer element, built by the screen only when its properties change. */
  footer: ReactNode;
  scrollStates: ListScrollStates;
  scrollKey: string;
}

interface ListContext {
  footer: ReactNode;
}

// module-level, so the list never sees a new footer component: only its context changes
const ListFooter = ({ context }: { context?: ListContext | undefined }) => <>{context?.footer}</>;
const components = { Footer: ListFooter };

const rowContent = (index: number, post: StoreComment) => <PostRow index={index} post={post} />;
const keyOfPost = (index: number, post: StoreComment | undefined): string | number => post?.cid ?? index;
const keyOfIndex = (index: number): number => index;

// a new key is a new list: it starts where that key's list was left, or at the top
const List = ({ posts, keyByIndex, topMargin, onEndReached, footer, scrollStates, scrollKey }: FeedListProps) => {
  const { listRef, restoreStateFrom, initialScrollTop } = useSavedScroll(scrollStates, scrollKey);
  const shown = useRevealedRows(posts);
  // the end of rows still being drawn is no end: the next page waits until the list shows this one whole
  const whole = useRef(true);
  whole.current = shown.length === posts.length;
  const endReached = useCallback(() => {
    if (whole.current) onEndReached();
  }, [onEndReached]);
  const context = useMemo(() => ({ footer }), [footer]);
  return (
    <Virtuoso<StoreComment, ListContext>
      ref={listRef}
      useWindowScroll
      data={shown}
      computeItemKey={keyByIndex === true ? keyOfIndex : keyOfPost}
      itemContent={rowContent}
      increaseViewportBy={{ top: topMargin, bottom: 1200 }}
      endReached={endReached}
      components={components}
      context={context}
      {...(restoreStateFrom === undefined ? {} : { restoreStateFrom })}
      {...(initialScrollTop === undefined ? {} : { initialScrollTop })}
    />
  );
};

/** The virtualised, window-scrolled list of `posts`, each drawn as a post row, with `footer` after the last. */
export const FeedList = (props: FeedListProps) => <List key={props.scrollKey} {...props} />;
