import { useEffect, useMemo } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { withoutSigner } from "../../stores/accounts/log-forms.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { sublumbrelsStore, sublumbrelsUsage } from "../../stores/sublumbrels/sublumbrels-store.ts";
import type { StoreSublumbrel } from "../../stores/sublumbrels/sublumbrels-store.ts";
import { validator } from "../../stores/validator.ts";
import { useAccount } from "../accounts/use-account.ts";
import { hookOptions } from "../hook-options.ts";
import { noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useRetainedKeys } from "../use-retained.ts";
import { sublumbrelsLog as log } from "./content-hooks-log.ts";

export interface UseSublumbrelsOptions {
  sublumbrelAddresses?: string[];
  accountName?: string;
  /** Read the store only; never start a load. */
  onlyIfCached?: boolean;
}

export interface UseSublumbrelsResult extends HookResultFields {
  /** Aligned with the addresses; an empty slot while that community is not stored. */
  sublumbrels: readonly (StoreSublumbrel | undefined)[];
}

/** The communities of the addresses, in their order; loads each distinct address once unless `onlyIfCached`. */
export const useSublumbrels = (options?: UseSublumbrelsOptions): UseSublumbrelsResult => {
  const { sublumbrelAddresses, accountName, onlyIfCached } = hookOptions<UseSublumbrelsOptions>(
    "useSublumbrels",
    options,
  );
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const addresses: readonly unknown[] = Array.isArray(sublumbrelAddresses) ? sublumbrelAddresses : [];
  // element by element: a change of another community in the store draws nothing here
  const sublumbrels = useStore(
    sublumbrelsStore,
    useShallow((state) =>
      addresses.map((address) => (typeof address === "string" ? ownEntry(state.sublumbrels, address) : undefined)),
    ),
  );

  useRetainedKeys(sublumbrelsUsage, addresses);
  const accountId = account?.id;
  const addressesText = sublumbrelAddresses === undefined ? undefined : String(sublumbrelAddresses);
  useEffect(() => {
    if (sublumbrelAddresses === undefined || sublumbrelAddresses === null || account === undefined) return;
    validator.validateUseSublumbrelsArguments(sublumbrelAddresses, account);
    if (onlyIfCached) return;
    const { addSublumbrelToStore } = sublumbrelsStore.getState();
    for (const address of new Set(sublumbrelAddresses)) {
      addSublumbrelToStore(address, account).catch((error: unknown) =>
        log.error("useSublumbrels addSublumbrelToStore error", { sublumbrelAddress: address, error }),
      );
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the addresses' text: a new list of the same addresses starts nothing
  }, [addressesText, accountId]);

  const result = useMemo(
    (): UseSublumbrelsResult => ({
      sublumbrels,
      state: sublumbrels.every((sublumbrel) => sublumbrel !== undefined) ? "succeeded" : "fetching-ipns",
      errors: noErrors,
    }),
    [sublumbrels],
  );
  if (sublumbrelAddresses !== undefined && account !== undefined) {
    log("useSublumbrels", { sublumbrelAddresses, sublumbrels, account: withoutSigner(account) });
  }
  return result;
};
