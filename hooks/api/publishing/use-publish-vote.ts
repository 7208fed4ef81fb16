/*
 * Ties the accounts store's publishVote action to the exchange state the publishing hooks share. A
 * screen gets one memoized object with that state's fields and the function that starts the vote.
 */
import { useCallback, useMemo } from "react";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import type { PublishVoteOptions } from "../../stores/accounts/publishing-options.ts";
import { usePublishing } from "./use-publishing.ts";
import type { PublishingHookOptions, PublishingResultFields } from "./use-publishing.ts";

export type UsePublishVoteOptions = PublishingHookOptions<PublishVoteOptions>;

export interface UsePublishVoteResult extends PublishingResultFields {
  /** Publishes the options' vote; never rejects (failures go to `errors`). */
  publishVote(): Promise<void>;
}

/** Publishes the options' vote through the account, following its challenge exchange. */
export const usePublishVote = (options?: UsePublishVoteOptions): UsePublishVoteResult => {
  const { run, fields } = usePublishing<PublishVoteOptions>("usePublishVote", options, ["accountName"]);
  const publishVote = useCallback(async (): Promise<void> => {
    // The store is read when the vote is sent, not when the hook renders, so the call uses the
    // actions the store holds at that moment.
    await run((actionOptions, accountName) =>
      accountsStore.getState().accountsActions.publishVote(actionOptions, accountName),
    );
  }, [run]);
  return useMemo((): UsePublishVoteResult => ({ ...fields, publishVote }), [fields, publishVote]);
};
