// The all and moderated feeds: their list, or in its place the search's states.
import { FeedColumns } from "./feed-columns.tsx";
import { FeedList } from "./feed-list.tsx";
import { FeedSearchStates } from "./feed-search-states.tsx";
import { useMultiFeed } from "./use-multi-feed.ts";
import type { MultiFeedView } from "./use-multi-feed.ts";
import type { ListScrollStates } from "./use-saved-scroll.ts";

/** The list of `view` over `sublumbrelAddresses`, with the search states in its place while they apply. */
export const MultiFeedScreen = ({
  view,
  sublumbrelAddresses,
  sortType,
  scrollStates,
}: {
  view: Exclude<MultiFeedView, "home">;
  sublumbrelAddresses: string[];
  sortType: string;
  scrollStates: ListScrollStates;
}) => {
  const feed = useMultiFeed(view, sublumbrelAddresses, sortType);
  const showsState = feed.isSearching || (feed.showNoResults && feed.query !== "");
  return (
    <FeedColumns>
      {showsState ? (
        <FeedSearchStates
          isSearching={feed.isSearching}
          showNoResults={feed.showNoResults}
          query={feed.query}
          onClearSearch={feed.onClearSearch}
        />
      ) : (
        <FeedList
          posts={feed.main.feed}
          topMargin={600}
          onEndReached={feed.loadMore}
          footer={feed.footer}
          scrollStates={scrollStates}
          scrollKey={feed.scrollKey}
        />
      )}
    </FeedColumns>
  );
};
