import { useCallback, useMemo } from "react";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import type { PublishSublumbrelEditOptions } from "../../stores/accounts/publishing-options.ts";
import { usePublishing } from "./use-publishing.ts";
import type { PublishingHookOptions, PublishingResultFields } from "./use-publishing.ts";

export type UsePublishSublumbrelEditOptions = PublishingHookOptions<PublishSublumbrelEditOptions> & {
  /** The community to edit; the action gets it apart from the edited fields. */
  sublumbrelAddress?: string;
};

export interface UsePublishSublumbrelEditResult extends PublishingResultFields {
  /** Publishes the edit of the community; never rejects (failures go to `errors`). */
  publishSublumbrelEdit(): Promise<void>;
}

/** Edits the community `sublumbrelAddress` with the options' fields through the account. */
export const usePublishSublumbrelEdit = (options?: UsePublishSublumbrelEditOptions): UsePublishSublumbrelEditResult => {
  const { run, fields } = usePublishing<PublishSublumbrelEditOptions>(
    "usePublishSublumbrelEdit",
    options,
    ["accountName", "sublumbrelAddress"],
    "sublumbrelAddress",
  );
  const sublumbrelAddress = options?.sublumbrelAddress;
  const publishSublumbrelEdit = useCallback(async (): Promise<void> => {
    await run((actionOptions, accountName) =>
      accountsStore
        .getState()
        .accountsActions.publishSublumbrelEdit(sublumbrelAddress as string, actionOptions, accountName),
    );
  }, [run, sublumbrelAddress]);
  return useMemo(
    (): UsePublishSublumbrelEditResult => ({ ...fields, publishSublumbrelEdit }),
    [fields, publishSublumbrelEdit],
  );
};
