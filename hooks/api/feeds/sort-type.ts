// The sort a feed really uses: an all-time ranking limited to recent posts ranks them over the shortest period
// that holds the limit.

const DAY = 86_400;

// upper bound (s) of the limit -> the period's suffix; hour periods are never chosen
const periods: readonly [number, string][] = [
  [DAY, "Day"],
  [7 * DAY, "Week"],
  [31 * DAY, "Month"],
  [365 * DAY, "Year"],
];

const narrowed: Readonly<Record<string, string>> = { topAll: "top", controversialAll: "controversial" };

/** The effective sort type: "hot" when none; "topAll"/"controversialAll" narrowed by a non-zero `newerThan`. */
export const getSortType = (sortType?: string, newerThan?: number): string => {
  if (!sortType) return "hot";
  const stem = Object.hasOwn(narrowed, sortType) ? narrowed[sortType] : undefined;
  if (stem === undefined || !newerThan) return sortType;
  const period = periods.find(([limit]) => newerThan <= limit);
  return period === undefined ? sortType : `${stem}${period[1]}`;
};
