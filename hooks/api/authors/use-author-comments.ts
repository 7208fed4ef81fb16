// An author's comments, newest first as far as they are known, page by page, walked back from one comment of the
// author; its state and errors are those of that comment's author.
import { useCallback, useEffect, useMemo } from "react";
import { useStore } from "zustand";
import { authorsCommentsStore, authorsCommentsUsage } from "../../stores/authors-comments/authors-comments-store.ts";
import { getAuthorCommentsName } from "./author-comments-name.ts";
import type { Filter } from "../../stores/feeds/feeds-state.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import type { StoreComment } from "../../stores/store-comment.ts";
import { useAccount } from "../accounts/use-account.ts";
import { hookOptions } from "../hook-options.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useRetained } from "../use-retained.ts";
import { log } from "./authors-hooks-log.ts";
import { useAuthor } from "./use-author.ts";

export interface UseAuthorCommentsOptions {
  authorAddress?: string;
  /** A comment of the author to walk back from. */
  commentCid?: string;
  accountName?: string;
  filter?: Filter;
}

export type UseAuthorCommentsResult = {
  authorComments: readonly StoreComment[];
  lastCommentCid?: string;
  hasMore: boolean;
  /** Asks for one more page; resolves after 50 ms, changing nothing, while the current page is not full. */
  loadMore(): Promise<void>;
} & HookResultFields;

const noComments: readonly StoreComment[] = Object.freeze([]);
const loadMoreWaitMs = 50;

/** The author comments name of the three parts, memoised on them (the filter by its key). */
export const useAuthorCommentsName = (
  accountId: string | undefined,
  authorAddress: string | undefined,
  filter: Filter | undefined,
): string => {
  const key = filter?.key;
  return useMemo(
    () => getAuthorCommentsName(accountId, authorAddress, key === undefined ? undefined : { key }),
    [accountId, authorAddress, key],
  );
};

/** The author's comments handed out so far, whether there are more, and the way to ask for them. */
export const useAuthorComments = (options?: UseAuthorCommentsOptions): UseAuthorCommentsResult => {
  const { authorAddress, commentCid, accountName, filter } = hookOptions<UseAuthorCommentsOptions>(
    "useAuthorComments",
    options,
  );
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const name = useAuthorCommentsName(account?.id, authorAddress, filter);
  const address = authorAddress ?? "";
  const authorComments = useStore(authorsCommentsStore, (state) => ownEntry(state.loadedComments, name)) ?? noComments;
  const hasMoreBuffered = useStore(authorsCommentsStore, (state) => ownEntry(state.hasMoreBufferedComments, name));
  const hasNext = useStore(
    authorsCommentsStore,
    (state) => ownEntry(state.nextCommentCidsToFetch, address) !== undefined,
  );
  const lastCommentCid = useStore(authorsCommentsStore, (state) => ownEntry(state.lastCommentCids, address));
  const author = useAuthor({
    ...(authorAddress === undefined ? {} : { authorAddress }),
    ...(commentCid === undefined ? {} : { commentCid }),
    ...(accountName === undefined ? {} : { accountName }),
  });

  const ready = Boolean(authorAddress) && account !== undefined;
  useRetained(authorsCommentsUsage, ready && commentCid ? name : undefined);
  useEffect(() => {
    if (!ready || !commentCid || account === undefined || authorAddress === undefined) return;
    try {
      authorsCommentsStore.getState().addAuthorCommentsToStore(name, authorAddress, commentCid, filter, account);
    } catch (error) {
      log.error("useAuthorComments addAuthorCommentsToStore error", { name, commentCid, error });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the filter is the name's (by its key), the account's other fields change nothing here
  }, [name, commentCid, ready]);

  const loadMore = useCallback(async (): Promise<void> => {
    if (ready) {
      try {
        authorsCommentsStore.getState().incrementPageNumber(name);
        return;
      } catch (error) {
        log.trace("useAuthorComments loadMore incrementPageNumber refused", { name, error });
      }
    }
    await new Promise((resolve) => setTimeout(resolve, loadMoreWaitMs));
  }, [name, ready]);

  const hasMore = hasMoreBuffered === true || hasNext;
  const result = useMemo(
    (): UseAuthorCommentsResult => ({
      authorComments,
      ...(lastCommentCid === undefined ? {} : { lastCommentCid }),
      hasMore,
      loadMore,
      state: author.state,
      ...(author.error === undefined ? {} : { error: author.error }),
      errors: author.errors,
    }),
    [authorComments, lastCommentCid, hasMore, loadMore, author],
  );
  if (ready && commentCid !== undefined) log("useAuthorComments", { name, commentCid, result });
  return result;
};
