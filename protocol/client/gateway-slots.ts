// A bound on the requests in flight to each gateway, for the whole process: every client object shares the
// platform's connections, so a burst of reads opens at most this many sockets to one gateway and reuses them
// (keep-alive) instead of connecting once per request.

/** The most requests to one gateway in flight at once, as a browser allows per host over HTTP/1.1. */
export const GATEWAY_MAX_REQUESTS_IN_FLIGHT = 6;

/** A request still running after this long is taken for hung: it runs on, but its slot goes to the next one. */
export const GATEWAY_SLOT_HUNG_AFTER_MS = 10_000;

/** Name reads go first: every follower of a community waits on them, while content reads come by the hundred. */
export type GatewaySlotPriority = "first" | "normal";

// The platform's own: a clock faked for the waits of a test must not hold a free connection back.
const nextTurn = globalThis.setTimeout.bind(globalThis);

class GatewaySlots {
  active = 0;
  readonly waiting: Record<GatewaySlotPriority, (() => void)[]> = { first: [], normal: [] };

  get waitingCount(): number {
    return this.waiting.first.length + this.waiting.normal.length;
  }

  take(signal: AbortSignal, priority: GatewaySlotPriority): Promise<() => void> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(new Error("The request was aborted before it reached the gateway"));
        return;
      }
      const grant = (): void => {
        signal.removeEventListener("abort", onAbort);
        this.active += 1;
        let freed = false;
        const free = (): void => {
          if (freed) return;
          freed = true;
          clearTimeout(hung);
          this.active -= 1;
          this._next();
        };
        const hung = setTimeout(free, GATEWAY_SLOT_HUNG_AFTER_MS);
        // a turn later, once the platform has put the connection back in its pool for the next request
        resolve(() => nextTurn(free, 0));
      };
      const queue = this.waiting[priority];
      const onAbort = (): void => {
        const index = queue.indexOf(grant);
        if (index !== -1) queue.splice(index, 1);
        reject(new Error("The request was aborted while it waited for a connection to the gateway"));
      };
      if (this.active < GATEWAY_MAX_REQUESTS_IN_FLIGHT) {
        grant();
        return;
      }
      signal.addEventListener("abort", onAbort, { once: true });
      queue.push(grant);
    });
  }

  private _next(): void {
    if (this.active >= GATEWAY_MAX_REQUESTS_IN_FLIGHT) return;
    (this.waiting.first.shift() ?? this.waiting.normal.shift())?.();
  }
}

const slotsByGateway = new Map<string, GatewaySlots>();

const slotsOf = (gatewayUrl: string): GatewaySlots => {
  let slots = slotsByGateway.get(gatewayUrl);
  if (slots === undefined) {
    slots = new GatewaySlots();
    slotsByGateway.set(gatewayUrl, slots);
  }
  return slots;
};

/** The requests to the gateway that hold a slot, and those waiting for one. */
export const gatewaySlotsOf = (gatewayUrl: string): { active: number; waiting: number } => {
  const slots = slotsByGateway.get(gatewayUrl);
  return { active: slots?.active ?? 0, waiting: slots?.waitingCount ?? 0 };
};

/**
 * Waits for a slot of the gateway and resolves with the call that frees it (safe to call twice); requests of
 * priority "first" are let through before the others. Rejects at once when the signal aborts first: a request
 * that waits holds no socket.
 */
export const takeGatewaySlot = (
  gatewayUrl: string,
  signal: AbortSignal,
  priority: GatewaySlotPriority = "normal",
): Promise<() => void> => slotsOf(gatewayUrl).take(signal, priority);
