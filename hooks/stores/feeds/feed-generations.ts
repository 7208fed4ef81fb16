// Each reset of a feed raises its generation: a run that started before the reset leaves that feed to the
// follow-up run instead of writing over the emptied lists.

/** The generation numbers of one store's feeds. */
export interface FeedGenerations {
  /** How many times the feed was reset. */
  of(feedName: string): number;
  /** Marks a reset of the feed, so that a run under way drops its results for it. */
  raise(feedName: string): void;
}

/** Generation numbers for one store's feeds, all at 0. */
export const createFeedGenerations = (): FeedGenerations => {
  const generations = new Map<string, number>();
  const of = (feedName: string): number => generations.get(feedName) ?? 0;
  return {
    of,
    raise: (feedName) => {
      generations.set(feedName, of(feedName) + 1);
    },
  };
};
