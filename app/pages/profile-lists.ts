// The profile's list constants and its one ordering of own comments and votes by time.

/** Items per page of the voted and hidden tabs. */
export const pageSize = 10;

/** The sort names of the profile's sort menu, in menu order; the first is the default. */
export const sortTypes = ["new", "old"] as const;

export type ProfileSortType = (typeof sortTypes)[number];

/** The entries by `timestamp`, newest ("new") or oldest ("old") first; equal timestamps keep their order. */
export const sortedByTime = <Entry extends { timestamp?: unknown }>(
  entries: readonly Entry[],
  sortType: ProfileSortType,
): Entry[] => {
  const time = (entry: Entry): number => (typeof entry.timestamp === "number" ? entry.timestamp : 0);
  return [...entries].sort((a, b) => (sortType === "new" ? time(b) - time(a) : time(a) - time(b)));
};
