// The menu of reply orders above a post's replies.
import { useTranslation } from "react-i18next";
import { Dropdown } from "../shell/dropdown.tsx";
import { replySortNames } from "./reply-order.ts";
import type { ReplySortName } from "./reply-order.ts";

export interface ReplySortDropdownProps {
  sortBy: ReplySortName;
  onSortChange: (sortName: ReplySortName) => void;
}

/** "sorted by: " and the current order; a choice closes the list and reports its name. */
export const ReplySortDropdown = ({ sortBy, onSortChange }: ReplySortDropdownProps) => {
  const { t } = useTranslation();
  return (
    <div className="reply-sort">
      <span className="reply-sort-title">{t("reply_sorted_by")}: </span>
      <Dropdown title={t(sortBy)} className="reply-sort-dropdown">
        {replySortNames.map((name) => (
          <button
            key={name}
            type="button"
            className="plain-button dropdown-choice"
            aria-current={name === sortBy}
            onClick={() => onSortChange(name)}
          >
            {t(name)}
          </button>
        ))}
      </Dropdown>
    </div>
  );
};
