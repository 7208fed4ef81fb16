import { useCallback, useMemo } from "react";
import { assert } from "../../stores/assert.ts";
import { accountsStore } from "../../stores/accounts/accounts-store.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { plainForm } from "../../stores/text-forms.ts";
import { useAccount } from "../accounts/use-account.ts";
import { hookOptions } from "../hook-options.ts";
import { errorFields } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useActionErrors } from "./use-action-errors.ts";

export interface UseBlockOptions {
  /** An author or community address; not together with `cid`. */
  address?: string;
  /** A comment CID; not together with `address`. */
  cid?: string;
  accountName?: string;
  onError?(error: StoreError): void;
}

export interface UseBlockResult extends HookResultFields {
  /** Whether the account blocks the address or CID; absent until the account and the target are known. */
  blocked?: boolean;
  /** Never rejects (failures go to `errors`). */
  block(): Promise<void>;
  /** Never rejects (failures go to `errors`). */
  unblock(): Promise<void>;
}

/** Whether the account blocks the address or the CID, with `block` and `unblock`. */
export const useBlock = (options?: UseBlockOptions): UseBlockResult => {
  const { address, cid, accountName, onError } = hookOptions<UseBlockOptions>("useBlock", options);
  assert(
    !(address && cid),
    `can't useBlock with both an address '${plainForm(address)}' and cid '${plainForm(cid)}' argument at the same time`,
  );
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const { errors, held } = useActionErrors(onError);
  const act = useCallback(
    async (blocking: boolean): Promise<void> => {
      const { accountsActions } = accountsStore.getState();
      await held(() =>
        cid
          ? (blocking ? accountsActions.blockCid : accountsActions.unblockCid)(cid, accountName)
          : (blocking ? accountsActions.blockAddress : accountsActions.unblockAddress)(address as string, accountName),
      );
    },
    [held, address, cid, accountName],
  );
  const block = useCallback(() => act(true), [act]);
  const unblock = useCallback(() => act(false), [act]);
  const ready = account !== undefined && Boolean(address || cid);
  const blocked = !ready
    ? undefined
    : cid
      ? ownEntry(account.blockedCids ?? {}, cid) === true
      : ownEntry(account.blockedAddresses ?? {}, address as string) === true;
  return useMemo(
    (): UseBlockResult => ({
      ...(blocked === undefined ? {} : { blocked }),
      block,
      unblock,
      state: ready ? "ready" : "initializing",
      ...errorFields(errors),
    }),
    [blocked, block, unblock, ready, errors],
  );
};
