// The signer address that an author's ".eth" or ".sol" address names in its text record, resolved again at every
// interval: 25 hours with the cache, 15 seconds without.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ChainProvider } from "../../../protocol/index.ts";
import { AssertionError } from "../../stores/assert.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { storedError } from "../../stores/stored-error.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { useAccount } from "../accounts/use-account.ts";
import { hookOptions, isGiven } from "../hook-options.ts";
import { errorFields, noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useInterval } from "../use-interval.ts";
import { useRetained } from "../use-retained.ts";
import {
  authorAddressResolutionsUsage,
  cachedAuthorAddressResolution,
  sharedAuthorAddressResolution,
} from "./author-address-resolution.ts";
import type { AuthorAddressResolver } from "./author-address-resolution.ts";
import { log } from "./authors-hooks-log.ts";
import { addressOfAuthor } from "./store-author.ts";
import type { StoreAuthor } from "./store-author.ts";

export interface UseResolvedAuthorAddressOptions {
  author?: StoreAuthor;
  accountName?: string;
  /** Take a cached resolution when there is one; true unless false is given. */
  cache?: boolean;
}

export type UseResolvedAuthorAddressResult = {
  resolvedAddress?: string;
  chainProvider?: ChainProvider;
} & HookResultFields;

/**
 * In milliseconds: 25 × 3,600,000 = 90,000,000.
 */
const cachedInterval = 90_000_000;
const uncachedInterval = 15_000;
const resolvableDomains = new Set(["eth", "sol"]);

/**
 * What is known for one address. The address is stored with it so that readers can tell whether
 * the rest still applies.
 */
type Resolution = { address: string; state?: string; resolvedAddress?: string; errors: readonly StoreError[] };

/**
 * Takes what follows the last dot: "a.b.eth" gives "eth", and an address without a dot gives
 * undefined. Case is kept, so "a.ETH" gives "ETH", which `resolvableDomains` does not hold.
 */
const topLevelDomainOf = (address: string | undefined): string | undefined =>
  address?.includes(".") === true ? address.slice(address.lastIndexOf(".") + 1) : undefined;

/** The resolution of the author's naming-system address, with the account's provider of its top-level domain. */
export const useResolvedAuthorAddress = (options?: UseResolvedAuthorAddressOptions): UseResolvedAuthorAddressResult => {
  const { author, accountName, cache } = hookOptions<UseResolvedAuthorAddressOptions>(
    "useResolvedAuthorAddress",
    options,
  );
  const withCache = typeof cache === "boolean" ? cache : true;
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const address = addressOfAuthor(author);
  const topLevelDomain = topLevelDomainOf(address);
  const chainProviders = account?.lumbrelOptions?.chainProviders;
  const chainProvider =
    topLevelDomain === undefined || chainProviders === undefined ? undefined : ownEntry(chainProviders, topLevelDomain);
  // The state shown until a run has held something for this address.
  const baseState = isGiven(options) && account !== undefined && address !== undefined ? "ready" : "initializing";

  // what the runs found, for the address they ran for: nothing of it shows for another address
  const [held, setHeld] = useState<Resolution>();
  // The same value as `held`, but readable at once: a run or a promise callback sees the last
  // `hold` without waiting for a render, while the state is what causes the render.
  const latest = useRef<Resolution | undefined>(undefined);
  const currentAddress = useRef<string | undefined>(undefined);
  // Without a dependency list this runs after every commit, so a late answer is compared with the
  // address now on screen and not with the one its own closure captured.
  useEffect(() => {
    currentAddress.current = address;
  });
  const hold = useCallback((resolution: Resolution | undefined) => {
    latest.current = resolution;
    setHeld(resolution);
  }, []);

  useRetained(authorAddressResolutionsUsage, topLevelDomain === undefined ? undefined : address);
  const client = account?.lumbrel as unknown as AuthorAddressResolver | undefined;
  const run = (): void => {
    if (client === undefined || address === undefined) {
      hold(undefined);
      return;
    }
    // An earlier resolution of the same address is carried into the new run, so its resolved
    // address stays visible while the state is "resolving". One of another address is dropped for
    // an empty start.
    const before = latest.current?.address === address ? latest.current : { address, errors: noErrors };
    const refusal =
      topLevelDomain === undefined
        ? "not a crypto domain"
        : !resolvableDomains.has(topLevelDomain)
          ? "crypto domain type unsupported"
          : undefined;
    if (refusal !== undefined) {
      // The address alone decides the refusal, so a later run would refuse it again for the same
      // reason. Holding it once avoids a new error object and a render at each interval.
      if (before.state !== "failed")
        hold({ address, state: "failed", errors: [storedError(new AssertionError(refusal))] });
      return;
    }
    hold({ ...before, state: "resolving" });
    const debugLine = "useResolvedAuthorAddress lumbrel.resolveAuthorAddress";
    const resolution = withCache
      ? cachedAuthorAddressResolution(client, address, debugLine)
      : sharedAuthorAddressResolution(client, address, debugLine);
    // An answer for a.eth that arrives after the switch to b.eth is dropped. It is dropped too
    // when a run without a client has cleared `latest`, which is why the callbacks below may cast
    // `latest.current` to a resolution.
    const stillAsked = () => currentAddress.current === address && latest.current?.address === address;
    resolution.then(
      (resolved) => {
        if (!stillAsked()) return;
        // The earlier resolved address is taken out first, so a null answer leaves none behind
        // while the state is still "succeeded".
        const { resolvedAddress: _before, ...others } = latest.current as Resolution;
        hold({ ...others, state: "succeeded", ...(resolved === null ? {} : { resolvedAddress: resolved }) });
      },
      (error: unknown) => {
        log.error("useResolvedAuthorAddress resolveAuthorAddress error", { address, error });
        if (!stillAsked()) return;
        // Errors add up over the runs for one address: a second failure in a row gives two. The
        // resolved address is not carried over, so a failure also removes it from the result.
        const errors = [...(latest.current as Resolution).errors, storedError(error)];
        hold({ address, state: "failed", errors });
      },
    );
  };
  useInterval(run, withCache ? cachedInterval : uncachedInterval, true, [address, chainProviders]);

  // In the first render with a new address the state still holds the old one's resolution.
  // Comparing here hides it in that same render, before a run replaces it.
  const shown = held?.address === address ? held : undefined;
  const resolvedAddress = shown?.resolvedAddress;
  const errors = shown?.errors ?? noErrors;
  const state = shown?.state ?? baseState;
  const result = useMemo(
    (): UseResolvedAuthorAddressResult => ({
      ...(resolvedAddress === undefined ? {} : { resolvedAddress }),
      ...(chainProvider === undefined ? {} : { chainProvider }),
      state,
      ...errorFields(errors),
    }),
    [resolvedAddress, chainProvider, state, errors],
  );
  if (address !== undefined) log("useResolvedAuthorAddress", { address, result });
  return result;
};
