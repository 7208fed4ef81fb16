// The one place the feeds ask whether the web view reports being online: tests set `navigator` to change it.

/** The web view's `navigator.onLine`; a host without one counts as online. */
export const webViewIsOnline = (): boolean =>
  (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine !== false;
