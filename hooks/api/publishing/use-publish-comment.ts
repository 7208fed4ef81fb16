import { useCallback, useMemo, useState } from "react";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import type { PublishCommentOptions } from "../../stores/accounts/publishing-options.ts";
import { usePublishing } from "./use-publishing.ts";
import type { PublishingHookOptions, PublishingResultFields } from "./use-publishing.ts";

export type UsePublishCommentOptions = PublishingHookOptions<PublishCommentOptions>;

export interface UsePublishCommentResult extends PublishingResultFields {
  /** The published comment's position among the account's own comments. */
  index?: number;
  /** Publishes a comment of the options; never rejects (failures go to `errors`). */
  publishComment(): Promise<void>;
}

/** Publishes a comment of the options through the account, following its challenge exchange. */
export const usePublishComment = (options?: UsePublishCommentOptions): UsePublishCommentResult => {
  const { run, fields } = usePublishing<PublishCommentOptions>("usePublishComment", options, ["accountName"]);
  const [index, setIndex] = useState<number>();
  const publishComment = useCallback(async (): Promise<void> => {
    const accountComment = await run((actionOptions, accountName) =>
      accountsStore.getState().accountsActions.publishComment(actionOptions, accountName),
    );
    if (accountComment !== undefined) setIndex(accountComment.index);
  }, [run]);
  return useMemo(
    (): UsePublishCommentResult => ({ ...fields, ...(index === undefined ? {} : { index }), publishComment }),
    [fields, index, publishComment],
  );
};
