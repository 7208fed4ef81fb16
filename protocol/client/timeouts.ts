/** Fixed time-outs in ms, by the job they limit. */
export const lumbrelTimeouts = Object.freeze({
  "sublumbrel-ipns": 300_000,
  "sublumbrel-ipfs": 60_000,
  "comment-ipfs": 60_000,
  "comment-update-ipfs": 120_000,
  "page-ipfs": 30_000,
  "generic-ipfs": 30_000,
});

/** How long an RPC call waits for its answer when the client object has no time-out for its kind of load. */
export const RPC_CALL_TIMEOUT_MS = 60_000;

/** How long `destroy` waits for any one call that may go over the network, so that it always ends. */
export const DESTROY_CALL_TIMEOUT_MS = 10_000;

/** Resolves once `run` does, or rejects after `ms`, aborting the signal it was given. */
export const withTimeout = async <T>(
  what: string,
  ms: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> => {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`${what} timed out after ${ms}ms`);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
};
