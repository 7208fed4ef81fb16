// The clients that validate one run's posts: each feed's account's client as the accounts store holds it when the
// validation starts. An account that left the store, or whose client turned out destroyed, is gone for the rest of
// the run, so that nothing more is validated through it and its feeds are left as they were.
import type { Account } from "../accounts/account.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import { ownEntry } from "../own-entry.ts";
import type { CommentValidator } from "../utils/comment-validity.ts";

/** What a run validates through. */
export interface FeedValidation {
  /** The validator of the account's client, or nothing once the account is gone. */
  validatorOf(accountId: string): CommentValidator | undefined;
  /** Whether the account left the accounts store or its client was found destroyed during the run. */
  isGone(accountId: string): boolean;
}

const saysClientIsDestroyed = (error: unknown): boolean =>
  (error as { code?: unknown } | null | undefined)?.code === "ERR_LUMBREL_IS_DESTROYED";

const clientOf = (accountId: string): CommentValidator | undefined => {
  const account: Account | undefined = ownEntry(accountsStore.getState().accounts, accountId);
  const client = account?.lumbrel as unknown as CommentValidator | undefined;
  return typeof client?.validateComment === "function" ? client : undefined;
};

/** A fresh validation for one run. */
export const createFeedValidation = (): FeedValidation => {
  const gone = new Set<string>();
  const isGone = (accountId: string): boolean => {
    if (!gone.has(accountId) && clientOf(accountId) === undefined) gone.add(accountId);
    return gone.has(accountId);
  };
  // A view's feeds (the main one and its companions) hold the same posts and validate them at once, before any
  // result could reach the client's caches: each post object is checked once a run, by client and options.
  const checks = new WeakMap<CommentValidator, Map<boolean, WeakMap<object, Promise<unknown>>>>();
  const checked = (
    client: CommentValidator,
    comment: unknown,
    validateReplies: boolean,
    check: () => Promise<unknown>,
  ): Promise<unknown> => {
    if (typeof comment !== "object" || comment === null) return check();
    let byOptions = checks.get(client);
    if (byOptions === undefined) checks.set(client, (byOptions = new Map()));
    let byComment = byOptions.get(validateReplies);
    if (byComment === undefined) byOptions.set(validateReplies, (byComment = new WeakMap()));
    let pending = byComment.get(comment);
    if (pending === undefined) byComment.set(comment, (pending = check()));
    return pending;
  };
  return {
    isGone,
    validatorOf: (accountId) => {
      if (isGone(accountId)) return undefined;
      const client = clientOf(accountId) as CommentValidator;
      const check = async (comment: unknown, options: { validateReplies: boolean }): Promise<unknown> => {
        try {
          return await client.validateComment(comment, options);
        } catch (error) {
          if (saysClientIsDestroyed(error)) gone.add(accountId);
          throw error;
        }
      };
      return {
        validateComment: (comment, options) =>
          checked(client, comment, options.validateReplies, () => check(comment, options)),
      };
    },
  };
};
