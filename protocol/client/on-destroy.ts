// Work in flight (network requests and their timers) ends when its client object is destroyed, rather than
// running out its time after the client is gone.

import { onAbort } from "./abort-links.ts";

/** A client object as work in flight sees it: aborted when its destroy starts. */
export interface DestroyableClient {
  readonly _destroyController: { readonly signal: AbortSignal };
}

/** Calls `abort` when the client's destroy starts (at once if it has); returns the call that forgets it. */
export const abortWhenDestroyed = (client: DestroyableClient, abort: () => void): (() => void) =>
  onAbort(client._destroyController.signal, abort);
