// Steps that the post feeds' and the reply feeds' actions share.
import { assert } from "../assert.ts";
import { ownEntry } from "../own-entry.ts";
import type { StoreComment } from "../store-comment.ts";
import { plainForm } from "../text-forms.ts";
import type { FeedsMap } from "./feeds-state.ts";

/** The part of a feeds store's state that a reset changes. */
export interface ResettableFeeds<Options> {
  feedsOptions: FeedsMap<Options>;
  loadedFeeds: FeedsMap<StoreComment[]>;
  updatedFeeds: FeedsMap<StoreComment[]>;
}

/** The feed's options; asserts, naming the action (`at`, as "feedsActions.resetFeed"), that the feed exists. */
export const existingFeedOptions = <Options>(
  feedsOptions: FeedsMap<Options>,
  at: string,
  feedName: string,
): Options => {
  const options = ownEntry(feedsOptions, feedName);
  assert(options !== undefined, `${at} feed name '${plainForm(feedName)}' does not exist in feeds store`);
  return options;
};

/** The change back to page 1 with empty loaded and updated lists; `options` stand in for a feed gone meanwhile. */
export const feedResetChange = <Options extends { pageNumber: number }>(
  state: ResettableFeeds<Options>,
  feedName: string,
  options: Options,
): ResettableFeeds<Options> => ({
  feedsOptions: {
    ...state.feedsOptions,
    [feedName]: { ...(ownEntry(state.feedsOptions, feedName) ?? options), pageNumber: 1 },
  },
  loadedFeeds: { ...state.loadedFeeds, [feedName]: [] },
  updatedFeeds: { ...state.updatedFeeds, [feedName]: [] },
});
