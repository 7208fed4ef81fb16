import type { Logger } from "../../../protocol/index.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import type { StoreComment } from "../store-comment.ts";

/** Offers every comment to the matching of the user's own unconfirmed comments; each rejection is logged alone. */
export const offerToAccountComments = (comments: readonly StoreComment[], log: Logger, errorLine: string): void => {
  const { accountsActionsInternal } = accountsStore.getState();
  for (const comment of comments) {
    let offered: Promise<void>;
    try {
      offered = accountsActionsInternal.addCidToAccountComment(comment);
    } catch (error) {
      offered = Promise.reject(error);
    }
    offered.catch((error: unknown) => log.error(errorLine, { commentCid: comment.cid, error }));
  }
};
