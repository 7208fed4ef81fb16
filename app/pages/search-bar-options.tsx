/*
 * Draws one or two radio buttons that mirror the caller's mode and report a choice through the
 * callbacks, holding no state of their own. Where feed search is not offered, the community radio
 * stands alone, checked and disabled, whatever mode is passed in.
 */
import { useId } from "react";
import { useTranslation } from "react-i18next";

interface SearchBarOptionsProps {
  isFeedSearchOffered: boolean;
  isInFeedSearchMode: boolean;
  onChooseCommunity: () => void;
  onChooseFeedSearch: () => void;
}

/** The panel under the field: go to a community, or search the posts of the feed shown (where there is one). */
export const SearchBarOptions = ({
  isFeedSearchOffered,
  isInFeedSearchMode,
  onChooseCommunity,
  onChooseFeedSearch,
}: SearchBarOptionsProps) => {
  const { t } = useTranslation();
  // Radios with the same name exclude one another, so each mounted panel needs a name of its own.
  const name = useId();
  return (
    <div className={isFeedSearchOffered ? "search-bar-options" : "search-bar-options search-bar-options-single"}>
      <label className="search-bar-option">
        <input
          type="radio"
          name={name}
          checked={!isInFeedSearchMode || !isFeedSearchOffered}
          disabled={!isFeedSearchOffered}
          onChange={onChooseCommunity}
        />
        {t("go_to_a_community")}
      </label>
      {isFeedSearchOffered && (
        <label className="search-bar-option">
          <input type="radio" name={name} checked={isInFeedSearchMode} onChange={onChooseFeedSearch} />
          {t("search_feed_post")}
        </label>
      )}
    </div>
  );
};
