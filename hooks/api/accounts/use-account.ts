import { useStore } from "zustand";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import { withoutSigner } from "../../stores/accounts/log-forms.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { hookOptions } from "../hook-options.ts";
import { log } from "./accounts-hooks-log.ts";
import { useAccountId } from "./use-account-id.ts";
import { useAccountWithCalculatedProperties } from "./use-accounts-with-calculated-properties.ts";
import type { AccountWithCalculatedProperties } from "./use-accounts-with-calculated-properties.ts";

export interface UseAccountOptions {
  accountName?: string;
}

const select = <Value>(map: Readonly<Record<string, Value>>, accountId: string | undefined): Value | undefined =>
  accountId === undefined ? undefined : ownEntry(map, accountId);

/** The active (or named) account with its karma, unread count and short author address; nothing until loaded. */
export const useAccount = (options?: UseAccountOptions): AccountWithCalculatedProperties | undefined => {
  const { accountName } = hookOptions<UseAccountOptions>("useAccount", options);
  const accountId = useAccountId(accountName);
  const account = useStore(accountsStore, (state) => select(state.accounts, accountId));
  const accountComments = useStore(accountsStore, (state) => select(state.accountsComments, accountId));
  const replies = useStore(accountsStore, (state) => select(state.accountsCommentsReplies, accountId));
  const result = useAccountWithCalculatedProperties(account, accountComments, replies);
  if (result !== undefined) log("useAccount", { accountName, accountId, account: withoutSigner(result) });
  return result;
};
