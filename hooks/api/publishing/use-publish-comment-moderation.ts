import { useCallback, useMemo } from "react";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import type { PublishCommentModerationOptions } from "../../stores/accounts/publishing-options.ts";
import { usePublishing } from "./use-publishing.ts";
import type { PublishingHookOptions, PublishingResultFields } from "./use-publishing.ts";

export type UsePublishCommentModerationOptions = PublishingHookOptions<PublishCommentModerationOptions>;

export interface UsePublishCommentModerationResult extends PublishingResultFields {
  /** Publishes the options' moderation of a comment; never rejects (failures go to `errors`). */
  publishCommentModeration(): Promise<void>;
}

/** Publishes the options' moderation of a comment through the account, following its challenge exchange. */
export const usePublishCommentModeration = (
  options?: UsePublishCommentModerationOptions,
): UsePublishCommentModerationResult => {
  const { run, fields } = usePublishing<PublishCommentModerationOptions>("usePublishCommentModeration", options, [
    "accountName",
  ]);
  const publishCommentModeration = useCallback(async (): Promise<void> => {
    await run((actionOptions, accountName) =>
      accountsStore.getState().accountsActions.publishCommentModeration(actionOptions, accountName),
    );
  }, [run]);
  return useMemo(
    (): UsePublishCommentModerationResult => ({ ...fields, publishCommentModeration }),
    [fields, publishCommentModeration],
  );
};
