// The end of a community's list: what it is loading, the search's states, the blocked community's way back, and the
// way out of a time window.
import { memo, useState } from "react";
import type { ReactNode } from "react";
import { Trans, useTranslation } from "react-i18next";
import { Link } from "react-router";
import type { SetURLSearchParams } from "react-router";
import { useBlock } from "../../hooks/index.ts";
import { ClearSearchButton } from "../feeds/feed-search-states.tsx";
import { getSessionKeyForView, setSessionTimeFilterPreference } from "../feeds/session-time-filter.ts";
import { useFeedStateString } from "../feeds/use-feed-state-string.ts";
import { useSearchFlags } from "../feeds/use-search-flags.ts";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import "../shell/plain-button.css";
import "../feeds/feed-footer.css";
import "./sublumbrel.css";

export interface FooterProps {
  /**
   * `Footer` is memoised and compares props shallowly, so an array or callback built anew on each
   * render of the parent makes it render again.
   */
  sublumbrelAddresses: string[];
  sublumbrelAddress: string;
  /** The shown list's length, own recent posts included. */
  feedLength: number;
  isOnline: boolean;
  hasMore: boolean;
  /** "all" while a query is set. */
  timeFilterName: string;
  reset: () => Promise<void>;
  searchQuery: string;
  isSearching: boolean;
  setSearchParams: SetURLSearchParams;
}

/**
 * A component of its own, so that the feed state hook runs only while this line is shown and not
 * for a blocked community or a search.
 */
const StateBlock = ({ sublumbrelAddresses }: { sublumbrelAddresses: string[] }) => {
  const { t } = useTranslation();
  // Only a missing state falls back to the translated word.
  const text = useFeedStateString(sublumbrelAddresses) ?? t("loading");
  // Failure is final, so it gets plain text without the moving dots.
  if (text === "Failed") return <span>failed</span>;
  // English words: isolated, so the dots follow their last word in any language
  return (
    <span dir="auto">
      <LoadingEllipsis string={text} />
    </span>
  );
};

/** The community list's footer. */
export const Footer = memo(function Footer({
  sublumbrelAddresses,
  sublumbrelAddress,
  feedLength,
  isOnline,
  hasMore,
  timeFilterName,
  reset,
  searchQuery,
  isSearching,
  setSearchParams,
}: FooterProps) {
  const { t } = useTranslation();
  const { blocked, unblock } = useBlock({ address: sublumbrelAddress });
  // Unblocking takes two clicks: the first sets this flag and turns the link into a yes/no
  // question.
  const [confirming, setConfirming] = useState(false);
  const showNoResults = useSearchFlags(searchQuery, feedLength, isSearching);

  const clearSearch = () => {
    setSearchParams((current) => {
      // Works on a copy and drops only "q", so other keys of the query stay in the URL.
      const next = new URLSearchParams(current);
      next.delete("q");
      return next;
    });
    void reset();
  };
  const unblockNow = async () => {
    // Closing the question first means a later block of the same community starts again from the
    // plain link.
    setConfirming(false);
    // The reset has to wait for this, or the feed would reload while the community is still
    // blocked. If the unblock rejects, no reset follows.
    await unblock();
    void reset();
  };
  // the link leaves the window; the kept preference would bring it straight back
  const showAll = () =>
    setSessionTimeFilterPreference(getSessionKeyForView(`/l/${sublumbrelAddress}`, { sublumbrelAddress }), "all");

  // The cases are ordered: a block hides search and loading states, and a query hides the states
  // of an ordinary list. With 12 posts, online and nothing more to load, no case matches and the
  // first line stays null.
  let firstLine: ReactNode = null;
  let secondLine: ReactNode = null;
  if (blocked === true) {
    firstLine = t("you_blocked_community");
    secondLine = confirming ? (
      <>
        {t("are_you_sure")}{" "}
        <button type="button" className="plain-button feed-footer-link" onClick={() => void unblockNow()}>
          {t("yes")}
        </button>
        {" / "}
        <button type="button" className="plain-button feed-footer-link" onClick={() => setConfirming(false)}>
          {t("no")}
        </button>
      </>
    ) : (
      <button type="button" className="plain-button feed-footer-link" onClick={() => setConfirming(true)}>
        {t("unblock_community")}
      </button>
    );
  } else if (searchQuery !== "") {
    const clear = <ClearSearchButton onClick={clearSearch}>{t("clear_search")}</ClearSearchButton>;
    // With a query there are four outcomes: searching, no match, a count, or searching again when
    // the list is empty but `showNoResults` is not yet set. Three posts for "cat" give the count
    // and the clear button.
    if (isSearching) firstLine = <LoadingEllipsis string={t("searching")} />;
    else if (showNoResults) {
      firstLine = (
        <span dir="auto">
          <Trans i18nKey="no_matches_found_for" values={{ query: searchQuery }} />
        </span>
      );
      secondLine = clear;
    } else if (feedLength > 0) {
      firstLine = (
        <span dir="auto">
          <Trans i18nKey="found_n_results_for" values={{ count: feedLength, query: searchQuery }} />
        </span>
      );
      secondLine = clear;
    } else firstLine = <LoadingEllipsis string={t("searching")} />;
  } else if (feedLength === 0 && isOnline && !hasMore) firstLine = t("no_posts");
  else if (feedLength === 0 || !isOnline || hasMore)
    firstLine = <StateBlock sublumbrelAddresses={sublumbrelAddresses} />;

  // Blocked and search cases keep the second line they already have. For two posts in the "1w"
  // window with nothing more to load, this is the only line, so no line breaks are added.
  if (timeFilterName !== "all" && blocked !== true && searchQuery === "") {
    // Key 1 fills the numbered tag in the translated text. The link runs its `onClick` before it
    // navigates, so the preference is "all" by the time the new route renders.
    secondLine = (
      <Trans
        i18nKey="show_all_instead"
        values={{ timeFilterName }}
        components={{ 1: <Link className="feed-footer-link" to={`/l/${sublumbrelAddress}`} onClick={showAll} /> }}
      />
    );
  }

  return (
    <footer className="feed-footer" data-testid="feed-footer">
      {firstLine}
      {firstLine !== null && secondLine !== null && (
        <>
          <br />
          <br />
        </>
      )}
      {secondLine}
    </footer>
  );
});
