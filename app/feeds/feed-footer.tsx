// Stand-in until the feed footer lands: the post count and the search states.
import { memo } from "react";

export interface FeedFooterProps {
  feedLength: number;
  hasFeedLoaded: boolean;
  hasMore: boolean;
  sublumbrelAddresses: string[];
  weeklyFeedLength?: number | undefined;
  monthlyFeedLength?: number | undefined;
  yearlyFeedLength?: number | undefined;
  currentTimeFilterName?: string | undefined;
  searchQuery?: string | undefined;
  isSearching?: boolean | undefined;
  showNoResults?: boolean | undefined;
  onClearSearch?: (() => void) | undefined;
}

const FeedFooterContent = (props: FeedFooterProps) => (
  <div data-testid="feed-footer">
    {props.isSearching === true ? "searching" : props.showNoResults === true ? "no matches" : `${props.feedLength}`}
  </div>
);

export const FeedFooter = memo(FeedFooterContent);
