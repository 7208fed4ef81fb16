import { startUpdatingAccountCommentOnCommentUpdateEvents } from "./account-comment-updates.ts";
import { addCidToAccountComment } from "./add-cid-to-account-comment.ts";
import type { AccountsActionsInternal } from "./accounts-state.ts";
import { markNotificationsAsRead } from "./mark-notifications-as-read.ts";
import { addSublumbrelRoleToAccountsSublumbrels } from "./sublumbrel-roles.ts";

/** The internal actions that other stores call through the accounts store's state. */
export const accountsActionsInternal: AccountsActionsInternal = Object.freeze({
  addCidToAccountComment,
  addSublumbrelRoleToAccountsSublumbrels,
  markNotificationsAsRead,
  startUpdatingAccountCommentOnCommentUpdateEvents,
});
