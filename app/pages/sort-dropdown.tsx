/*
 * Shows the current sort as a dropdown's title and the entries of `sortTypes` as its choices. The
 * choice is held in local state; the parent only hears of it through the callback.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Dropdown } from "../shell/dropdown.tsx";
import { sortTypes } from "./profile-lists.ts";
import type { ProfileSortType } from "./profile-lists.ts";

/** "sorted by: new", opening the choice of "new" and "old"; a choice calls `onSortChange` with its name. */
export const SortDropdown = ({ onSortChange }: { onSortChange: (sortName: ProfileSortType) => void }) => {
  const { t } = useTranslation();
  // Starts at the first entry without calling `onSortChange`, so the parent has to begin with that
  // same order itself.
  const [selected, setSelected] = useState<ProfileSortType>(sortTypes[0]);
  return (
    <div className="profile-sort">
      {t("sorted_by")}:{" "}
      <Dropdown className="profile-sort-dropdown" title={t(selected)}>
        {sortTypes.map((sortType) => (
          <button
            key={sortType}
            type="button"
            className="plain-button dropdown-choice"
            onClick={() => {
              setSelected(sortType);
              // Also called when the current choice is picked again.
              onSortChange(sortType);
            }}
          >
            {t(sortType)}
          </button>
        ))}
      </Dropdown>
    </div>
  );
};
