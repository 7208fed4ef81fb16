// Accounts as the hooks give them: each a copy with its karma, its unread notification count and the short form
// of its author address. The records of the accounts store are never changed.
import { useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import type { AccountComment, AccountCommentReply } from "../../stores/account-publications.ts";
import type { Account } from "../../stores/accounts/account.ts";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import { LumbrelCore } from "../../stores/lumbrel-core.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { shortAddressOf } from "../short-address.ts";
import { getAccountCalculatedProperties } from "./account-calculated-properties.ts";
import type { AccountCalculatedProperties, AccountKarma } from "./account-calculated-properties.ts";
import { log } from "./accounts-hooks-log.ts";
import {
  getAccountsBlockedAddressesCached,
  getAccountsBlockedCidsCached,
  getReplyNotificationsCached,
} from "./reply-notifications.ts";

/** An account with the properties the hooks calculate for it. */
export type AccountWithCalculatedProperties = Account &
  AccountCalculatedProperties & { author: Account["author"] & { shortAddress?: string } };

type Replies = Readonly<Record<string, AccountCommentReply>>;

const noNotifications: readonly AccountCommentReply[] = Object.freeze([]);

/** The account's reply notifications; recomputed when its replies or one of its two blocked maps change. */
export const useCalculatedNotifications = (
  account: Account | undefined,
  accountCommentsReplies: Replies | undefined,
): readonly AccountCommentReply[] => {
  const blockedAddresses = account?.blockedAddresses;
  const blockedCids = account?.blockedCids;
  const hasAccount = account !== undefined;
  return useMemo(
    () =>
      hasAccount && accountCommentsReplies !== undefined
        ? getReplyNotificationsCached(accountCommentsReplies, blockedAddresses, blockedCids)
        : noNotifications,
    [hasAccount, accountCommentsReplies, blockedAddresses, blockedCids],
  );
};

/** Account id -> its reply notifications, for every account id of the replies map. */
export const useCalculatedAccountsNotifications = (
  accounts: Readonly<Record<string, Account>> | undefined,
  accountsCommentsReplies: Readonly<Record<string, Replies>> | undefined,
): Readonly<Record<string, readonly AccountCommentReply[]>> => {
  const ids =
    accounts === undefined || accountsCommentsReplies === undefined ? [] : Object.keys(accountsCommentsReplies);
  const accountOf = (id: string) => (accounts === undefined ? undefined : ownEntry(accounts, id));
  // memoised on every argument's identity: the same maps while no id and no blocked map changed
  const blockedAddresses = getAccountsBlockedAddressesCached(
    ...ids,
    ...ids.map((id) => accountOf(id)?.blockedAddresses),
  );
  const blockedCids = getAccountsBlockedCidsCached(...ids, ...ids.map((id) => accountOf(id)?.blockedCids));
  const hasAccounts = accounts !== undefined;
  return useMemo(() => {
    if (!hasAccounts || accountsCommentsReplies === undefined) return {};
    return Object.fromEntries(
      Object.entries(accountsCommentsReplies).map(([id, replies]) => [
        id,
        getReplyNotificationsCached(replies, ownEntry(blockedAddresses, id), ownEntry(blockedCids, id)),
      ]),
    );
  }, [hasAccounts, accountsCommentsReplies, blockedAddresses, blockedCids]);
};

/**
 * Account id -> the short form of its author address. Computed after the accounts map changes (none on the first
 * render); a failure keeps the map as it was.
 */
export const useAccountsAuthorShortAddresses = (
  accounts: Readonly<Record<string, Account>> | undefined,
): Readonly<Record<string, string>> => {
  const [shortAddresses, setShortAddresses] = useState<Readonly<Record<string, string>>>({});
  useEffect(() => {
    if (accounts === undefined) return;
    const computed: Record<string, string> = {};
    for (const [id, account] of Object.entries(accounts)) {
      const address = account.author?.address;
      try {
        if (typeof address === "string") computed[id] = LumbrelCore.Lumbrel.getShortAddress(address);
      } catch (error) {
        log.trace("useAccountsAuthorShortAddresses getShortAddress error", { accountId: id, address, error });
        return;
      }
    }
    setShortAddresses((held) => {
      const same =
        Object.keys(held).length === Object.keys(computed).length &&
        Object.entries(computed).every(([id, short]) => ownEntry(held, id) === short);
      return same ? held : computed;
    });
  }, [accounts]);
  return shortAddresses;
};

const withProperties = (
  account: Account,
  properties: AccountCalculatedProperties,
  shortAddress: string | undefined,
): AccountWithCalculatedProperties => ({
  ...account,
  ...properties,
  ...(shortAddress !== undefined && account.author !== undefined
    ? { author: { ...account.author, shortAddress } }
    : {}),
});

type HeldCopy = {
  account: Account;
  properties: AccountCalculatedProperties;
  shortAddress: string | undefined;
  copy: AccountWithCalculatedProperties;
};

/**
 * Account id -> account with calculated properties; nothing without the accounts map, the map itself without the
 * comments map. An account's copy keeps its identity while its record, its properties and its short address do.
 */
export const useAccountsWithCalculatedProperties = (
  accounts: Readonly<Record<string, Account>> | undefined,
  accountsComments: Readonly<Record<string, AccountComment[]>> | undefined,
  accountsCommentsReplies: Readonly<Record<string, Replies>> | undefined,
): Readonly<Record<string, AccountWithCalculatedProperties | Account>> | undefined => {
  const notifications = useCalculatedAccountsNotifications(accounts, accountsCommentsReplies);
  const shortAddresses = useAccountsAuthorShortAddresses(accounts);
  const held = useRef(new Map<string, HeldCopy>());
  return useMemo(() => {
    if (accounts === undefined) return undefined;
    if (accountsComments === undefined) return accounts;
    const copies: Record<string, AccountWithCalculatedProperties> = {};
    const next = new Map<string, HeldCopy>();
    for (const [id, account] of Object.entries(accounts)) {
      const properties = getAccountCalculatedProperties(ownEntry(accountsComments, id), ownEntry(notifications, id));
      const shortAddress = ownEntry(shortAddresses, id);
      const before = held.current.get(id);
      const copy =
        before !== undefined &&
        before.account === account &&
        before.properties === properties &&
        before.shortAddress === shortAddress
          ? before.copy
          : withProperties(account, properties, shortAddress);
      next.set(id, { account, properties, shortAddress, copy });
      copies[id] = copy;
    }
    held.current = next;
    return copies;
  }, [accounts, accountsComments, notifications, shortAddresses]);
};

const sameProperties = (a: AccountCalculatedProperties, b: AccountCalculatedProperties): boolean =>
  a.unreadNotificationCount === b.unreadNotificationCount &&
  (Object.keys(a.karma) as (keyof AccountKarma)[]).every((name) => a.karma[name] === b.karma[name]);

/**
 * {karma, unreadNotificationCount} of the account, selected from the store: the same record while the figures
 * are the same, so a change of an own comment or reply that moves no figure draws nothing again.
 */
export const useAccountCalculatedProperties = (accountId: string | undefined): AccountCalculatedProperties => {
  const held = useRef<AccountCalculatedProperties | undefined>(undefined);
  return useStore(accountsStore, (state) => {
    const account = accountId === undefined ? undefined : ownEntry(state.accounts, accountId);
    const comments = accountId === undefined ? undefined : ownEntry(state.accountsComments, accountId);
    const replies = accountId === undefined ? undefined : ownEntry(state.accountsCommentsReplies, accountId);
    const notifications =
      account !== undefined && replies !== undefined
        ? getReplyNotificationsCached(replies, account.blockedAddresses, account.blockedCids)
        : noNotifications;
    const computed = getAccountCalculatedProperties(comments, notifications);
    if (held.current === undefined || !sameProperties(held.current, computed)) held.current = computed;
    return held.current;
  });
};

/** The account with its calculated properties, the same object while it and its figures are; nothing without it. */
export const useAccountWithCalculatedProperties = (
  accountId: string | undefined,
): AccountWithCalculatedProperties | undefined => {
  const account = useStore(accountsStore, (state) =>
    accountId === undefined ? undefined : ownEntry(state.accounts, accountId),
  );
  const properties = useAccountCalculatedProperties(accountId);
  const address = account?.author?.address;
  const shortAddress = useMemo(
    () => shortAddressOf(address, (error) => log.trace("getShortAddress error", { address, error })),
    [address],
  );
  return useMemo(
    () => (account === undefined ? undefined : withProperties(account, properties, shortAddress)),
    [account, properties, shortAddress],
  );
};
