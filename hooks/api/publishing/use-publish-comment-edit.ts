import { useCallback, useMemo } from "react";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import type { PublishCommentEditOptions } from "../../stores/accounts/publishing-options.ts";
import { usePublishing } from "./use-publishing.ts";
import type { PublishingHookOptions, PublishingResultFields } from "./use-publishing.ts";

export type UsePublishCommentEditOptions = PublishingHookOptions<PublishCommentEditOptions>;

export interface UsePublishCommentEditResult extends PublishingResultFields {
  /** Publishes the options' edit of the author's comment; never rejects (failures go to `errors`). */
  publishCommentEdit(): Promise<void>;
}

/** Publishes the options' edit of the author's comment through the account, following its challenge exchange. */
export const usePublishCommentEdit = (options?: UsePublishCommentEditOptions): UsePublishCommentEditResult => {
  const { run, fields } = usePublishing<PublishCommentEditOptions>("usePublishCommentEdit", options, ["accountName"]);
  const publishCommentEdit = useCallback(async (): Promise<void> => {
    await run((actionOptions, accountName) =>
      accountsStore.getState().accountsActions.publishCommentEdit(actionOptions, accountName),
    );
  }, [run]);
  return useMemo((): UsePublishCommentEditResult => ({ ...fields, publishCommentEdit }), [fields, publishCommentEdit]);
};
