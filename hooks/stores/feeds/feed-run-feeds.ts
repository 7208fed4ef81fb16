// Which feeds one run of a feeds store computes, and which of them it may write at its end; shared by the post
// feeds and the reply feeds.
import { ownEntry } from "../own-entry.ts";
import type { FeedValidation } from "./feed-validation.ts";
import type { FeedsMap } from "./feeds-state.ts";

/** The entries of the map for which `keep` holds. */
export const pickFeeds = <Options>(
  map: FeedsMap<Options>,
  keep: (feedName: string, options: Options) => boolean,
): FeedsMap<Options> =>
  Object.fromEntries(Object.entries(map).filter(([feedName, options]) => keep(feedName, options)));

/** The feeds whose account is still in the accounts map: nothing is computed for the others. */
export const feedsWithAccount = <Options extends { accountId: string }>(
  feedsOptions: FeedsMap<Options>,
  accounts: Readonly<Record<string, unknown>>,
): FeedsMap<Options> =>
  pickFeeds(feedsOptions, (_name, options) => ownEntry(accounts, options.accountId) !== undefined);

/** Notes each feed's generation at a run's start; the result tells whether a feed has not been reset since. */
export const noteFeedGenerations = (
  feedNames: readonly string[],
  generationOf: (feedName: string) => number,
): ((feedName: string) => boolean) => {
  const atStart = new Map(feedNames.map((feedName) => [feedName, generationOf(feedName)]));
  return (feedName) => atStart.get(feedName) === generationOf(feedName);
};

/** The computed feeds a run writes: a reset since it started, or an account gone meanwhile, leaves a feed out. */
export const writableFeeds = <Options extends { accountId: string }>(
  computed: FeedsMap<Options>,
  notReset: (feedName: string) => boolean,
  validation: FeedValidation,
): string[] =>
  Object.entries(computed)
    .filter(([feedName, options]) => notReset(feedName) && !validation.isGone(options.accountId))
    .map(([feedName]) => feedName);
