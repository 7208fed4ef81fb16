// A window-scrolled, virtualised list of posts and replies, each by its own row, back where it was when it comes
// back under the same key.
import { useMemo } from "react";
import type { ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";
import type { StoreComment } from "../../hooks/index.ts";
import { PostRow } from "../feeds/post-row.tsx";
import { useSavedScroll } from "../feeds/use-saved-scroll.ts";
import type { ListScrollStates } from "../feeds/use-saved-scroll.ts";
import { Reply } from "./reply.tsx";

export interface CommentListProps {
  comments: readonly StoreComment[];
  scrollStates: ListScrollStates;
  scrollKey: string;
  onEndReached?: (() => void) | undefined;
  /** Drawn after the last entry. */
  footer?: ReactNode;
}

interface ListContext {
  footer: ReactNode;
}

// module-level, so the list never sees a new footer component: only its context changes
const ListFooter = ({ context }: { context?: ListContext | undefined }) => <>{context?.footer}</>;
const components = { Footer: ListFooter };

const entryOf = (index: number, comment: StoreComment) =>
  comment.parentCid === undefined ? (
    <PostRow index={index} post={comment} />
  ) : (
    <Reply index={index} reply={comment} isSingleReply />
  );
const keyOf = (index: number, comment: StoreComment | undefined): string | number => comment?.cid ?? index;

const List = ({ comments, scrollStates, scrollKey, onEndReached, footer }: CommentListProps) => {
  const { listRef, restoreStateFrom, initialScrollTop } = useSavedScroll(scrollStates, scrollKey);
  const context = useMemo(() => ({ footer }), [footer]);
  return (
    <Virtuoso<StoreComment, ListContext>
      ref={listRef}
      useWindowScroll
      data={comments}
      totalCount={comments.length}
      computeItemKey={keyOf}
      itemContent={entryOf}
      increaseViewportBy={{ top: 600, bottom: 1200 }}
      components={components}
      context={context}
      {...(onEndReached === undefined ? {} : { endReached: onEndReached })}
      {...(restoreStateFrom === undefined ? {} : { restoreStateFrom })}
      {...(initialScrollTop === undefined ? {} : { initialScrollTop })}
    />
  );
};

/** The comments, each a post row or a reply alone, in a list that scrolls with the window. */
export const CommentList = (props: CommentListProps) => <List key={props.scrollKey} {...props} />;
