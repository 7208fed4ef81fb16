// The communities in which the account holds a role or that its client runs itself, each loaded into the
// communities store; the screens read them as the account's own communities.
import { useEffect, useMemo, useState } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { ownEntry } from "../../stores/own-entry.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { sublumbrelsStore } from "../../stores/sublumbrels/sublumbrels-store.ts";
import type { StoreSublumbrel } from "../../stores/sublumbrels/sublumbrels-store.ts";
import { useSublumbrels } from "../content/use-sublumbrels.ts";
import { errorFields, noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useShallowStable } from "../use-stable.ts";
import { log } from "./accounts-hooks-log.ts";
import { useAccount } from "./use-account.ts";

export interface UseAccountSublumbrelsResult extends HookResultFields {
  /** Community address -> its stored copy, or {address} until it is stored; never absent. */
  accountSublumbrels: Readonly<Record<string, StoreSublumbrel>>;
}

/**
 * Every member is optional and the listing is `unknown`, because the account's client is cast to
 * this shape without a check. Code that uses it has to test or narrow first.
 */
type ListingClient = {
  sublumbrels?: unknown;
  on?: (event: string, listener: (addresses: unknown) => void) => unknown;
  removeListener?: (event: string, listener: (addresses: unknown) => void) => unknown;
};

const noAddresses: readonly string[] = Object.freeze([]);

/**
 * Anything but an array gives the shared frozen empty list, and entries that are not strings are
 * dropped: ["a", 5] becomes ["a"].
 */
const addressesOf = (listed: unknown): readonly string[] =>
  Array.isArray(listed) ? listed.filter((address): address is string => typeof address === "string") : noAddresses;

/** The addresses the client runs itself, kept current by its "sublumbrelschange". */
const useClientSublumbrels = (client: ListingClient | undefined): readonly string[] => {
  // The initialiser runs on the first render only; a client that arrives or is replaced later is
  // picked up by the effect.
  const [listed, setListed] = useState<readonly string[]>(() => addressesOf(client?.sublumbrels));
  useEffect(() => {
    const keep = (addresses: unknown): void => {
      const next = addressesOf(addresses);
      // Compared as comma-joined text, so an event that repeats the same addresses in the same
      // order keeps the held array and causes no redraw. A changed order counts as a change.
      setListed((held) => (String(held) === String(next) ? held : next));
    };
    // Read again here because the effect also runs for a new client, whose listing the state does
    // not hold yet; without a client this empties the list.
    keep(client?.sublumbrels);
    if (typeof client?.on !== "function") return undefined;
    client.on("sublumbrelschange", keep);
    // Runs on unmount and before the effect subscribes to another client; removal needs the very
    // same `keep` function that was registered.
    return () => {
      client.removeListener?.("sublumbrelschange", keep);
    };
  }, [client]);
  return listed;
};

/** The active account's communities: its role entries first, then those its client runs, each loaded once. */
export const useAccountSublumbrels = (): UseAccountSublumbrelsResult => {
  const account = useAccount();
  const run = useClientSublumbrels(account?.lumbrel as ListingClient | undefined);
  const roleAddresses = useMemo(() => Object.keys(account?.sublumbrels ?? {}), [account?.sublumbrels]);
  // A Set keeps the place of the first occurrence: roles [a, b] and run [b, c] give [a, b, c]. The
  // order matters, since the stored copies are matched to these addresses by position.
  const addresses = useShallowStable([...new Set([...roleAddresses, ...run])]);
  const { sublumbrels } = useSublumbrels(account === undefined ? undefined : { sublumbrelAddresses: [...addresses] });
  // The selector builds a new array on every call, so `useShallow` compares it entry by entry;
  // otherwise each store update would look like a change.
  const errorLists = useStore(
    sublumbrelsStore,
    useShallow((state) => addresses.map((address) => ownEntry(state.errors, address))),
  );
  const hasAccount = account !== undefined;
  const result = useMemo((): UseAccountSublumbrelsResult => {
    const accountSublumbrels: Record<string, StoreSublumbrel> = {};
    addresses.forEach((address, position) => {
      accountSublumbrels[address] = sublumbrels[position] ?? { address };
    });
    const errors: StoreError[] = errorLists.flatMap((list) => list ?? []);
    // One address without a stored copy is enough for "fetching-ipns". `every` is true for an
    // empty list, so an account without communities does not wait for anything.
    return {
      accountSublumbrels,
      state: !hasAccount
        ? "initializing"
        : sublumbrels.every((sublumbrel) => sublumbrel !== undefined)
          ? "succeeded"
          : "fetching-ipns",
      ...errorFields(errors.length === 0 ? noErrors : errors),
    };
  }, [addresses, sublumbrels, errorLists, hasAccount]);
  if (account !== undefined) log("useAccountSublumbrels", { accountId: account.id, addresses, state: result.state });
  return result;
};
