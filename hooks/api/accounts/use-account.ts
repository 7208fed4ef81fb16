/*
 * Resolves an optional account name to an id and returns that account with its calculated
 * properties, logging it on each render in which it exists.
 */
import { withoutSigner } from "../../stores/accounts/log-forms.ts";
import { hookOptions } from "../hook-options.ts";
import { log } from "./accounts-hooks-log.ts";
import { useAccountId } from "./use-account-id.ts";
import { useAccountWithCalculatedProperties } from "./use-accounts-with-calculated-properties.ts";
import type { AccountWithCalculatedProperties } from "./use-accounts-with-calculated-properties.ts";

export interface UseAccountOptions {
  accountName?: string;
}

/** The active (or named) account with its karma, unread count and short author address; nothing until loaded. */
export const useAccount = (options?: UseAccountOptions): AccountWithCalculatedProperties | undefined => {
  const { accountName } = hookOptions<UseAccountOptions>("useAccount", options);
  const accountId = useAccountId(accountName);
  const result = useAccountWithCalculatedProperties(accountId);
  // The log gets the form made by `withoutSigner`, while the caller receives the full result.
  if (result !== undefined) log("useAccount", { accountName, accountId, account: withoutSigner(result) });
  return result;
};
