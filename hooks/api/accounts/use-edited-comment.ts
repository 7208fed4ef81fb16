import { useMemo } from "react";
import { useStore } from "zustand";
import type { AccountEdit } from "../../stores/account-publications.ts";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { hookOptions } from "../hook-options.ts";
import { noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { log } from "./accounts-hooks-log.ts";
import { getEditedCommentOutcome } from "./edited-comment.ts";
import type { EditedValues } from "./edited-comment.ts";
import { useShallowStable } from "../use-stable.ts";
import { useAccountId } from "./use-account-id.ts";

/** The comment to apply the account's edits to: a comment record as the content hooks return it. */
export type EditableComment = object & { cid?: string | undefined; updatedAt?: number | undefined };

export interface EditedCommentHookOptions<Comment extends EditableComment = EditableComment> {
  comment?: Comment;
  accountName?: string;
}

export interface EditedCommentHookResult<Comment extends EditableComment = EditableComment> extends HookResultFields {
  /** The comment with the pending and succeeded values written where it shows them; absent without edits. */
  editedComment?: Comment;
  succeededEdits: EditedValues;
  pendingEdits: EditedValues;
  failedEdits: EditedValues;
}

const noValues: EditedValues = Object.freeze({});

/** The comment as the account's own edits and moderations of it change it, and how far each has come. */
export const useEditedComment = <Comment extends EditableComment>(
  options?: EditedCommentHookOptions<Comment>,
): EditedCommentHookResult<Comment> => {
  const { comment, accountName } = hookOptions<EditedCommentHookOptions<Comment>>("useEditedComment", options);
  const accountId = useAccountId(accountName);
  const commentCid = typeof comment?.cid === "string" && comment.cid !== "" ? comment.cid : undefined;
  const edits = useStore(accountsStore, (state): readonly AccountEdit[] | undefined => {
    if (accountId === undefined || commentCid === undefined) return undefined;
    const accountEdits = ownEntry(state.accountsEdits, accountId);
    return accountEdits === undefined ? undefined : ownEntry(accountEdits, commentCid);
  });
  // a new comment record with nothing edited gives the same result
  const result = useShallowStable(
    useMemo((): EditedCommentHookResult<Comment> => {
      const unedited = {
        state: accountId === undefined || commentCid === undefined ? "initializing" : "unedited",
        succeededEdits: noValues,
        pendingEdits: noValues,
        failedEdits: noValues,
        errors: noErrors,
      };
      if (comment === undefined || unedited.state === "initializing" || edits === undefined || edits.length === 0) {
        return unedited;
      }
      const outcome = getEditedCommentOutcome(comment, edits);
      if (outcome.state === undefined || outcome.editedComment === undefined) return unedited;
      return {
        state: outcome.state,
        editedComment: outcome.editedComment,
        succeededEdits: outcome.succeededEdits,
        pendingEdits: outcome.pendingEdits,
        failedEdits: outcome.failedEdits,
        errors: noErrors,
      };
    }, [comment, edits, accountId, commentCid]),
  );
  if (accountId !== undefined && commentCid !== undefined) {
    log("useEditedComment", { accountId, commentCid, state: result.state, edits });
  }
  return result;
};
