/*
 * Gives a screen one account's reply notifications and a function to mark them read. The account
 * record and its replies are selected separately from the store and combined by the shared
 * calculation. Marking goes the other way, through the store's internal action, and its effect
 * comes back by way of the selected store state.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import type { AccountCommentReply } from "../../stores/account-publications.ts";
import { AssertionError } from "../../stores/assert.ts";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { storedError } from "../../stores/stored-error.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { hookOptions } from "../hook-options.ts";
import { errorFields, noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { log } from "./accounts-hooks-log.ts";
import { useAccountId } from "./use-account-id.ts";
import { useCalculatedNotifications } from "./use-accounts-with-calculated-properties.ts";

export interface UseNotificationsOptions {
  accountName?: string;
}

export interface UseNotificationsResult extends HookResultFields {
  /** The account's reply notifications, newest first, blocked ones left out. */
  notifications: readonly AccountCommentReply[];
  /** Marks every reply of the account read; does not wait for the store. */
  markAsRead(): Promise<void>;
}

const notInitialized = "useNotifications cannot mark as read accounts not initalized yet";

/** The account's reply notifications, with `markAsRead`. */
export const useNotifications = (options?: UseNotificationsOptions): UseNotificationsResult => {
  const { accountName } = hookOptions<UseNotificationsOptions>("useNotifications", options);
  const accountId = useAccountId(accountName);
  const account = useStore(accountsStore, (state) =>
    accountId === undefined ? undefined : ownEntry(state.accounts, accountId),
  );
  const replies = useStore(accountsStore, (state) =>
    accountId === undefined ? undefined : ownEntry(state.accountsCommentsReplies, accountId),
  );
  const notifications = useCalculatedNotifications(account, replies);
  // Filled only by `markAsRead` calls made while there is no account. Entries are appended and
  // stay for as long as the component is mounted.
  const [errors, setErrors] = useState<readonly StoreError[]>(noErrors);
  // the latest account, so that `markAsRead` keeps its identity while the account's record changes
  const latestAccount = useRef(account);
  // Written on every render, so a call reads the account of the latest render and not the one from
  // when the callback was created.
  latestAccount.current = account;
  const markAsRead = useCallback(async (): Promise<void> => {
    const account = latestAccount.current;
    if (account === undefined) {
      setErrors((held) => [...held, storedError(new AssertionError(notInitialized))]);
      return;
    }
    // The promise is not awaited, so `markAsRead` resolves before the store is done. A rejection
    // therefore has to be caught here; it goes to the log and does not show up in the hook's
    // `errors`.
    accountsStore
      .getState()
      .accountsActionsInternal.markNotificationsAsRead(account)
      .catch((error: unknown) =>
        log.error("useNotifications markNotificationsAsRead error", { accountId: account.id, error }),
      );
  }, []);
  // A known id is enough for "succeeded": while the account's record or its replies are absent,
  // the notifications are simply an empty list.
  const result = useMemo(
    (): UseNotificationsResult => ({
      notifications,
      markAsRead,
      state: accountId === undefined ? "initializing" : "succeeded",
      ...errorFields(errors),
    }),
    [notifications, markAsRead, accountId, errors],
  );
  if (accountId !== undefined) log("useNotifications", { accountId, notifications });
  return result;
};
