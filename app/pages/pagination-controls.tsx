/*
 * Draws the previous and next buttons from the current page and a flag saying whether more
 * follows, without knowing the total. It holds no page state: a press passes the neighbouring
 * number to onPageChange, and the buttons move on once the caller hands back a new currentPage.
 */
import { useTranslation } from "react-i18next";
import "../shell/plain-button.css";

export interface PaginationControlsProps {
  currentPage: number;
  hasMore: boolean;
  onPageChange: (page: number) => void;
}

/** "view more: ‹ prev | Next ›", each button only where there is a page to go to; nothing with one page. */
export const PaginationControls = ({ currentPage, hasMore, onPageChange }: PaginationControlsProps) => {
  const { t } = useTranslation();
  // Pages count from 1. Page 3 without more still gets its previous button.
  if (!hasMore && currentPage <= 1) return null;
  const hasPrevious = currentPage > 1;
  return (
    <div className="profile-pagination">
      {t("view_more")}:{" "}
      {hasPrevious && (
        <button
          type="button"
          className="plain-button profile-page-button"
          onClick={() => onPageChange(currentPage - 1)}
        >
          ‹ {t("previous")}
        </button>
      )}
      {hasMore && (
        <>
          {hasPrevious && <span className="profile-page-separator"> | </span>}
          <button
            type="button"
            className="plain-button profile-page-button"
            onClick={() => onPageChange(currentPage + 1)}
          >
            {t("next")} ›
          </button>
        </>
      )}
    </div>
  );
};
