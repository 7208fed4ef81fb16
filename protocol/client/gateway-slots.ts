// A bound on the requests in flight to each gateway, for the whole process: every client object shares the
// platform's connections, so a burst of reads opens at most this many sockets to one gateway and reuses them
// (keep-alive) instead of connecting once per request.
import pLimit from "p-limit";
import type { LimitFunction } from "p-limit";

/** The most requests to one gateway in flight at once, as a browser allows per host over HTTP/1.1. */
export const GATEWAY_MAX_REQUESTS_IN_FLIGHT = 6;

/** A request still running after this long is taken for hung: it runs on, but its slot goes to the next one. */
export const GATEWAY_SLOT_HUNG_AFTER_MS = 10_000;

const limits = new Map<string, LimitFunction>();

// The platform's own: a clock faked for the waits of a test must not hold a free connection back.
const nextTurn = globalThis.setTimeout.bind(globalThis);

const limitOf = (gatewayUrl: string): LimitFunction => {
  let limit = limits.get(gatewayUrl);
  if (limit === undefined) {
    limit = pLimit(GATEWAY_MAX_REQUESTS_IN_FLIGHT);
    limits.set(gatewayUrl, limit);
  }
  return limit;
};

/** The requests to the gateway that hold a slot, and those waiting for one. */
export const gatewaySlotsOf = (gatewayUrl: string): { active: number; waiting: number } => {
  const limit = limits.get(gatewayUrl);
  return { active: limit?.activeCount ?? 0, waiting: limit?.pendingCount ?? 0 };
};

/**
 * Waits for a slot of the gateway and resolves with the call that frees it (safe to call twice). Rejects at once
 * when the signal aborts first; a request that waits never holds a socket.
 */
export const takeGatewaySlot = (gatewayUrl: string, signal: AbortSignal): Promise<() => void> =>
  new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error("The request was aborted before it reached the gateway"));
      return;
    }
    let settled = false;
    const onAbort = (): void => {
      if (settled) return;
      settled = true;
      reject(new Error("The request was aborted while it waited for a connection to the gateway"));
    };
    signal.addEventListener("abort", onAbort, { once: true });
    void limitOf(gatewayUrl)(
      () =>
        new Promise<void>((free) => {
          signal.removeEventListener("abort", onAbort);
          // aborted while it waited: the slot passes straight on
          if (settled) return free();
          settled = true;
          const timer = setTimeout(free, GATEWAY_SLOT_HUNG_AFTER_MS);
          resolve(() => {
            clearTimeout(timer);
            // a turn later, once the platform has put the connection back in its pool for the next request
            nextTurn(free, 0);
          });
        }),
    );
  });
