// A community's page: its sidebar and its posts, the account's own fresh posts right after the pinned ones, behind
// the over-18 question when the community is broadly NSFW.
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useParams, useSearchParams } from "react-router";
import { useAccountComments, useFeed, useSublumbrel } from "../../hooks/index.ts";
import type { AccountComment, UseFeedOptions } from "../../hooks/index.ts";
import { FeedColumns } from "../feeds/feed-columns.tsx";
import { useSearchFilter } from "../feeds/feed-filters.ts";
import { FeedList } from "../feeds/feed-list.tsx";
import { usePinnedPostsStore } from "../feeds/pinned-posts-store.ts";
import { useDocumentTitle } from "../feeds/use-document-title.ts";
import { useFeedRedirects } from "../feeds/use-feed-redirects.ts";
import type { ListScrollStates } from "../feeds/use-saved-scroll.ts";
import { useTimeFilter } from "../feeds/use-time-filter.ts";
import { ErrorDisplay } from "../shell/error-display.tsx";
import { useFeedFiltersStore } from "../shell/feed-filters-store.ts";
import { appLog } from "../shell/log.ts";
import { useIsOver18GateClosed } from "../shell/over-18-gate.ts";
import { useIsSublumbrelOffline } from "../shell/use-is-sublumbrel-offline.ts";
import { useFeedResetStore } from "./feed-reset-store.ts";
import { Over18Warning } from "./over-18-warning.tsx";
import { ownRecentPostsOf, withOwnPosts } from "./own-recent-posts.ts";
import { Footer } from "./sublumbrel-footer.tsx";

/**
 * Decides in three steps what the route renders: a redirect check that can leave the page empty,
 * the over-18 gate for the address in the path, then the feed itself. The feed component turns
 * path and query parameters into memoized options for the feed hook, merges the account's own
 * posts into the loaded pages, and passes the result to the list and its footer. Along the way it
 * hands the feed's reset function and pinned count to shared stores. Scroll positions sit in a
 * module-level map, so they outlive the component.
 */
const log = appLog("pages:sublumbrel");

/** Where each community's list was left, by address, sort, time filter and query. */
export const sublumbrelScrollStates: ListScrollStates = new Map();

/**
 * A post is the comment that is its own root. Without the undefined check, a comment with neither
 * cid nor postCid would pass too, as undefined equals undefined.
 */
const isOwnPost = (comment: AccountComment): boolean => comment.cid !== undefined && comment.cid === comment.postCid;

const SublumbrelFeed = ({ sublumbrelAddress, sortType }: { sublumbrelAddress: string; sortType: string }) => {
  const params = useParams();
  const [searchParams, setSearchParams] = useSearchParams();
  const query = searchParams.get("q") ?? "";
  const community = useSublumbrel({ sublumbrelAddress });
  const isOnline = !useIsSublumbrelOffline(community).isOffline;
  const isCreatedNotPublished = typeof community.createdAt === "number" && community.updatedAt === undefined;
  const timeFilterName = params.timeFilterName ?? "all";
  const { timeFilterSeconds } = useTimeFilter();
  const isSearching = useFeedFiltersStore((state) => state.isSearching);

  // Keeps one array per address. A new array on every render would change the options below, and
  // with them what the feed hook receives.
  const sublumbrelAddresses = useMemo(() => [sublumbrelAddress], [sublumbrelAddress]);
  const filter = useSearchFilter(query);
  // A search drops the time limit: with the query "cats" and a filter of 86400 seconds, newerThan
  // is 0, not 86400. The footer and its "all" label follow the same rule.
  const newerThan = query === "" ? timeFilterSeconds : 0;
  const options = useMemo((): UseFeedOptions => {
    const given: UseFeedOptions = { sublumbrelAddresses, sortType };
    // An undefined limit or filter leaves its key out of the options, while a limit of 0 is still
    // passed on.
    if (newerThan !== undefined) given.newerThan = newerThan;
    if (filter !== undefined) given.filter = filter;
    return given;
  }, [sublumbrelAddresses, sortType, newerThan, filter]);
  const { feed, hasMore, loadMore, reset } = useFeed(options);

  const setResetFunction = useFeedResetStore((state) => state.setResetFunction);
  useEffect(() => setResetFunction(reset), [reset, setResetFunction, feed]);

  // The address is the one dependency, so the hook gets the same filter function until the
  // community changes.
  const ownFilter = useCallback(
    (comment: AccountComment) => comment.sublumbrelAddress === sublumbrelAddress && isOwnPost(comment),
    [sublumbrelAddress],
  );
  const { accountComments } = useAccountComments({ filter: ownFilter });
  // The clock is read in seconds, and just when one of the dependencies changes; time passing does
  // not by itself drop a post from this list.
  const ownRecentPosts = useMemo(
    () => ownRecentPostsOf(accountComments, feed, sublumbrelAddress, Date.now() / 1000),
    [accountComments, feed, sublumbrelAddress],
  );
  // the pages may be older than the post: start them afresh once per visit
  const resetForOwnPosts = useRef(false);
  // The flag is raised before the reset, because the reset changes the feed, which recomputes the
  // own posts and can run this effect again.
  useEffect(() => {
    if (resetForOwnPosts.current || ownRecentPosts.length === 0) return;
    resetForOwnPosts.current = true;
    void reset();
  }, [ownRecentPosts.length, reset]);
  const shown = useMemo(() => withOwnPosts(feed, ownRecentPosts), [feed, ownRecentPosts]);

  const setPinnedPostsCount = usePinnedPostsStore((state) => state.setPinnedPostsCount);
  useEffect(() => {
    // Counts in the loaded feed rather than in the merged list, so the account's inserted posts do
    // not affect the number.
    setPinnedPostsCount(feed.filter((post) => post.pinned === true).length);
  }, [feed, setPinnedPostsCount]);

  const errorMessage = community.error?.message;
  const loggedError = useRef<string | undefined>(undefined);
  // Compares message texts, not error objects: a retry that fails with the same text in a new
  // object is not logged again, while a different text is.
  useEffect(() => {
    if (errorMessage === undefined || errorMessage === "" || errorMessage === loggedError.current) return;
    loggedError.current = errorMessage;
    log.error(community.error);
  }, [errorMessage, community.error]);
  // Once posts are loaded, an error goes to the log alone and the list stays undisturbed.
  const showsError = errorMessage !== undefined && errorMessage !== "" && feed.length === 0;

  // Uses || so that an empty title also falls through to the short address, and then to the full
  // one.
  useDocumentTitle(community.title || community.shortAddress || sublumbrelAddress);

  const footer = useMemo(
    () => (
      <Footer
        sublumbrelAddresses={sublumbrelAddresses}
        sublumbrelAddress={sublumbrelAddress}
        feedLength={shown.length}
        isOnline={isOnline}
        hasMore={hasMore}
        timeFilterName={query === "" ? timeFilterName : "all"}
        reset={reset}
        searchQuery={query}
        isSearching={isSearching}
        setSearchParams={setSearchParams}
      />
    ),
    [
      sublumbrelAddresses,
      sublumbrelAddress,
      shown.length,
      isOnline,
      hasMore,
      query,
      timeFilterName,
      reset,
      isSearching,
      setSearchParams,
    ],
  );
  const onEndReached = useCallback(() => void loadMore(), [loadMore]);
  const sidebarReset = useCallback(() => void reset(), [reset]);

  return (
    <FeedColumns
      sidebar={{
        sublumbrel: community,
        isSubCreatedButNotYetPublished: community.started === true && isCreatedNotPublished,
        settings: community.settings,
        reset: sidebarReset,
      }}
    >
      {showsError && (
        <div className="sublumbrel-error">
          <ErrorDisplay error={community.error} />
        </div>
      )}
      <FeedList
        posts={shown}
        topMargin={600}
        onEndReached={onEndReached}
        footer={footer}
        scrollStates={sublumbrelScrollStates}
        scrollKey={`${sublumbrelAddress}${sortType}${timeFilterName}${query}`}
      />
    </FeedColumns>
  );
};

const GatedFeed = ({ sortType }: { sortType: string }) => {
  const { sublumbrelAddress = "" } = useParams();
  const gateClosed = useIsOver18GateClosed(sublumbrelAddress);
  // Returning here keeps the feed component unmounted, so its hooks request no pages while the
  // gate is closed.
  if (gateClosed) return <Over18Warning />;
  return <SublumbrelFeed sublumbrelAddress={sublumbrelAddress} sortType={sortType} />;
};

/** The route view of one community's feed. */
export const Sublumbrel = () => {
  const { valid, sortType } = useFeedRedirects("sublumbrel");
  return valid ? <GatedFeed sortType={sortType} /> : null;
};
