// The end of a feed's list: what is still loading and from where, the search's outcome, "no posts", an offer of a
// wider time window, and what to do when the feed has no communities at all.
import { memo } from "react";
import { Trans, useTranslation } from "react-i18next";
import { Link, useLocation, useParams } from "react-router";
import { defaultSublumbrelsUrl } from "../shell/default-sublumbrels.ts";
import { feedBasePath } from "../shell/feed-base-path.ts";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import { isModView } from "../shell/route-views.ts";
import { safeExternalUrl } from "./safe-external-url.ts";
import { useFeedStateString } from "./use-feed-state-string.ts";
import "./feed-footer.css";

export interface FeedFooterProps {
  /** Posts in the main feed. */
  feedLength: number;
  /** A feed list is present. */
  hasFeedLoaded: boolean;
  /** The main feed can load more. */
  hasMore: boolean;
  sublumbrelAddresses: string[];
  /** Posts of the same communities and sort in the last 7, 30 and 365 days. */
  weeklyFeedLength?: number | undefined;
  monthlyFeedLength?: number | undefined;
  yearlyFeedLength?: number | undefined;
  /** The view's time filter name, "all" while searching. */
  currentTimeFilterName?: string | undefined;
  searchQuery?: string | undefined;
  /** The search box is still typing. */
  isSearching?: boolean | undefined;
  /** The view's no-matches state. */
  showNoResults?: boolean | undefined;
  onClearSearch?: (() => void) | undefined;
}

const windows = [
  { key: "more_posts_last_week", path: "1w", length: (props: FeedFooterProps) => props.weeklyFeedLength },
  { key: "more_posts_last_month", path: "1m", length: (props: FeedFooterProps) => props.monthlyFeedLength },
  { key: "more_posts_last_year", path: "1y", length: (props: FeedFooterProps) => props.yearlyFeedLength },
] as const;

const ClearSearch = ({ onClearSearch }: { onClearSearch: (() => void) | undefined }) => {
  const { t } = useTranslation();
  return (
    <button type="button" className="plain-button feed-footer-link" onClick={onClearSearch}>
      {t("clear_search")}
    </button>
  );
};

// the first companion window holding more posts than the main feed, offered as a link to that window
const WiderWindow = (props: FeedFooterProps) => {
  const path = useLocation().pathname;
  const params = useParams();
  const wider = windows.find((window) => (window.length(props) ?? 0) > props.feedLength);
  if (wider === undefined) return null;
  const to = `${feedBasePath(path, params)}${params.sortType ?? "hot"}/${wider.path}`;
  return (
    <div className="feed-footer-suggestion">
      <Trans
        i18nKey={wider.key}
        values={{ count: props.feedLength, currentTimeFilterName: props.currentTimeFilterName ?? "" }}
        components={{ 1: <Link to={to} className="feed-footer-link" /> }}
      />
    </div>
  );
};

const NoCommunities = () => {
  const { t } = useTranslation();
  const path = useLocation().pathname;
  if (isModView(path)) return <>{t("not_moderator")}</>;
  const address = defaultSublumbrelsUrl();
  return (
    <>
      <Trans
        i18nKey="no_communities_found"
        values={{ address }}
        components={{
          1: (
            <a href={safeExternalUrl(address)} target="_blank" rel="noopener noreferrer" className="feed-footer-link" />
          ),
        }}
      />
      <br />
      {t("connect_community_notice")}
    </>
  );
};

const FeedFooterContent = (props: FeedFooterProps) => {
  const { t } = useTranslation();
  const { feedLength, hasFeedLoaded, hasMore, sublumbrelAddresses, searchQuery, onClearSearch } = props;
  const feedStateString = useFeedStateString(sublumbrelAddresses);
  const companionIsLonger = windows.some((window) => (window.length(props) ?? 0) > feedLength);
  const stateText =
    feedStateString ??
    (!hasFeedLoaded || (feedLength === 0 && !companionIsLonger) ? t("loading_feed") : t("looking_for_more_posts"));

  let content;
  if (props.isSearching) {
    content = <LoadingEllipsis string={t("searching")} />;
  } else if (props.showNoResults && searchQuery) {
    content = (
      <>
        <span dir="auto">{t("no_matches_found_for", { query: searchQuery })}</span>
        <br />
        <br />
        <ClearSearch onClearSearch={onClearSearch} />
      </>
    );
  } else if (searchQuery && feedLength > 0) {
    content = (
      <>
        <span dir="auto">{t("found_n_results_for", { count: feedLength, query: searchQuery })}</span>
        <br />
        <br />
        <ClearSearch onClearSearch={onClearSearch} />
      </>
    );
  } else if (
    hasFeedLoaded &&
    feedLength === 0 &&
    !hasMore &&
    !searchQuery &&
    !companionIsLonger &&
    sublumbrelAddresses.length > 0
  ) {
    content = t("no_posts");
  } else {
    content = (
      <>
        {!searchQuery && <WiderWindow {...props} />}
        {sublumbrelAddresses.length === 0 ? (
          <div className="feed-footer-state">
            <NoCommunities />
          </div>
        ) : (
          !searchQuery && (
            <div className="feed-footer-state">
              {/* the state texts are English words: isolated, so the dots follow their last word in any language */}
              <span dir="auto">
                <LoadingEllipsis string={stateText} />
              </span>
            </div>
          )
        )}
      </>
    );
  }
  return (
    <div className="feed-footer" data-testid="feed-footer">
      {content}
    </div>
  );
};

/** The block below a feed's last post row; drawn again only when one of its properties changes. */
export const FeedFooter = memo(FeedFooterContent);
