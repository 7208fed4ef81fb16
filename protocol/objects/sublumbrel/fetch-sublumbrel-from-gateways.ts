import { CID } from "multiformats/cid";
import { asError } from "../../client/error-details.ts";
import type { GatewayFetchFailure, GatewayFetchOptions, GatewayFetchResult } from "../../client/gateway-fetch.ts";
import type { NativeFetchResponse } from "../../client/native-functions.ts";
import type { LimitedSet } from "../../client/limited-set.ts";
import type { Stats } from "../../client/stats.ts";
import { FailedToFetchSublumbrelFromGatewaysError, LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";
import { onAbort } from "../../client/abort-links.ts";
import { GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS } from "../../client/gateway-race.ts";
import { abortWhenDestroyed } from "../../client/on-destroy.ts";
import type { DestroyableClient } from "../../client/on-destroy.ts";
import { isObjectLike } from "../../records/util/is-record.ts";

/** The largest community record downloaded on any path. */
export const MAX_FILE_SIZE_BYTES_FOR_SUBLUMBREL_IPFS = 1_048_576;

/** The most gateway requests of one community-record fetch in flight at once. */
export const SUBLUMBREL_GATEWAY_CONCURRENCY = 3;

/** A verified community record and the CID text of its content. */
export interface LoadedSublumbrel {
  sublumbrel: SublumbrelIpfs;
  cid: string;
}

/** The community's clients manager as the gateway path uses it. */
export interface SublumbrelGatewayFetcher {
  readonly _lumbrel: DestroyableClient & {
    readonly clients: { readonly ipfsGateways: Readonly<Record<string, unknown>> };
    readonly _stats: Pick<Stats, "sortGatewaysAccordingToScore">;
    readonly _timeouts: { readonly "sublumbrel-ipns": number };
  };
  readonly _updateCidsAlreadyLoaded: LimitedSet<string>;
  _fetchWithGateway(
    gatewayUrl: string,
    options: GatewayFetchOptions,
  ): Promise<GatewayFetchResult | GatewayFetchFailure>;
  calculateIpfsCid(content: string): Promise<string>;
  /** Parses, schema-checks and verifies a record's text; failures carry `cidOfSubIpns`. */
  _parseAndVerifySublumbrelRecord(text: string, ipnsName: string, cid: string): Promise<SublumbrelIpfs>;
  /** The `updatedAt` a record must pass to be newer: of the record held, or of the newest the client took. */
  _currentSublumbrelUpdatedAt(): number;
  /** The CID of the newest record of the community the client took, if it remembers one. */
  _newestTakenSublumbrelCid(): string | undefined;
  _getSublumbrelAddressFromInstance(): string;
}

const log = Logger("lumbrel-core:sublumbrel:fetchSublumbrelFromGateways");

const ALREADY_LOADED = "ERR_GATEWAY_ABORTING_LOADING_SUB_BECAUSE_WE_ALREADY_LOADED_THIS_RECORD";

interface GatewayRequest {
  readonly gatewayUrl: string;
  readonly controller: AbortController;
  readonly timer: ReturnType<typeof setTimeout>;
  /** Set when the fetch ended without waiting for this request any longer. */
  cutOff?: Error;
  /** Set by the response check; taken once the request completes without failing. */
  checked?: LoadedSublumbrel & { maxAgeSeconds?: number };
  delivered?: LoadedSublumbrel & { maxAgeSeconds?: number };
  error?: Error;
}

// 304 to If-None-Match, or a record already loaded: the gateway has nothing new, which is no failure.
const meansNothingNew = (error: Error): boolean => {
  const details: unknown = (error as { details?: unknown }).details;
  return (
    (isObjectLike(details) && details.status === 304) ||
    (error instanceof LumbrelError && error.code === ALREADY_LOADED)
  );
};

// "W/" and the quotes dropped, as CIDv0 text; an entity tag with no such form fails the request.
const cidOfEntityTag = (etag: string): string =>
  CID.parse(etag.replace(/^W\//, "").replaceAll('"', "")).toV0().toString();

const maxAgeOf = (res: NativeFetchResponse): number | undefined => {
  const match = /max-age=(\d+)/.exec(res.headers.get("cache-control") ?? "");
  return match?.[1] === undefined ? undefined : Number(match[1]);
};

/**
 * Reads the community record by its name from every gateway, three at a time, with If-None-Match naming the
 * records already loaded. The newest verified record wins as soon as it is newer than the one held; else the
 * newest once every gateway has answered. Nothing (undefined) when every gateway had nothing new. Once every
 * other gateway has answered, the requests still running get `GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS` more; when
 * that runs out, or the caller's signal aborts, the fetch ends with what the gateways that answered gave.
 */
export const fetchSublumbrelFromGateways = async (
  fetcher: SublumbrelGatewayFetcher,
  ipnsName: string,
  signal?: AbortSignal,
): Promise<LoadedSublumbrel | undefined> => {
  const lumbrel = fetcher._lumbrel;
  const sublumbrelAddress = fetcher._getSublumbrelAddressFromInstance();
  const configured = Object.keys(lumbrel.clients.ipfsGateways);
  // nothing to ask: fails at once, and not retriably, so the iteration ends
  if (configured.length === 0) {
    throw new FailedToFetchSublumbrelFromGatewaysError({ ipnsName, gatewayToError: {}, sublumbrelAddress });
  }
  const gateways =
    configured.length <= SUBLUMBREL_GATEWAY_CONCURRENCY
      ? configured
      : await lumbrel._stats.sortGatewaysAccordingToScore("ipns");
  const timeoutMs = lumbrel._timeouts["sublumbrel-ipns"];
  const loaded = fetcher._updateCidsAlreadyLoaded;
  // one quoted value holding every loaded CID, computed once for every gateway of this fetch
  const requestHeaders = loaded.size > 0 ? { "If-None-Match": `"${[...loaded].join(",")}"` } : undefined;
  // CID -> the check of a record this fetch downloaded: another gateway giving the same record takes its verdict,
  // rather than counting as nothing new while the check runs and letting a waiting gateway be asked meanwhile
  const verifying = new Map<string, Promise<SublumbrelIpfs>>();

  // every timer starts now, also for requests that wait for a slot
  const requests: GatewayRequest[] = gateways.map((gatewayUrl) => {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(`Aborting sublumbrel IPNS request because it timed out after ${timeoutMs}ms`),
      timeoutMs,
    );
    return { gatewayUrl, controller, timer };
  });

  const optionsOf = (request: GatewayRequest): GatewayFetchOptions => ({
    root: ipnsName,
    recordIpfsType: "ipns",
    recordLumbrelType: "sublumbrel",
    maxFileSizeBytes: MAX_FILE_SIZE_BYTES_FOR_SUBLUMBREL_IPFS,
    timeoutMs,
    log,
    abortController: request.controller,
    ...(requestHeaders === undefined ? {} : { requestHeaders }),
    abortRequestErrorBeforeLoadingBodyFunc: async (res) => {
      const etag = res.headers.get("etag");
      if (etag === null) return undefined;
      const cidOfIpnsFromEtagHeader = cidOfEntityTag(etag);
      if (!loaded.has(cidOfIpnsFromEtagHeader) || verifying.has(cidOfIpnsFromEtagHeader)) return undefined;
      request.controller.abort("Aborting sublumbrel IPNS request because we already loaded this record");
      return new LumbrelError(ALREADY_LOADED, {
        cidOfIpnsFromEtagHeader,
        ipnsName,
        gatewayRes: res,
        gatewayUrl: request.gatewayUrl,
      });
    },
    validateGatewayResponseFunc: async ({ resText, res }) => {
      if (resText === undefined || resText === "") throw new Error("Gateway response has no body");
      const cid = await fetcher.calculateIpfsCid(resText);
      const maxAgeSeconds = maxAgeOf(res);
      const maxAge = maxAgeSeconds === undefined ? {} : { maxAgeSeconds };
      // a record that failed its check counts, as before, as one already loaded: a second gateway is not blamed
      const verified = await verifying.get(cid)?.catch(() => undefined);
      if (verified !== undefined) {
        request.checked = { sublumbrel: verified, cid, ...maxAge };
        return;
      }
      if (loaded.has(cid)) {
        throw new LumbrelError(ALREADY_LOADED, {
          calculatedSubCidFromBody: cid,
          ipnsName,
          gatewayRes: res,
          gatewayUrl: request.gatewayUrl,
        });
      }
      // remembered before any test, so that a bad record is not downloaded again
      loaded.add(cid);
      const verification = fetcher._parseAndVerifySublumbrelRecord(resText, ipnsName, cid);
      verifying.set(cid, verification);
      request.checked = { sublumbrel: await verification, cid, ...maxAge };
    },
  });

  return new Promise<LoadedSublumbrel | undefined>((resolve, reject) => {
    const waiting = [...requests];
    let settled = false;

    let forgetDestroy = (): void => {};
    let forgetCaller = (): void => {};
    let grace: ReturnType<typeof setTimeout> | undefined;
    const cleanUp = (): void => {
      forgetDestroy();
      forgetCaller();
      clearTimeout(grace);
      settled = true;
      waiting.length = 0;
      for (const request of requests) {
        if (request.delivered === undefined && request.error === undefined) {
          request.controller.abort("Cleaning up requests for sublumbrel");
        }
        clearTimeout(request.timer);
      }
    };

    const taken = fetcher._newestTakenSublumbrelCid();
    const newestDelivered = (): GatewayRequest | undefined => {
      let newest: GatewayRequest | undefined;
      for (const request of requests) {
        const updatedAt = request.delivered?.sublumbrel.updatedAt;
        if (updatedAt === undefined) continue;
        const newestUpdatedAt = newest?.delivered?.sublumbrel.updatedAt ?? 0;
        // on a tie the record the client already took wins, else the first in gateway order stays
        if (
          newest === undefined ||
          updatedAt > newestUpdatedAt ||
          (updatedAt === newestUpdatedAt && request.delivered?.cid === taken)
        ) {
          newest = request;
        }
      }
      return newest;
    };

    const chosen = (request: GatewayRequest): LoadedSublumbrel => {
      const delivered = request.delivered as LoadedSublumbrel & { maxAgeSeconds?: number };
      log(
        `Gateway (${request.gatewayUrl}) found a record of sublumbrel (${sublumbrelAddress}) updated at ${delivered.sublumbrel.updatedAt}` +
          (delivered.maxAgeSeconds === undefined ? "" : ` with max-age ${delivered.maxAgeSeconds}s`),
      );
      return { sublumbrel: delivered.sublumbrel, cid: delivered.cid };
    };

    const answered = (request: GatewayRequest): boolean =>
      request.error !== undefined || request.delivered !== undefined || request.cutOff !== undefined;

    // Every gateway has answered or been cut off: the newest record delivered, else nothing when every gateway
    // that answered had nothing new, else the failure of all.
    const conclude = (): void => {
      cleanUp();
      const newest = newestDelivered();
      if (newest !== undefined) {
        resolve(chosen(newest));
        return;
      }
      const answers = requests.filter((request) => request.cutOff === undefined);
      if (answers.length > 0 && answers.every((request) => meansNothingNew(request.error as Error))) {
        resolve(undefined);
        return;
      }
      const gatewayToError = Object.fromEntries(
        requests.map((request) => [request.gatewayUrl, request.cutOff ?? request.error]),
      );
      reject(new FailedToFetchSublumbrelFromGatewaysError({ ipnsName, gatewayToError, sublumbrelAddress }));
    };

    const cutOff = (reason: string): void => {
      if (settled) return;
      for (const request of requests) {
        if (answered(request)) continue;
        request.cutOff = new LumbrelError("ERR_GATEWAY_TIMED_OUT_OR_ABORTED", {
          gatewayUrl: request.gatewayUrl,
          ipnsName,
          reason,
        });
        request.controller.abort(reason);
      }
      conclude();
    };

    const onCompletion = (): void => {
      if (settled) return;
      const newest = newestDelivered();
      const newer =
        newest !== undefined && (newest.delivered?.sublumbrel.updatedAt ?? 0) > fetcher._currentSublumbrelUpdatedAt();
      if (newer || requests.every(answered)) {
        conclude();
        return;
      }
      // only requests already running are left: they get a little longer, not their whole time-out
      if (waiting.length === 0 && grace === undefined) {
        grace = setTimeout(
          () => cutOff("Every other gateway answered and the grace for the rest ran out"),
          GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS,
        );
      }
    };

    const run = async (request: GatewayRequest): Promise<void> => {
      try {
        const outcome = await fetcher._fetchWithGateway(request.gatewayUrl, optionsOf(request));
        if ("error" in outcome) request.error = outcome.error;
        else if (request.checked !== undefined) request.delivered = request.checked;
        else request.error = new Error("Gateway response was not checked");
      } catch (error) {
        // only a name no URL can be built from rejects: it fails this gateway like any other failure
        request.error = asError(error);
      }
      onCompletion();
    };

    const worker = async (): Promise<void> => {
      for (let next = waiting.shift(); next !== undefined && !settled; next = waiting.shift()) await run(next);
    };

    forgetDestroy = abortWhenDestroyed(lumbrel, () => {
      for (const request of requests) request.controller.abort("The client is being destroyed");
    });
    if (signal !== undefined) forgetCaller = onAbort(signal, () => cutOff(String(signal.reason)));
    for (let slot = 0; slot < Math.min(SUBLUMBREL_GATEWAY_CONCURRENCY, requests.length); slot++) {
      worker().catch((error: unknown) => {
        cleanUp();
        reject(asError(error));
      });
    }
  });
};
