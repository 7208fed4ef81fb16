// The build-time settings of the generated content, read once at load, and the latency it simulates. Outside a
// bundler `import.meta.env` is absent and every key reads as unset. The reads are marked pure, so that a build
// without the mock drops them.

const readKey = (read: () => string | undefined): string | undefined => {
  try {
    const value = read();
    return typeof value === "string" && value !== "" ? value : undefined;
  } catch {
    return undefined;
  }
};

/**
 * The clock at load in Unix seconds, for the creation times of generated comments: a fixed date would leave every
 * post outside the feeds' time windows (a first visit's home feed keeps the last 30 days), and the endless mock pages
 * would then be fetched without ever filling a feed.
 */
export const NOW = /* @__PURE__ */ (() => Math.floor(Date.now() / 1000))();

/** One day in seconds. */
export const DAY = 86_400;

/** Whether a post's link and image draws are each redrawn once when they come out false. */
export const doubleMedia =
  /* @__PURE__ */ readKey(() => import.meta.env.APPENV_LUMBREL_HOOKS_MOCK_CONTENT_DOUBLE_MEDIA) !== undefined;

/** The simulated latency in milliseconds; a value that is not a number gives no delay. */
export const loadingTime = /* @__PURE__ */ (() => {
  const key = readKey(() => import.meta.env.APPENV_LUMBREL_HOOKS_MOCK_CONTENT_LOADING_TIME);
  return key === undefined ? 100 : Number(key);
})();

/** Completes after one loading time. */
export const simulateLoadingTime = (): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Number.isNaN(loadingTime) ? 0 : loadingTime));

/** Every CID the page generator has made since load; it only serves the duplicate report. */
export const pageCommentCids = new Set<string>();
