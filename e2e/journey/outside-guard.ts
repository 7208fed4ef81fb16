// Keeps a browser profile on 127.0.0.1: every request or WebSocket to another host is refused before it leaves the
// machine and remembered, so that the test fails on it, unless the test answers that host with its own handler.
import type { BrowserContext, Route } from "playwright-core";

/** Fulfils or aborts a request to an outside host that the test answers itself. */
export type HostHandler = (route: Route) => Promise<void> | void;

/** The guard of one browser profile. */
export interface OutsideGuard {
  /**
   * Answers requests to `host` (a host name such as "www.youtube.com") with `handler`, as a screen with outside links
   * or embeds needs; a request the handler hands on with `route.fallback()` is refused and counted.
   */
  answerHost(host: string, handler: HostHandler): Promise<void>;
  /** The outside addresses the pages asked for and the test did not answer, in order. */
  refused(): readonly string[];
  /** Throws, naming them, when there are any. */
  check(): void;
}

// a data:, blob: or about: address has no host: it never leaves the page
const isOutside = (url: URL): boolean => url.hostname !== "" && url.hostname !== "127.0.0.1";

/** Puts the guard on `context` before any of its pages loads. */
export const guardOutsideRequests = async (context: BrowserContext): Promise<OutsideGuard> => {
  const refused: string[] = [];
  const answered = new Set<string>();
  const refuse = (address: string): void => {
    if (!refused.includes(address)) refused.push(address);
  };
  // routes added later are asked first, so a host the test answers never reaches this one
  await context.route(isOutside, async (route) => {
    refuse(route.request().url());
    await route.abort("blockedbyclient");
  });
  await context.routeWebSocket(isOutside, async (socket) => {
    refuse(socket.url());
    await socket.close();
  });
  // what a route cannot see (a service worker's own fetch, where the browser does not route it) is counted still
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (isOutside(url) && !answered.has(url.hostname)) refuse(request.url());
  });
  return {
    answerHost: async (host, handler) => {
      answered.add(host);
      await context.route(
        (url) => url.hostname === host,
        (route) => handler(route),
      );
    },
    refused: () => [...refused],
    check: () => {
      if (refused.length > 0) {
        throw new Error(`the page asked hosts beyond 127.0.0.1 that the test did not answer: ${refused.join(", ")}`);
      }
    },
  };
};
