import {
  FailedToFetchCommentIpfsFromGatewaysError,
  FailedToFetchCommentUpdateFromGatewaysError,
  FailedToFetchGenericIpfsFromGatewaysError,
  FailedToFetchPageIpfsFromGatewaysError,
  FailedToFetchSublumbrelFromGatewaysError,
} from "../records/errors.ts";
import type { LumbrelError } from "../records/errors.ts";
import type {
  GatewayFetcher,
  GatewayFetchFailure,
  GatewayFetchOptions,
  GatewayFetchResult,
  GatewayRaceOptions,
} from "./gateway-fetch.ts";
import { onAbort } from "./abort-links.ts";
import { abortWhenDestroyed } from "./on-destroy.ts";

/** The most gateway requests of one race in flight at once. */
export const GATEWAY_RACE_CONCURRENCY = 3;

/** Once every other gateway of a read has answered, how much longer the requests still running may take. */
export const GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS = 5_000;

/** The clients manager as the race uses it: one gateway request at a time, each through `_fetchWithGateway`. */
export interface GatewayRacer {
  readonly _lumbrel: GatewayFetcher["_lumbrel"];
  _fetchWithGateway(
    gatewayUrl: string,
    options: GatewayFetchOptions,
  ): Promise<GatewayFetchResult | GatewayFetchFailure>;
}

const DROPPED = Symbol("dropped");

interface QueuedTask {
  start(): void;
  drop(): void;
}

/** Runs at most `limit` tasks at once, in the order they were added; `clear` drops those not started yet. */
class RequestQueue {
  private readonly _limit: number;
  private _running = 0;
  private readonly _waiting: QueuedTask[] = [];

  constructor(limit: number) {
    this._limit = limit;
  }

  add<T>(task: () => Promise<T>): Promise<T | typeof DROPPED> {
    return new Promise<T | typeof DROPPED>((resolve, reject) => {
      const start = (): void => {
        this._running += 1;
        // a task that throws at once fails like one that rejects
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            this._running -= 1;
            this._waiting.shift()?.start();
          });
      };
      if (this._running < this._limit) start();
      else this._waiting.push({ start, drop: () => resolve(DROPPED) });
    });
  }

  clear(): void {
    for (const waiting of this._waiting.splice(0)) waiting.drop();
  }

  /** Tasks added but not started yet. */
  get waiting(): number {
    return this._waiting.length;
  }
}

const raceError = (options: GatewayRaceOptions, gatewayToError: Record<string, Error>): LumbrelError => {
  const { root } = options;
  const loadOpts = options;
  switch (options.recordLumbrelType) {
    case "comment":
      return new FailedToFetchCommentIpfsFromGatewaysError({ commentCid: root, gatewayToError, loadOpts });
    case "comment-update":
      return new FailedToFetchCommentUpdateFromGatewaysError({ gatewayToError, loadOpts });
    case "page-ipfs":
      return new FailedToFetchPageIpfsFromGatewaysError({ pageCid: root, gatewayToError, loadOpts });
    case "sublumbrel":
      return new FailedToFetchSublumbrelFromGatewaysError({ ipnsName: root, gatewayToError, loadOpts });
    default:
      return new FailedToFetchGenericIpfsFromGatewaysError({ cid: root, gatewayToError, loadOpts });
  }
};

/**
 * Sends the read to every gateway, three at a time, and answers the first valid result; the other requests
 * are then aborted and those still queued never start. Every gateway's timer starts when its request is
 * queued, so the whole race is bounded by `timeoutMs`. Once every other gateway has failed, the requests still
 * running get `GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS` more, so that one hung gateway does not hold the race
 * for its whole time-out. Up to three gateways go in configured order, more in score order. When all fail, the
 * error of the record kind carries `gatewayToError` by gateway URL. The caller's `signal` ends the race.
 */
export const fetchFromMultipleGateways = async (
  racer: GatewayRacer,
  options: GatewayRaceOptions,
): Promise<GatewayFetchResult> => {
  const configured = Object.keys(racer._lumbrel.clients.ipfsGateways);
  if (configured.length === 0) throw new Error("No promises to find the first resolve");
  const gateways =
    configured.length <= GATEWAY_RACE_CONCURRENCY
      ? configured
      : await racer._lumbrel._stats.sortGatewaysAccordingToScore(options.recordIpfsType);

  const queue = new RequestQueue(GATEWAY_RACE_CONCURRENCY);
  const controllers: AbortController[] = [];
  const timers: ReturnType<typeof setTimeout>[] = [];
  const gatewayToError: Record<string, Error> = {};
  let winner: GatewayFetchResult | undefined;
  let unanswered = gateways.length;
  let grace: ReturnType<typeof setTimeout> | undefined;
  let announceWinner: () => void = () => {};
  const won = new Promise<void>((resolve) => {
    announceWinner = resolve;
  });
  const abortAll = (reason: string): void => {
    for (const controller of controllers) controller.abort(reason);
  };

  const requests = gateways.map(async (gatewayUrl) => {
    const abortController = new AbortController();
    controllers.push(abortController);
    const request = queue.add(() => racer._fetchWithGateway(gatewayUrl, { ...options, abortController }));
    timers.push(setTimeout(() => abortController.abort("Gateway request timed out"), options.timeoutMs));
    let outcome: Awaited<typeof request>;
    try {
      outcome = await request;
    } catch (error) {
      // no URL could be built for this gateway: nothing was asked, so nothing is reported for it
      options.log.error(`Failed to build a request to gateway ${gatewayUrl}`, error);
      return;
    } finally {
      unanswered -= 1;
    }
    if (outcome === DROPPED) return;
    if ("error" in outcome) {
      gatewayToError[gatewayUrl] = outcome.error;
      // only requests already running are left: they get a little longer, not their whole time-out
      if (unanswered > 0 && queue.waiting === 0 && grace === undefined) {
        grace = setTimeout(
          () => abortAll("Every other gateway failed and the grace for the rest ran out"),
          GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS,
        );
      }
      return;
    }
    winner ??= outcome;
    announceWinner();
  });

  const forgetDestroy = abortWhenDestroyed(racer._lumbrel, () => abortAll("The client is being destroyed"));
  const forgetCaller =
    options.signal === undefined ? () => {} : onAbort(options.signal, () => abortAll("The caller stopped the read"));
  try {
    await Promise.race([won, Promise.all(requests)]);
  } finally {
    forgetDestroy();
    forgetCaller();
    queue.clear();
    abortAll("Another gateway answered first or the race ended");
    for (const timer of timers) clearTimeout(timer);
    clearTimeout(grace);
  }
  if (winner !== undefined) return winner;
  throw raceError(options, gatewayToError);
};
