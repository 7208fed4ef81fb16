// Which handles (sockets, timers, servers) a piece of work opened and still holds open, so that a test can show
// that something it started has really stopped. Only handles that keep the process alive count: an
// unreferenced timer or socket does not.
import { AsyncLocalStorage, createHook } from "node:async_hooks";
import { onTestFinished } from "vitest";

export interface OpenHandle {
  type: string;
  /** Where it was opened. */
  stack: string;
}

export interface HandleWatch {
  /** Runs `work`; every handle opened in it, or in anything it sets going, is watched. */
  track<T>(work: () => Promise<T>): Promise<T>;
  /** The watched handles still open and referenced. */
  open(): OpenHandle[];
}

interface Watched extends OpenHandle {
  resource: WeakRef<object>;
}

/** Starts watching for the running test; the watch ends with the test. */
export const watchHandles = (): HandleWatch => {
  const context = new AsyncLocalStorage<true>();
  const watched = new Map<number, Watched>();
  const hook = createHook({
    init: (asyncId, type, _triggerId, resource) => {
      if (type === "PROMISE" || context.getStore() !== true) return;
      watched.set(asyncId, { type, stack: new Error(type).stack ?? type, resource: new WeakRef(resource) });
    },
    destroy: (asyncId) => {
      watched.delete(asyncId);
    },
  }).enable();
  onTestFinished(() => {
    hook.disable();
  });
  return {
    track: (work) => context.run(true, work),
    open: () =>
      [...watched.values()]
        .filter(({ resource }) => {
          // a request (a crypto job, a file read) has no hasRef and ends by itself; a handle is open while referenced
          const live = resource.deref() as { hasRef?: () => boolean } | undefined;
          return typeof live?.hasRef === "function" && live.hasRef();
        })
        .map(({ type, stack }) => ({ type, stack })),
  };
};
