import pLimit from "p-limit";
import type { LimitFunction } from "p-limit";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import { isStringDomain } from "../../records/util/address-checks.ts";
import { delay } from "../../records/util/time.ts";
import { addErrorDetails } from "../error-details.ts";
import { isKeyAddress } from "./key-address.ts";
import {
  isTextRecordStale,
  readCachedTextRecord,
  removeCachedTextRecord,
  writeCachedTextRecord,
} from "./text-record-cache.ts";
import type { CachedTextRecord, TextRecordStorage } from "./text-record-cache.ts";
import { abortWhenDestroyed } from "../on-destroy.ts";
import type { DestroyableClient } from "../on-destroy.ts";

/** The text record that names a community's key address. */
export const SUBLUMBREL_ADDRESS_RECORD = "sublumbrel-address";
/** The text record that names an author's key address. */
export const AUTHOR_ADDRESS_RECORD = "lumbrel-author-address";

/** Waits before each pass of a resolution; the first two passes start at once. */
export const TEXT_RECORD_PASS_DELAYS_MS: readonly number[] = Object.freeze([0, 0, 100, 1000]);
/** Single-provider lookups of one resolution that run at the same time. */
export const TEXT_RECORD_CONCURRENCY = 3;
/** With more providers than this, they are tried in their score order. */
const MAX_PROVIDERS_IN_CONFIGURED_ORDER = 3;
/**
 * How long a lookup that loads a chain library waits for the pass's other lookups: it starts when they have all
 * failed, or after this long, so that a first visit that reads a name does not download the library.
 */
export const CHAIN_LIBRARY_LOOKUP_DELAY_MS = 1500;

const ABORT_REASON = "Aborted resolving text record on domain since we got a result";

/** The statistics the resolution counts provider results in. */
export interface TextRecordStats {
  recordGatewaySuccess(provider: string, type: string, durationMs: number): Promise<void>;
  recordGatewayFailure(provider: string, type: string): Promise<void>;
  sortGatewaysAccordingToScore(type: string): Promise<string[]>;
}

/** One lookup on one provider (the client object's `DomainResolver`). */
export interface TextRecordLookup {
  resolveTxtRecord(
    address: string,
    txtRecordName: string,
    chain: string,
    chainProviderUrl: string,
    chainId?: number,
  ): Promise<string | null>;
  /** Whether a lookup on the provider loads a chain library; such lookups wait for the others of their pass. */
  needsChainLibrary?(chain: string, chainProviderUrl: string): boolean;
}

/** What resolution reads of the client object. */
export interface TextRecordOwner {
  readonly chainProviders: Readonly<Record<string, { readonly chainId: number }>>;
  readonly clients: { readonly chainProviders: Readonly<Record<string, { readonly urls: readonly string[] }>> };
  readonly _storage: TextRecordStorage;
  readonly _stats: TextRecordStats;
  readonly _domainResolver: TextRecordLookup;
  /** Aborted once the client object is being destroyed: a resolution in flight ends with it. */
  readonly _destroyController?: DestroyableClient["_destroyController"];
}

/** A single-provider lookup's outcome: the text, null when the record is unset, or the failure. */
export type SingleProviderResult = string | null | { error: Error };

/** The clients manager that resolves: its hooks show each lookup, and its steps may be replaced. */
export interface TextRecordResolvingManager {
  readonly _lumbrel: TextRecordOwner;
  preResolveTextRecord(
    address: string,
    txtRecordName: string,
    chain: string,
    chainProviderUrl: string,
    staleCache?: unknown,
  ): void;
  postResolveTextRecordSuccess(
    address: string,
    txtRecordName: string,
    resolvedTextRecord: string | null | undefined,
    chain: string,
    chainProviderUrl: string,
    staleCache?: unknown,
  ): void;
  postResolveTextRecordFailure(
    address: string,
    txtRecordName: string,
    chain: string,
    chainProviderUrl: string,
    error: unknown,
    staleCache?: unknown,
  ): void;
  _resolveTextRecordWithCache(address: string, txtRecordName: string): Promise<string | null>;
  _resolveTextRecordConcurrently(
    address: string,
    txtRecordName: string,
    chain: string,
    chainId: number | undefined,
  ): Promise<string | null>;
  _resolveTextRecordSingleChainProvider(
    address: string,
    txtRecordName: string,
    chain: string,
    chainProviderUrl: string,
    chainId: number | undefined,
    staleCache: CachedTextRecord | undefined,
    abortSignal?: AbortSignal,
  ): Promise<SingleProviderResult>;
}

const cacheLog = Logger("lumbrel-core:client-manager:resolveTextRecord");
const passLog = Logger("lumbrel-core:lumbrel:client-manager:_resolveTextRecordConcurrently");

/** The chain of a domain, from its ending. */
export const chainOfAddress = (address: string): "eth" | "sol" => {
  if (address.endsWith(".eth")) return "eth";
  if (address.endsWith(".sol")) return "sol";
  throw new Error(
    `Can't figure out the chain of the address (${address}). Are you sure lumbrel-core support this chain?`,
  );
};

const isFailure = (result: SingleProviderResult): result is { error: Error } =>
  typeof result === "object" && result !== null;

/** A community address as a key address: a domain through its text record (null when unset), any other unchanged. */
export const resolveSublumbrelAddressIfNeeded = async (
  manager: TextRecordResolvingManager,
  address: unknown,
): Promise<string | null> => {
  if (typeof address !== "string") throw new Error("sublumbrelAddress needs to be a string to be resolved");
  if (!isStringDomain(address)) return address;
  return manager._resolveTextRecordWithCache(address, SUBLUMBREL_ADDRESS_RECORD);
};

/** An author domain's key address, through its text record (null when unset); a non-domain is refused. */
export const resolveAuthorAddressIfNeeded = async (
  manager: TextRecordResolvingManager,
  address: unknown,
): Promise<string | null> => {
  if (!isStringDomain(address)) {
    throw new LumbrelError("ERR_AUTHOR_ADDRESS_IS_NOT_A_DOMAIN_OR_B58", { authorAddress: address });
  }
  return manager._resolveTextRecordWithCache(address, AUTHOR_ADDRESS_RECORD);
};

/** Forgets the cached value of the address's text record. */
export const clearDomainCache = async (
  manager: TextRecordResolvingManager,
  address: string,
  txtRecordName: string,
): Promise<void> => {
  await removeCachedTextRecord(manager._lumbrel._storage, address, txtRecordName);
};

/** The cached value when there is one (a stale one is refreshed behind it), else a resolution on the chain. */
export const resolveTextRecordWithCache = async (
  manager: TextRecordResolvingManager,
  address: string,
  txtRecordName: string,
): Promise<string | null> => {
  const lumbrel = manager._lumbrel;
  const chain = chainOfAddress(address);
  const chainId = Object.hasOwn(lumbrel.chainProviders, chain) ? lumbrel.chainProviders[chain]?.chainId : undefined;
  const cached = await readCachedTextRecord(lumbrel._storage, address, txtRecordName);
  if (cached === undefined) return manager._resolveTextRecordConcurrently(address, txtRecordName, chain, chainId);
  if (isTextRecordStale(cached)) {
    manager._resolveTextRecordConcurrently(address, txtRecordName, chain, chainId).then(
      (value) =>
        cacheLog.trace(
          `Updated the stale text-record (${txtRecordName}) value of address (${address}) to ${String(value)}`,
        ),
      (error: unknown) =>
        cacheLog.error(`Failed to update the stale text record (${txtRecordName}) of address (${address})`, error),
    );
  }
  return cached.valueOfTextRecord;
};

type PassOutcome = { answered: true; value: string | null } | { answered: false; errors: (Error | undefined)[] };

// The first lookup that answers (text or null) ends the wait; otherwise it ends when all of them have failed.
const firstAnswer = (lookups: readonly Promise<SingleProviderResult>[]): Promise<PassOutcome> =>
  new Promise((resolve) => {
    const errors: (Error | undefined)[] = lookups.map(() => undefined);
    let pending = lookups.length;
    if (pending === 0) resolve({ answered: false, errors });
    lookups.forEach((lookup, index) => {
      lookup
        .then(
          (result) => {
            if (isFailure(result)) errors[index] = result.error;
            else resolve({ answered: true, value: result });
          },
          // only a lookup dropped from the queue rejects
          (error: unknown) => {
            errors[index] = error instanceof Error ? error : new Error(String(error));
          },
        )
        .finally(() => {
          pending -= 1;
          if (pending === 0) resolve({ answered: false, errors });
        });
    });
  });

// Resolves once every lookup has failed, the signal aborts (one answered), or the delay ran out.
const turnAfter = (lookups: readonly Promise<SingleProviderResult>[], signal: AbortSignal): Promise<void> => {
  if (lookups.length === 0 || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, CHAIN_LIBRARY_LOOKUP_DELAY_MS);
    signal.addEventListener("abort", done, { once: true });
    // an answer ends the pass, which aborts the signal
    void Promise.allSettled(lookups).then((results) => {
      if (!results.some((result) => result.status === "fulfilled" && !isFailure(result.value))) done();
    });
  });
};

const providersOfPass = async (lumbrel: TextRecordOwner, chain: string): Promise<string[]> => {
  const chainProvider = Object.hasOwn(lumbrel.clients.chainProviders, chain)
    ? lumbrel.clients.chainProviders[chain]
    : undefined;
  if (chainProvider === undefined) throw new Error(`Lumbrel has no chain provider for (${chain})`);
  if (chainProvider.urls.length <= MAX_PROVIDERS_IN_CONFIGURED_ORDER) return [...chainProvider.urls];
  return lumbrel._stats.sortGatewaysAccordingToScore(chain);
};

const runPass = async (
  manager: TextRecordResolvingManager,
  limit: LimitFunction,
  providers: readonly string[],
  pass: { address: string; txtRecordName: string; chain: string; chainId: number | undefined },
  cached: CachedTextRecord | undefined,
): Promise<string | null> => {
  const { address, txtRecordName, chain, chainId } = pass;
  const controller = new AbortController();
  // lookups of a client being destroyed end at once, like its other requests in flight
  const destroyController = manager._lumbrel._destroyController;
  const forgetDestroy =
    destroyController === undefined
      ? () => {}
      : abortWhenDestroyed({ _destroyController: destroyController }, () =>
          controller.abort(destroyController.signal.reason),
        );
  const lookupOn = (chainProviderUrl: string): Promise<SingleProviderResult> =>
    limit(() =>
      manager._resolveTextRecordSingleChainProvider(
        address,
        txtRecordName,
        chain,
        chainProviderUrl,
        chainId,
        cached,
        controller.signal,
      ),
    );
  const resolver = manager._lumbrel._domainResolver;
  const needsLibrary = providers.map((url) => resolver.needsChainLibrary?.(chain, url) === true);
  const lightLookups = new Map<number, Promise<SingleProviderResult>>();
  providers.forEach((url, index) => {
    if (!needsLibrary[index]) lightLookups.set(index, lookupOn(url));
  });
  const libraryTurn = turnAfter([...lightLookups.values()], controller.signal);
  // once aborted (another provider answered), a lookup fails at once without loading anything
  const lookups = providers.map((url, index) => lightLookups.get(index) ?? libraryTurn.then(() => lookupOn(url)));
  const outcome = await firstAnswer(lookups).finally(forgetDestroy);
  if (outcome.answered) {
    limit.clearQueue();
    controller.abort(ABORT_REASON);
    if (typeof outcome.value === "string") {
      await writeCachedTextRecord(manager._lumbrel._storage, address, txtRecordName, outcome.value);
    }
    return outcome.value;
  }
  const errors = Object.fromEntries(providers.map((url, index) => [url, outcome.errors[index]]));
  throw new LumbrelError("ERR_FAILED_TO_RESOLVE_TEXT_RECORD", { errors, address, txtRecordName, chain });
};

/**
 * Resolves on the chain in up to four passes, each racing the chain's providers three at a time; the first
 * answer wins and is cached when it is text. A pass fails only when every provider failed.
 */
export const resolveTextRecordConcurrently = async (
  manager: TextRecordResolvingManager,
  address: string,
  txtRecordName: string,
  chain: string,
  chainId: number | undefined,
): Promise<string | null> => {
  const lumbrel = manager._lumbrel;
  // one limiter for every pass, so lookups that lost a race still count against it while they end
  const limit = pLimit({ concurrency: TEXT_RECORD_CONCURRENCY, rejectOnClear: true });
  let providers: string[] = [];
  let lastError: unknown;
  for (const [pass, delayMs] of TEXT_RECORD_PASS_DELAYS_MS.entries()) {
    // a destroyed client makes no more chain clients and writes nothing to its released storage
    const assertNotDestroyed = (): void => {
      if (lumbrel._destroyController?.signal.aborted === true) {
        throw new LumbrelError("ERR_LUMBREL_IS_DESTROYED", { address, txtRecordName, chain });
      }
    };
    assertNotDestroyed();
    if (delayMs > 0) await delay(delayMs);
    assertNotDestroyed();
    // another resolution of the same record may have stored it meanwhile
    const cached = await readCachedTextRecord(lumbrel._storage, address, txtRecordName);
    if (cached !== undefined && !isTextRecordStale(cached)) return cached.valueOfTextRecord;
    passLog.trace(`Retrying to resolve address (${address}) text record (${txtRecordName}) for the ${pass}th time`);
    providers = await providersOfPass(lumbrel, chain);
    try {
      return await runPass(manager, limit, providers, { address, txtRecordName, chain, chainId }, cached);
    } catch (error) {
      lastError = error;
    }
  }
  passLog.error(
    `Failed to resolve address (${address}) text record (${txtRecordName}) using providers`,
    providers,
    lastError,
  );
  throw lastError;
};

// Races the lookup against the abort; a lookup that lost keeps running in its chain client, unheard.
const lookupUnlessAborted = async (
  lumbrel: TextRecordOwner,
  request: {
    address: string;
    txtRecordName: string;
    chain: string;
    chainProviderUrl: string;
    chainId: number | undefined;
  },
  abortSignal: AbortSignal | undefined,
): Promise<string | null> => {
  const { address, txtRecordName, chain, chainProviderUrl, chainId } = request;
  const aborted = (withChainId: boolean): LumbrelError =>
    new LumbrelError("ERR_ABORTED_RESOLVING_TEXT_RECORD", {
      address,
      txtRecordName,
      chain,
      chainproviderUrl: chainProviderUrl,
      ...(withChainId ? { chainId } : {}),
    });
  if (abortSignal?.aborted === true) throw aborted(true);
  const lookup = lumbrel._domainResolver.resolveTxtRecord(address, txtRecordName, chain, chainProviderUrl, chainId);
  if (abortSignal === undefined) return lookup;
  lookup.catch(() => {});
  return new Promise<string | null>((resolve, reject) => {
    const onAbort = (): void => reject(aborted(false));
    abortSignal.addEventListener("abort", onAbort, { once: true });
    lookup.then(resolve, reject).finally(() => abortSignal.removeEventListener("abort", onAbort));
  });
};

/**
 * One lookup on one provider, shown through the manager's hooks and counted in the statistics. Never
 * rejects: a failure, including text that is not a key address, comes back as {error}.
 */
export const resolveTextRecordSingleChainProvider = async (
  manager: TextRecordResolvingManager,
  address: string,
  txtRecordName: string,
  chain: string,
  chainProviderUrl: string,
  chainId: number | undefined,
  staleCache: CachedTextRecord | undefined,
  abortSignal?: AbortSignal,
): Promise<SingleProviderResult> => {
  const lumbrel = manager._lumbrel;
  try {
    manager.preResolveTextRecord(address, txtRecordName, chain, chainProviderUrl, staleCache);
    const startedAt = Date.now();
    const value =
      (await lookupUnlessAborted(lumbrel, { address, txtRecordName, chain, chainProviderUrl, chainId }, abortSignal)) ??
      null;
    const endedAt = Date.now();
    if (typeof value === "string" && !isKeyAddress(value)) {
      throw new LumbrelError("ERR_RESOLVED_TEXT_RECORD_TO_NON_IPNS", {
        resolvedTextRecord: value,
        address,
        txtRecordName,
        chain,
        chainproviderUrl: chainProviderUrl,
      });
    }
    manager.postResolveTextRecordSuccess(address, txtRecordName, value, chain, chainProviderUrl, staleCache);
    try {
      await lumbrel._stats.recordGatewaySuccess(chainProviderUrl, chain, endedAt - startedAt);
    } catch (bookkeepingError) {
      // the provider did answer: a counter that could not be written must not turn that into a failure
      passLog.error("Failed to record the success of a chain provider", chainProviderUrl, bookkeepingError);
    }
    return value;
  } catch (thrown) {
    const error = addErrorDetails(thrown, {
      address,
      txtRecordName,
      chain,
      chainproviderUrl: chainProviderUrl,
      chainId,
    });
    try {
      manager.postResolveTextRecordFailure(address, txtRecordName, chain, chainProviderUrl, error, staleCache);
      await lumbrel._stats.recordGatewayFailure(chainProviderUrl, chain);
    } catch (bookkeepingError) {
      passLog.error("Failed to record the failure of a chain provider", chainProviderUrl, bookkeepingError);
    }
    return { error };
  }
};
