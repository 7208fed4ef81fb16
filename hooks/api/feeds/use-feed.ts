// A paged, sorted and filtered feed of posts over communities: named from its options, registered once under that
// name with the feeds store, which does all the work, and read back from it.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { assert } from "../../stores/assert.ts";
import { withoutSigner } from "../../stores/accounts/log-forms.ts";
import { feedsStore, feedsUsage } from "../../stores/feeds/feeds-store.ts";
import type { FeedAccountComments, FeedsState, Filter } from "../../stores/feeds/feeds-store.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import type { StoreComment } from "../../stores/store-comment.ts";
import { storedError } from "../../stores/stored-error.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { validator } from "../../stores/validator.ts";
import { useAccount } from "../accounts/use-account.ts";
import { hookOptions } from "../hook-options.ts";
import { errorFields, noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useRetained } from "../use-retained.ts";
import { useFeedName, useUniqueSorted } from "./feed-name.ts";
import { log } from "./feeds-hooks-log.ts";
import { getSortType } from "./sort-type.ts";

export interface UseFeedOptions {
  sublumbrelAddresses?: string[];
  sortType?: string;
  accountName?: string;
  postsPerPage?: number;
  filter?: Filter;
  /** Maximum age of a post in seconds; absent or 0, none. */
  newerThan?: number;
  accountComments?: FeedAccountComments;
}

export interface UseFeedResult extends HookResultFields {
  feed: readonly StoreComment[];
  bufferedFeed: readonly StoreComment[];
  updatedFeed: readonly StoreComment[];
  hasMore: boolean;
  sublumbrelAddressesWithNewerPosts: readonly string[];
  /** Asks for the next page; a failure is recorded in `errors` 50 ms later. */
  loadMore(): Promise<void>;
  /** Back to the first page with empty loaded lists; a failure is recorded in `errors` 50 ms later. */
  reset(): Promise<void>;
}

const none: readonly never[] = Object.freeze([]);

type FeedMapField =
  | "loadedFeeds"
  | "bufferedFeeds"
  | "updatedFeeds"
  | "feedsHaveMore"
  | "feedsSublumbrelAddressesWithNewerPosts"
  | "feedsErrors";

const useFeedValue = <Field extends FeedMapField>(
  field: Field,
  feedName: string | undefined,
): FeedsState[Field][string] | undefined =>
  useStore(feedsStore, (state) =>
    feedName === undefined
      ? undefined
      : ownEntry(state[field] as Readonly<Record<string, FeedsState[Field][string]>>, feedName),
  );

// failures wait for the render under way to finish before they reach the result
const failureDelayMs = 50;

/** The feed of the options' communities, with `loadMore` and `reset`. */
export const useFeed = (options?: UseFeedOptions): UseFeedResult => {
  const { sublumbrelAddresses, sortType, accountName, postsPerPage, filter, newerThan, accountComments } =
    hookOptions<UseFeedOptions>("useFeed", options);
  const effectiveSortType = getSortType(sortType, newerThan);
  validator.validateUseFeedArguments(
    sublumbrelAddresses,
    effectiveSortType,
    accountName,
    postsPerPage,
    filter,
    newerThan,
    accountComments,
  );
  const addresses = useUniqueSorted(sublumbrelAddresses);
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const feedName = useFeedName(
    account?.id,
    effectiveSortType,
    addresses,
    postsPerPage,
    filter,
    newerThan,
    accountComments,
  );

  // the latest inputs, for the registration that a new name starts and for the two actions
  const latest = useRef({ account, addresses, effectiveSortType, postsPerPage, filter, newerThan, accountComments });
  latest.current = { account, addresses, effectiveSortType, postsPerPage, filter, newerThan, accountComments };
  const named = useRef(feedName);
  named.current = feedName;

  const readable = account !== undefined && addresses.length > 0 ? feedName : undefined;
  useRetained(feedsUsage, readable);
  useEffect(() => {
    const { account, addresses, effectiveSortType, postsPerPage, filter, newerThan, accountComments } = latest.current;
    if (account === undefined || addresses.length === 0) return;
    feedsStore
      .getState()
      .addFeedToStore(
        feedName,
        [...addresses],
        effectiveSortType,
        account,
        false,
        postsPerPage,
        filter,
        newerThan,
        accountComments,
      )
      .catch((error: unknown) => log.error("useFeed addFeedToStore error", { feedName, error }));
  }, [feedName]);

  const loaded = useFeedValue("loadedFeeds", readable);
  const buffered = useFeedValue("bufferedFeeds", readable);
  const updated = useFeedValue("updatedFeeds", readable);
  const storeHasMore = useFeedValue("feedsHaveMore", readable);
  const newerPosts = useFeedValue("feedsSublumbrelAddressesWithNewerPosts", readable);
  const refusals = useFeedValue("feedsErrors", readable);

  const [errors, setErrors] = useState<readonly StoreError[]>(noErrors);
  // the waits of failures not yet recorded: a screen that goes away ends them, recording nothing
  const waits = useRef(new Set<() => void>());
  useEffect(() => {
    const pending = waits.current;
    return () => {
      for (const cancel of pending) cancel();
      pending.clear();
    };
  }, []);
  const failLater = useCallback(async (error: unknown): Promise<void> => {
    const recorded = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        waits.current.delete(cancel);
        resolve(true);
      }, failureDelayMs);
      const cancel = (): void => {
        clearTimeout(timer);
        resolve(false);
      };
      waits.current.add(cancel);
    });
    if (recorded) setErrors((held) => [...held, storedError(error)]);
  }, []);
  const loadMore = useCallback(async (): Promise<void> => {
    try {
      assert(latest.current.account !== undefined, "useFeed cannot load more feed not initalized yet");
      feedsStore.getState().incrementFeedPageNumber(named.current);
    } catch (error) {
      await failLater(error);
    }
  }, [failLater]);
  const reset = useCallback(async (): Promise<void> => {
    try {
      assert(latest.current.account !== undefined, "useFeed cannot reset feed not initalized yet");
      feedsStore.getState().resetFeed(named.current);
    } catch (error) {
      await failLater(error);
    }
  }, [failLater]);

  const hasMore = addresses.length === 0 ? false : (storeHasMore ?? true);
  const result = useMemo(
    (): UseFeedResult => ({
      feed: loaded ?? none,
      bufferedFeed: buffered ?? none,
      updatedFeed: updated ?? none,
      hasMore,
      sublumbrelAddressesWithNewerPosts: newerPosts ?? none,
      loadMore,
      reset,
      state: hasMore ? "fetching-ipns" : "succeeded",
      // why communities of the feed serve it nothing more, then the failures of loadMore and reset
      ...errorFields(refusals === undefined || refusals.length === 0 ? errors : [...refusals, ...errors]),
    }),
    [loaded, buffered, updated, hasMore, newerPosts, loadMore, reset, errors, refusals],
  );
  if (account !== undefined && addresses.length > 0) {
    log("useFeed", {
      feedLength: result.feed.length,
      hasMore,
      sublumbrelAddresses: addresses,
      sortType: effectiveSortType,
      account: withoutSigner(account),
      feedsStoreOptions: ownEntry(feedsStore.getState().feedsOptions, feedName),
      feedName,
    });
  }
  return result;
};
