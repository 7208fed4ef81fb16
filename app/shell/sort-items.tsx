import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useParams } from "react-router";
import { viewSortTypes } from "../feeds/view-sort-types.ts";
import { HeaderTab } from "./header-tab.tsx";
import { feedBasePath } from "./feed-base-path.ts";
import { isHomeAboutView, isPostPageAboutView, isSublumbrelAboutView } from "./route-views.ts";
import { sortLabels } from "./sort-labels.ts";

/** The four sort tabs of the current feed; a time filter named in the route survives a change of sort. */
export const SortItems = () => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const params = useParams();
  const aboutViews = [isHomeAboutView(path), isSublumbrelAboutView(path, params), isPostPageAboutView(path, params)];
  const routeSort = aboutViews.some(Boolean) ? "" : (params.sortType ?? "hot");
  // a click marks its tab at once; a change of the route's sort or of the about tests marks the route's sort again
  const basis = `${params.sortType ?? ""}|${aboutViews.join("|")}`;
  const [marked, setMarked] = useState({ basis, sortType: routeSort });
  let current = marked;
  if (marked.basis !== basis) {
    current = { basis, sortType: routeSort };
    setMarked(current);
  }
  const base = feedBasePath(path, params);
  const suffix = params.timeFilterName ? `/${params.timeFilterName}` : "";
  return (
    <>
      {viewSortTypes.map((sortType, position) => (
        <HeaderTab
          key={sortType}
          to={`${base}${sortType}${suffix}`}
          label={t(sortLabels[position] ?? sortType)}
          selected={current.sortType === sortType}
          onClick={() => setMarked({ basis, sortType })}
        />
      ))}
    </>
  );
};
