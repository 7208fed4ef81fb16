// What the all and moderated feeds show in place of their list while a search types or found nothing.
import { Trans, useTranslation } from "react-i18next";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import { FeedStateArea } from "./feed-columns.tsx";
import "../shell/plain-button.css";

/** The "clear search" control of the feed screens. */
export const ClearSearchButton = ({ onClick, children }: { onClick: () => void; children: string }) => (
  <button type="button" className="plain-button feed-footer-link" onClick={onClick}>
    {children}
  </button>
);

/** "searching" while the search box types, else "no matches" with a way out once the view says so; else nothing. */
export const FeedSearchStates = ({
  isSearching,
  showNoResults,
  query,
  onClearSearch,
}: {
  isSearching: boolean;
  showNoResults: boolean;
  query: string;
  onClearSearch: () => void;
}) => {
  const { t } = useTranslation();
  if (isSearching)
    return (
      <FeedStateArea>
        <LoadingEllipsis string={t("searching")} />
      </FeedStateArea>
    );
  if (!showNoResults || query === "") return null;
  return (
    <FeedStateArea>
      <span dir="auto">
        <Trans i18nKey="no_matches_found_for" values={{ query }} />
      </span>
      <br />
      <br />
      <ClearSearchButton onClick={onClearSearch}>{t("clear_search")}</ClearSearchButton>
    </FeedStateArea>
  );
};
