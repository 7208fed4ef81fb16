/** The 15 sort names of post feeds. */
export const feedSortTypes = [
  "hot",
  "new",
  "active",
  "topHour",
  "topDay",
  "topWeek",
  "topMonth",
  "topYear",
  "topAll",
  "controversialHour",
  "controversialDay",
  "controversialWeek",
  "controversialMonth",
  "controversialYear",
  "controversialAll",
] as const;

/** The 11 sort names of reply feeds. */
export const repliesSortTypes = [
  "best",
  "topHour",
  "topDay",
  "topWeek",
  "topMonth",
  "topYear",
  "topAll",
  "new",
  "newFlat",
  "old",
  "oldFlat",
] as const;

export type FeedSortType = (typeof feedSortTypes)[number];
export type RepliesSortType = (typeof repliesSortTypes)[number];

/** Whether the value is one of the post-feed sort names. */
export const isFeedSortType = (value: unknown): value is FeedSortType =>
  (feedSortTypes as readonly unknown[]).includes(value);

/** Whether the value is one of the reply sort names. */
export const isRepliesSortType = (value: unknown): value is RepliesSortType =>
  (repliesSortTypes as readonly unknown[]).includes(value);
