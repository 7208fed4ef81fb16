// One comment by CID: the freshest copy among the comments store and the pages stores, else the account's own copy
// while no fetched copy has its record.
import { useEffect, useMemo } from "react";
import { useStore } from "zustand";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import { withoutSigner } from "../../stores/accounts/log-forms.ts";
import { commentsStore, commentsUsage } from "../../stores/comments/comments-store.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { repliesPagesStore } from "../../stores/pages/replies-pages-store.ts";
import { sublumbrelsPagesStore } from "../../stores/pages/sublumbrels-pages-store.ts";
import type { StoreComment } from "../../stores/store-comment.ts";
import { validator } from "../../stores/validator.ts";
import { useAccount } from "../accounts/use-account.ts";
import { hookOptions } from "../hook-options.ts";
import { errorFields } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useRetained } from "../use-retained.ts";
import { commentsLog as log } from "./content-hooks-log.ts";

export interface UseCommentOptions {
  commentCid?: string;
  accountName?: string;
  /** Read the stores only; never start a load. */
  onlyIfCached?: boolean;
}

export type UseCommentResult = Omit<StoreComment, "state" | "error" | "errors" | "replyCount"> & {
  replyCount?: number;
} & HookResultFields;

/** How long (s) a published comment without an update counts as succeeded with no replies. */
const recentCommentSeconds = 300;

const updatedAtOf = (copy: StoreComment | undefined): number =>
  typeof copy?.updatedAt === "number" ? copy.updatedAt : 0;

// the later copy only when it is newer; equal times keep the earlier
const newer = (current: StoreComment | undefined, candidate: StoreComment | undefined): StoreComment | undefined =>
  candidate !== undefined && updatedAtOf(candidate) > updatedAtOf(current) ? candidate : current;

const stateOf = (copy: StoreComment | undefined): string => {
  if (copy === undefined) return "initializing";
  if (typeof copy.updatedAt === "number") return "succeeded";
  if (typeof copy.timestamp === "number") return "fetching-update-ipns";
  return typeof copy.updatingState === "string" ? copy.updatingState : "initializing";
};

/** The comment of the CID with its `replyCount` and loading state; loads it unless `onlyIfCached`. */
export const useComment = (options?: UseCommentOptions): UseCommentResult => {
  const { commentCid, accountName, onlyIfCached } = hookOptions<UseCommentOptions>("useComment", options);
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const cid = commentCid || undefined;
  const storeCopy = useStore(commentsStore, (state) => (cid === undefined ? undefined : ownEntry(state.comments, cid)));
  const errors = useStore(commentsStore, (state) => (cid === undefined ? undefined : ownEntry(state.errors, cid)));
  const pageCopy = useStore(sublumbrelsPagesStore, (state) =>
    cid === undefined ? undefined : ownEntry(state.comments, cid),
  );
  const replyCopy = useStore(repliesPagesStore, (state) =>
    cid === undefined ? undefined : ownEntry(state.comments, cid),
  );
  const accountComment = useStore(accountsStore, (state) => {
    const location = cid === undefined ? undefined : ownEntry(state.commentCidsToAccountsComments, cid);
    if (location === undefined) return undefined;
    return ownEntry(state.accountsComments, location.accountId)?.[location.accountCommentIndex];
  });

  useRetained(commentsUsage, cid);
  const accountId = account?.id;
  useEffect(() => {
    if (cid === undefined || account === undefined) return;
    validator.validateUseCommentArguments(cid, account);
    // the store follows a comment once; one it holds but no longer follows (an author walk's) it follows again
    if (onlyIfCached) return;
    commentsStore
      .getState()
      .addCommentToStore(cid, account)
      .catch((error: unknown) => log.error("useComment addCommentToStore error", { commentCid: cid, error }));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the account's other fields change without making this another load
  }, [cid, accountId, onlyIfCached]);

  let chosen = newer(newer(storeCopy, pageCopy), replyCopy);
  if (typeof chosen?.timestamp !== "number" && accountComment !== undefined) chosen = accountComment;
  // the time alone ends the grace of a new comment: read it at every render
  const recent =
    typeof chosen?.replyCount !== "number" &&
    typeof chosen?.timestamp === "number" &&
    chosen.timestamp > Date.now() / 1000 - recentCommentSeconds;

  const result = useMemo((): UseCommentResult => {
    if (cid === undefined || chosen === undefined) return { state: "initializing", ...errorFields(errors) };
    // an own pending comment keeps its signer for a republish; a screen has no use for the key
    const {
      state: _state,
      error: _error,
      errors: _errors,
      signer: _signer,
      ...fields
    } = chosen as StoreComment & {
      signer?: unknown;
    };
    const replyCount = recent ? 0 : chosen.replyCount;
    return {
      ...fields,
      ...(typeof replyCount === "number" ? { replyCount } : {}),
      state: recent ? "succeeded" : stateOf(chosen),
      ...errorFields(errors),
    };
  }, [cid, chosen, recent, errors]);
  if (cid !== undefined && account !== undefined) {
    log("useComment", { commentCid: cid, comment: withoutSigner(result), account: withoutSigner(account) });
  }
  return result;
};
