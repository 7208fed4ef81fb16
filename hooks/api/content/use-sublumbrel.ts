/*
 * Reads one community from the shared communities store and asks that store to load it when it is
 * absent. The render side selects the community and its errors by address; the effect side checks
 * the arguments and starts the load, whose outcome reaches the screen through the same store
 * selections. A rejected load is logged here. The state is worked out from the stored record by a
 * separate function, not taken from the record's own state field.
 */
import { useEffect, useMemo } from "react";
import { useStore } from "zustand";
import { withoutSigner } from "../../stores/accounts/log-forms.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { sublumbrelsStore, sublumbrelsUsage } from "../../stores/sublumbrels/sublumbrels-store.ts";
import type { StoreSublumbrel } from "../../stores/sublumbrels/sublumbrels-store.ts";
import { validator } from "../../stores/validator.ts";
import { useAccount } from "../accounts/use-account.ts";
import { hookOptions } from "../hook-options.ts";
import { errorFields } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useRetained } from "../use-retained.ts";
import { sublumbrelsLog as log } from "./content-hooks-log.ts";

export interface UseSublumbrelOptions {
  sublumbrelAddress?: string;
  accountName?: string;
  /** Read the store only; never start a load. */
  onlyIfCached?: boolean;
}

export type UseSublumbrelResult = Partial<Omit<StoreSublumbrel, "state" | "error" | "errors">> & HookResultFields;

/** The state of a stored community: "succeeded" once it has a record time, whatever it is updating now. */
export const sublumbrelStateOf = (sublumbrel: StoreSublumbrel | undefined): string => {
  if (sublumbrel === undefined) return "initializing";
  // The order matters: a community that has an updatedAt and is refreshing with updatingState
  // "fetching-ipns" gives "succeeded", so a screen with data does not fall back to a loading
  // state.
  if (typeof sublumbrel.updatedAt === "number") return "succeeded";
  return typeof sublumbrel.updatingState === "string" ? sublumbrel.updatingState : "initializing";
};

/** The community of the address with its loading state; loads it unless `onlyIfCached`. */
export const useSublumbrel = (options?: UseSublumbrelOptions): UseSublumbrelResult => {
  const { sublumbrelAddress, accountName, onlyIfCached } = hookOptions<UseSublumbrelOptions>("useSublumbrel", options);
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const address = sublumbrelAddress || undefined;
  const sublumbrel = useStore(sublumbrelsStore, (state) =>
    address === undefined ? undefined : ownEntry(state.sublumbrels, address),
  );
  const errors = useStore(sublumbrelsStore, (state) =>
    address === undefined ? undefined : ownEntry(state.errors, address),
  );

  useRetained(sublumbrelsUsage, address);
  const accountId = account?.id;
  useEffect(() => {
    if (address === undefined || account === undefined) return;
    // Runs before the onlyIfCached return, so the arguments of a cache-only caller are checked
    // too.
    validator.validateUseSublumbrelArguments(address, account);
    // Reads the store as it is now, not as it was at the render, so a community stored in between
    // starts no load.
    if (onlyIfCached || ownEntry(sublumbrelsStore.getState().sublumbrels, address) !== undefined) return;
    sublumbrelsStore
      .getState()
      .addSublumbrelToStore(address, account)
      .catch((error: unknown) =>
        log.error("useSublumbrel addSublumbrelToStore error", { sublumbrelAddress: address, error }),
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a change of `onlyIfCached` alone starts nothing
  }, [address, accountId]);

  const result = useMemo((): UseSublumbrelResult => {
    const fields = sublumbrel === undefined ? {} : sublumbrel;
    // The computed state follows the spread and so replaces the state field of the stored record.
    return { ...fields, state: sublumbrelStateOf(sublumbrel), ...errorFields(errors) };
  }, [sublumbrel, errors]);
  if (address !== undefined && account !== undefined) {
    log("useSublumbrel", { sublumbrelAddress: address, sublumbrel: result, account: withoutSigner(account) });
  }
  return result;
};
