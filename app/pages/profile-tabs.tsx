// The profile's tabs: the account's own comments (all, replies, posts), the comments it voted on, and those it hid.
import { useCallback, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAccount, useAccountComments, useAccountVotes } from "../../hooks/index.ts";
import type { StoreComment } from "../../hooks/index.ts";
import { ErrorDisplay } from "../shell/error-display.tsx";
import type { DisplayedError } from "../shell/error-display.tsx";
import { appLog } from "../shell/log.ts";
import { CommentItem } from "./comment-item.tsx";
import { PaginationControls } from "./pagination-controls.tsx";
import { pageSize, sortTypes, sortedByTime } from "./profile-lists.ts";
import type { ProfileSortType } from "./profile-lists.ts";
import { SortDropdown } from "./sort-dropdown.tsx";
import { useErrorLine } from "./use-error-line.ts";
import { VirtualizedCommentList } from "./virtualized-comment-list.tsx";

const log = appLog("pages:profile");

/**
 * `useErrorLine` is a hook whose result decides whether the error is rendered. Keeping it in a
 * component of its own lets every tab use it without calling the hook inside a condition.
 */
const TabError = ({ error, listLength }: { error: DisplayedError | undefined; listLength: number }) =>
  useErrorLine(error, listLength, log) ? (
    <div className="profile-error">
      <ErrorDisplay error={error} />
    </div>
  ) : null;

const NothingFound = () => <div className="profile-nothing-found">{useTranslation().t("nothing_found")}</div>;

type Kept = "all" | "replies" | "posts";

/**
 * The two comparisons must agree: for "replies" the left side is true, so a parent is required;
 * for "posts" it is false, so a parent excludes the comment.
 */
const keeps = (kept: Kept, comment: StoreComment): boolean =>
  kept === "all" || (kept === "replies") === (comment.parentCid !== undefined);

/**
 * The sort is local state, so a tab that is mounted anew starts with "new" again.
 */
const OwnComments = ({ kept }: { kept: Kept }) => {
  const { accountComments, error } = useAccountComments();
  const [sortType, setSortType] = useState<ProfileSortType>(sortTypes[0]);
  // Filtering and sorting build new arrays; the memo hands the virtualized list the same one until
  // the comments, the kept kind or the sort changes.
  const shown = useMemo(
    () =>
      sortedByTime(
        accountComments.filter((comment) => keeps(kept, comment)),
        sortType,
      ),
    [accountComments, kept, sortType],
  );
  return (
    <div className="profile-tab">
      <TabError error={error} listLength={shown.length} />
      <SortDropdown onSortChange={setSortType} />
      {shown.length === 0 ? <NothingFound /> : <VirtualizedCommentList comments={shown} />}
    </div>
  );
};

/** All of the account's own comments. */
export const Overview = () => <OwnComments kept="all" />;
/** The account's own replies. */
export const Comments = () => <OwnComments kept="replies" />;
/** The account's own posts. */
export const Submitted = () => <OwnComments kept="posts" />;

/**
 * The cid as key lets items already on screen keep their state when the hidden tab grows by a
 * page.
 */
const CommentItems = ({ cids }: { cids: readonly string[] }) => (
  <div className="profile-items">
    {cids.map((cid) => (
      <CommentItem key={cid} cid={cid} />
    ))}
  </div>
);

/** The comments the account upvoted (1) or downvoted (-1), ten a page. */
export const VotedComments = ({ voteType }: { voteType: 1 | -1 }) => {
  const { accountVotes, error } = useAccountVotes();
  const [sortType, setSortType] = useState<ProfileSortType>(sortTypes[0]);
  const [page, setPage] = useState(1);
  // Sorting happens before the votes are reduced to cids, since the timestamp belongs to the vote:
  // the order is when the account voted, not when the comment was written.
  const cids = useMemo(
    () =>
      sortedByTime(
        accountVotes.filter((vote) => vote.vote === voteType),
        sortType,
      ).map((vote) => vote.commentCid),
    [accountVotes, voteType, sortType],
  );
  // Pages count from 1. With 25 votes, page 3 takes slice(20, 30), which holds the last five;
  // there is more only while page * 10 is below the total, so exactly ten votes have no next page.
  const shown = cids.slice((page - 1) * pageSize, page * pageSize);
  const onPageChange = useCallback((next: number) => setPage(next), []);
  return (
    <div className="profile-tab">
      <TabError error={error} listLength={shown.length} />
      <SortDropdown onSortChange={setSortType} />
      {shown.length === 0 ? <NothingFound /> : <CommentItems cids={shown} />}
      <PaginationControls currentPage={page} hasMore={page * pageSize < cids.length} onPageChange={onPageChange} />
    </div>
  );
};

/** The comments the account hid, in the order it hid them, ten more a page. */
export const HiddenComments = () => {
  // While no account is loaded this is undefined, which becomes an empty list below.
  const blockedCids = useAccount()?.blockedCids;
  const [page, setPage] = useState(1);
  // Object keys that are not integer-like come out in insertion order, which is what gives the
  // list its order of hiding.
  const cids = useMemo(() => Object.keys(blockedCids ?? {}), [blockedCids]);
  // The slice begins at 0, unlike that of the voted tabs: page 2 shows the first 20 items, not
  // items 11 to 20, and going back a page shortens the list.
  const shown = cids.slice(0, page * pageSize);
  return (
    <div className="profile-tab">
      {shown.length === 0 ? <NothingFound /> : <CommentItems cids={shown} />}
      <PaginationControls currentPage={page} hasMore={cids.length > page * pageSize} onPageChange={setPage} />
    </div>
  );
};
