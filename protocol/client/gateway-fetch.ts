import { CID } from "multiformats/cid";
import { LumbrelError } from "../records/errors.ts";
import type { Logger } from "../records/logger.ts";
import { convertBase58IpnsNameToBase36Cid } from "../records/keys.ts";
import { isIpns } from "../records/util/address-checks.ts";
import { isIpfsCid } from "../records/util/cid.ts";
import { calculateIpfsCidV0 } from "../records/util/cid-v0.ts";
import { addErrorDetails, asError } from "./error-details.ts";
import { nativeFunctions } from "./native-functions.ts";
import type { NativeFetchResponse } from "./native-functions.ts";
import { takeGatewaySlot } from "./gateway-slots.ts";
import { readBodyWithinLimit } from "./size-limited-body.ts";
import type { Stats } from "./stats.ts";
import type { DestroyableClient } from "./on-destroy.ts";

/** How a gateway is asked: by CID ("ipfs") or by public-key name ("ipns"). */
export type GatewayRecordIpfsType = "ipfs" | "ipns";

/** The kind of record read; it picks the gateway state and the error when every gateway fails. */
export type GatewayRecordLumbrelType = "sublumbrel" | "comment" | "comment-update" | "page-ipfs" | "generic-ipfs";

/** The result of one gateway request that did not fail. */
export interface GatewayFetchResult {
  res: NativeFetchResponse;
  /** The body; absent when the request stopped before the body. */
  resText?: string;
  /** What `abortRequestErrorBeforeLoadingBodyFunc` returned. */
  abortError?: Error;
}

/** One gateway's failed request. */
export interface GatewayFetchFailure {
  error: Error;
}

/** The options of one read; the race adds `abortController` per gateway. */
export interface GatewayFetchOptions {
  /** The CID ("ipfs") or public-key name ("ipns") to read. */
  root: string;
  /** A path below the root, without a leading "/". */
  path?: string;
  recordIpfsType: GatewayRecordIpfsType;
  recordLumbrelType: GatewayRecordLumbrelType;
  timeoutMs: number;
  maxFileSizeBytes: number;
  /** Rejects to refuse a gateway's answer. */
  validateGatewayResponseFunc: (result: GatewayFetchResult) => Promise<void>;
  /** Looks at the response before its body is read; an error returned stops that request. */
  abortRequestErrorBeforeLoadingBodyFunc?: (res: NativeFetchResponse) => Promise<Error | undefined>;
  requestHeaders?: Record<string, string>;
  log: Logger;
  abortController: AbortController;
  /** The caller's signal: once aborted, the read ends and its requests are aborted. */
  signal?: AbortSignal;
}

/** The options of a race: those of one read, less the per-gateway abort controller. */
export type GatewayRaceOptions = Omit<GatewayFetchOptions, "abortController">;

/** The clients manager as gateway requests use it: its hooks show each request on the owner's state clients. */
export interface GatewayFetcher {
  readonly _lumbrel: DestroyableClient & {
    readonly clients: { readonly ipfsGateways: Readonly<Record<string, unknown>> };
    readonly _stats: Pick<Stats, "recordGatewaySuccess" | "recordGatewayFailure" | "sortGatewaysAccordingToScore">;
  };
  preFetchGateway(gatewayUrl: string, options: GatewayFetchOptions): void;
  postFetchGatewaySuccess(gatewayUrl: string, options: GatewayFetchOptions): void;
  postFetchGatewayFailure(gatewayUrl: string, options: GatewayFetchOptions, error: unknown): void;
}

/** Gateways seen redirecting to the subdomain form; shared by the whole process and never cleared. */
export const GATEWAYS_THAT_SUPPORT_SUBDOMAIN_RESOLUTION: Record<string, true> = {};

// Only checked identifiers go into a URL: a CID as CIDv1 text, a name as the base36 CID of its peer identifier.
const identifierOf = (options: Pick<GatewayFetchOptions, "root" | "recordIpfsType">): string => {
  const { root, recordIpfsType } = options;
  if (recordIpfsType === "ipfs") {
    if (!isIpfsCid(root)) throw new LumbrelError("ERR_CID_IS_INVALID", { cid: root });
    return CID.parse(root).toV1().toString();
  }
  if (!isIpns(root)) throw new Error(`Name '${String(root)}' is not a base58 peer identifier`);
  return convertBase58IpnsNameToBase36Cid(root);
};

// A "." or ".." segment is resolved away by the URL (encoding cannot stop it), so the read would leave the root.
const encodedPath = (path: string | undefined): string => {
  if (path === undefined) return "";
  const segments = path.split("/");
  if (segments.some((segment) => segment === "." || segment === "..")) {
    throw new Error(`Path '${path}' leaves the root it is read below`);
  }
  return `/${segments.map(encodeURIComponent).join("/")}`;
};

/** The path form: the gateway URL as configured, then "/<type>/<identifier>[/<path>]". */
export const createUrlFromPathResolution = (
  gatewayUrl: string,
  options: Pick<GatewayFetchOptions, "root" | "recordIpfsType" | "path">,
): string =>
  `${gatewayUrl}/${options.recordIpfsType}/${encodeURIComponent(identifierOf(options))}${encodedPath(options.path)}`;

/** The subdomain form: "<scheme>//<identifier>.<type>.<gateway host>[/<path>]"; the gateway URL's own path is dropped. */
export const createUrlFromSubdomainResolution = (
  gatewayUrl: string,
  options: Pick<GatewayFetchOptions, "root" | "recordIpfsType" | "path">,
): string => {
  const { protocol, host } = new URL(gatewayUrl);
  return `${protocol}//${identifierOf(options)}.${options.recordIpfsType}.${host}${encodedPath(options.path)}`;
};

type LimitedFetchOptions = Pick<
  GatewayFetchOptions,
  "maxFileSizeBytes" | "requestHeaders" | "abortRequestErrorBeforeLoadingBodyFunc"
> & { cache: RequestCache; signal: AbortSignal };

// The statistics store failing must not change what a request gave.
const ignoreStatsFailure = (log: Logger, message: string) => (error: unknown) => log.error(message, error);

const failureByUrl = (
  url: string,
): "ERR_FAILED_TO_FETCH_IPFS_VIA_GATEWAY" | "ERR_FAILED_TO_FETCH_IPNS_VIA_GATEWAY" | "ERR_FAILED_TO_FETCH_GENERIC" => {
  if (url.includes("/ipfs/") || url.includes(".ipfs.")) return "ERR_FAILED_TO_FETCH_IPFS_VIA_GATEWAY";
  if (url.includes("/ipns/") || url.includes(".ipns.")) return "ERR_FAILED_TO_FETCH_IPNS_VIA_GATEWAY";
  return "ERR_FAILED_TO_FETCH_GENERIC";
};

const utf8 = new TextEncoder();

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * One HTTP GET through the platform fetch, within the byte limit: refused on a "Content-Length" over it
 * before the body is read, and as soon as the streamed bytes pass it. Only status 200 is a success.
 */
export const fetchWithLimit = async (url: string, options: LimitedFetchOptions): Promise<GatewayFetchResult> => {
  let res: NativeFetchResponse | undefined;
  try {
    const init = {
      cache: options.cache,
      signal: options.signal,
      size: options.maxFileSizeBytes,
      ...(options.requestHeaders === undefined ? {} : { headers: options.requestHeaders }),
    };
    res = await nativeFunctions.browser.fetch(url, init);
    if (res.status !== 200) {
      res.body?.cancel().catch(() => {});
      throw new Error(`Failed to fetch ${url}: status ${res.status} ${res.statusText}`);
    }
    if (options.abortRequestErrorBeforeLoadingBodyFunc !== undefined) {
      const abortError = await options.abortRequestErrorBeforeLoadingBodyFunc(res);
      if (abortError !== undefined) {
        res.body?.cancel().catch(() => {});
        return { res, abortError };
      }
    }
    const sizeHeader = res.headers.get("content-length");
    if (sizeHeader !== null && Number(sizeHeader) > options.maxFileSizeBytes) {
      res.body?.cancel().catch(() => {});
      throw new LumbrelError("ERR_OVER_DOWNLOAD_LIMIT", { url, options, res, sizeHeader });
    }
    if (res.body === null) {
      // a fetch function that gives no stream must still not pass content over the limit
      const resText = await res.text();
      if (utf8.encode(resText).byteLength > options.maxFileSizeBytes) {
        throw new LumbrelError("ERR_OVER_DOWNLOAD_LIMIT", { url, options });
      }
      return { resText, res };
    }
    const { text } = await readBodyWithinLimit(res.body, options.maxFileSizeBytes, { url, options });
    return { resText: text, res };
  } catch (error) {
    if (error instanceof LumbrelError) throw error;
    if (messageOf(error).includes("over limit")) throw new LumbrelError("ERR_OVER_DOWNLOAD_LIMIT", { url, options });
    if (options.signal.aborted) throw new LumbrelError("ERR_GATEWAY_TIMED_OUT_OR_ABORTED", { url, options });
    throw new LumbrelError(failureByUrl(url), {
      url,
      ...(res === undefined ? {} : { status: res.status, statusText: res.statusText }),
      fetchError: String(error),
      options,
    });
  }
};

/**
 * Fails unless the body is the content of the CID: the CIDv0 a content node would give it must equal the
 * requested CID text. A mismatch at exactly the byte limit means the content was cut there.
 */
export const verifyGatewayResponseMatchesCid = async (
  gatewayResponseBody: string,
  cid: string,
  options: Pick<GatewayFetchOptions, "maxFileSizeBytes">,
): Promise<void> => {
  const calculatedCid = await calculateIpfsCidV0(gatewayResponseBody);
  if (calculatedCid === cid) return;
  if (utf8.encode(gatewayResponseBody).byteLength === options.maxFileSizeBytes) {
    throw new LumbrelError("ERR_OVER_DOWNLOAD_LIMIT", { cid, loadOpts: options, gatewayResponseBody });
  }
  throw new LumbrelError("ERR_CALCULATED_CID_DOES_NOT_MATCH", {
    calculatedCid,
    cid,
    gatewayResponseBody,
    loadOpts: options,
  });
};

/** Reads one URL; a body read by CID (without a path) is checked against that CID. */
export const fetchFromGatewayAndVerifyIfBodyCorrespondsToProvidedCid = async (
  url: string,
  options: GatewayFetchOptions,
): Promise<GatewayFetchResult> => {
  options.log.trace(`Fetching url (${url})`);
  const result = await fetchWithLimit(url, {
    ...options,
    // content read by CID never changes; a name's record must be read fresh
    cache: options.recordIpfsType === "ipfs" ? "force-cache" : "no-store",
    signal: options.abortController.signal,
  });
  // a request stopped before its body has nothing to verify; its abort error is its outcome
  if (result.abortError !== undefined) return result;
  if (options.recordIpfsType === "ipfs" && options.path === undefined) {
    if (result.resText === undefined || result.resText === "") {
      throw new Error("Can't verify body against cid when there's no body");
    }
    await verifyGatewayResponseMatchesCid(result.resText, options.root, options);
  }
  return result;
};

/** Switches a gateway to the subdomain form once it redirects a request to a host of that form. */
export const handleIfGatewayRedirectsToSubdomainResolution = (
  gatewayUrl: string,
  options: Pick<GatewayFetchOptions, "recordIpfsType">,
  res: Pick<NativeFetchResponse, "redirected" | "url">,
  log: Logger,
): void => {
  if (Object.hasOwn(GATEWAYS_THAT_SUPPORT_SUBDOMAIN_RESOLUTION, gatewayUrl) || !res.redirected) return;
  let hostname: string;
  try {
    hostname = new URL(res.url).hostname;
  } catch {
    return;
  }
  if (!hostname.includes(`.${options.recordIpfsType}.`)) return;
  log(`Gateway ${gatewayUrl} supports subdomain resolution. Switching url formulation to subdomain resolution`);
  GATEWAYS_THAT_SUPPORT_SUBDOMAIN_RESOLUTION[gatewayUrl] = true;
};

/**
 * One gateway's request, shown on the owner's state clients and counted in the statistics. A request failure
 * is returned as {error}; only a root that no URL can be built from rejects, before anything is shown or counted.
 */
export const fetchWithGateway = async (
  fetcher: GatewayFetcher,
  gatewayUrl: string,
  options: GatewayFetchOptions,
): Promise<GatewayFetchResult | GatewayFetchFailure> => {
  const { log } = options;
  const url = Object.hasOwn(GATEWAYS_THAT_SUPPORT_SUBDOMAIN_RESOLUTION, gatewayUrl)
    ? createUrlFromSubdomainResolution(gatewayUrl, options)
    : createUrlFromPathResolution(gatewayUrl, options);
  let releaseSlot: () => void;
  try {
    // a name read is the poll every follower of a community waits on: it does not queue behind content reads
    const priority = options.recordIpfsType === "ipns" ? "first" : "normal";
    releaseSlot = await takeGatewaySlot(gatewayUrl, options.abortController.signal, priority);
  } catch (caught) {
    // never sent: neither shown nor counted against the gateway
    const error = new LumbrelError("ERR_GATEWAY_TIMED_OUT_OR_ABORTED", {
      url,
      loadOpts: options,
      wasRequestAborted: true,
      reason: messageOf(caught),
    });
    return { error };
  }
  fetcher.preFetchGateway(gatewayUrl, options);
  const stats = fetcher._lumbrel._stats;
  const startedAt = Date.now();
  try {
    let result: GatewayFetchResult;
    try {
      result = await fetchFromGatewayAndVerifyIfBodyCorrespondsToProvidedCid(url, options);
    } finally {
      // the body has been read or dropped: the connection is free for the next request
      releaseSlot();
    }
    if (result.abortError !== undefined) {
      if (!options.abortController.signal.aborted) options.abortController.abort(result.abortError.message);
      throw result.abortError;
    }
    await options.validateGatewayResponseFunc(result);
    fetcher.postFetchGatewaySuccess(gatewayUrl, options);
    stats
      .recordGatewaySuccess(gatewayUrl, options.recordIpfsType, Date.now() - startedAt)
      .catch(ignoreStatsFailure(log, "Failed to report gateway success"));
    handleIfGatewayRedirectsToSubdomainResolution(gatewayUrl, options, result.res, log);
    return result;
  } catch (caught) {
    const error = addErrorDetails(asError(caught), {
      url,
      loadOpts: options,
      wasRequestAborted: options.abortController.signal.aborted,
    });
    fetcher.postFetchGatewayFailure(gatewayUrl, options, error);
    stats
      .recordGatewayFailure(gatewayUrl, options.recordIpfsType)
      .catch(ignoreStatsFailure(log, "failed to report gateway error"));
    return { error };
  }
};
