// Each reset of a feed, and each registration, gives it a new generation: a run that started before leaves that
// feed to the follow-up run instead of writing over the emptied lists, or over a feed dropped and added again.

/** The generation marks of one store's feeds. */
export interface FeedGenerations {
  /** The feed's mark: 0 until it is first raised, and again once forgotten. */
  of(feedName: string): number;
  /** Marks a reset or registration of the feed, so that a run under way drops its results for it. */
  raise(feedName: string): void;
  /** Forgets a dropped feed's mark. */
  forget(feedName: string): void;
}

/** Generation marks for one store's feeds, all at 0. */
export const createFeedGenerations = (): FeedGenerations => {
  const generations = new Map<string, number>();
  // every mark is new, so that a feed forgotten and raised again never meets the mark a run noted for it
  let last = 0;
  return {
    of: (feedName) => generations.get(feedName) ?? 0,
    raise: (feedName) => {
      last += 1;
      generations.set(feedName, last);
    },
    forget: (feedName) => {
      generations.delete(feedName);
    },
  };
};
