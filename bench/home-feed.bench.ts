// Time to the first post row of Home in Chromium, from the navigation's start, over the development network as
// `npm start` serves it: cold (a fresh profile) and warm (the same profile's second visit, its offline worker active
// and the communities it showed stored). Each stands over its floor, a Node client's load of a community whose
// record preloads 100 posts, through the local gateway, to its first "update", timed in turn with it. Each figure
// prints where its first run spent the time. Needs chromium on PATH (skipped without it).
import type { BrowserContext, Page } from "playwright-core";
import { bench, describe } from "vitest";
import { chromiumPath } from "../e2e/chromium.ts";
import { isCached } from "../e2e/journey/index.ts";
import { startPreloadedCommunity } from "./preloaded-community.ts";
import { comparedBenches } from "./ratio.ts";
import { serveApp } from "./served-app.ts";
import type { ServedApp } from "./served-app.ts";

const runs = 5;

// the moment the first post row is in the document, by the page's own clock
const markFirstRow = (): void => {
  const mark = (observer?: MutationObserver): void => {
    if (document.querySelector('[data-testid="post-row"]') === null) return;
    (window as { firstPostRowAt?: number }).firstPostRowAt = performance.now();
    observer?.disconnect();
  };
  new MutationObserver((_records, observer) => mark(observer)).observe(document, { childList: true, subtree: true });
};

interface Timings {
  firstRow: number;
  /** Where the visit spent its time: the document, its scripts, and the requests to the network, by the clock. */
  steps: string[];
}

const openHome = async (context: BrowserContext): Promise<{ page: Page; timings: Timings }> => {
  const page = await context.newPage();
  await page.goto(served().url);
  await page.waitForFunction(() => (window as { firstPostRowAt?: number }).firstPostRowAt !== undefined, undefined, {
    timeout: 60_000,
  });
  const timings = await page.evaluate(() => {
    const firstRow = (window as { firstPostRowAt?: number }).firstPostRowAt as number;
    const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    const ms = (value: number): string => `${value.toFixed(0)}`;
    const steps = [
      `document ${ms(navigation?.responseEnd ?? 0)}, DOMContentLoaded ${ms(navigation?.domContentLoadedEventEnd ?? 0)}`,
      ...(performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < firstRow)
        .map((entry) => {
          const url = new URL(entry.name);
          return `${ms(entry.startTime)}–${ms(entry.responseEnd)} ${url.port} ${url.pathname.slice(0, 60)}`;
        }),
    ];
    return { firstRow, steps };
  });
  return { page, timings };
};

// the stores keep what Home showed once both default communities are in their database
const stored = async (page: Page): Promise<void> => {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const addresses = served()
    .network.communities.filter(({ seed }) => seed.autoSubscribe)
    .map(({ address }) => address);
  for (;;) {
    const kept = await Promise.all(addresses.map((address) => isCached(page, "lumbrelHooks-sublumbrels", address)));
    if (kept.every(Boolean)) return;
    await page.waitForTimeout(100);
  }
};

let app: ServedApp | undefined;
const served = (): ServedApp => {
  if (app === undefined) throw new Error("the app is not served");
  return app;
};

const freshContext = async (): Promise<BrowserContext> => {
  const context = await served().browser.newContext();
  await context.addInitScript(markFirstRow);
  return context;
};

const shown: Record<string, string[]> = {};
const keepSteps = (label: string, timings: Timings): void => {
  shown[label] ??= timings.steps;
};

const cold = async (): Promise<number> => {
  const context = await freshContext();
  try {
    const { timings } = await openHome(context);
    keepSteps("cold", timings);
    return timings.firstRow;
  } finally {
    await context.close();
  }
};

const warm = async (): Promise<number> => {
  const context = await freshContext();
  try {
    const first = await openHome(context);
    await stored(first.page);
    await first.page.close();
    const { timings } = await openHome(context);
    keepSteps("warm", timings);
    return timings.firstRow;
  } finally {
    await context.close();
  }
};

let preloaded: Awaited<ReturnType<typeof startPreloadedCommunity>> | undefined;
const nodeLoad = {
  name: 'a Node client\'s load of a community of 100 preloaded posts, to its first "update"',
  body: () => (preloaded as NonNullable<typeof preloaded>).loadOnce(),
};

const printSteps = (label: string) => (): void => {
  console.log(`${label}, its first run by the page's clock (ms):\n  ${(shown[label] ?? []).join("\n  ")}`);
};

const [coldBody, coldHooks] = comparedBenches(
  "Home's first post row, cold (a fresh profile)",
  { figure: cold, floor: { ...nodeLoad, limit: 6 } },
  { onReport: printSteps("cold") },
);
const [warmBody, warmHooks] = comparedBenches(
  "Home's first post row, warm (the profile's second visit)",
  { figure: warm, floor: { ...nodeLoad, limit: 3 } },
  { onReport: printSteps("warm") },
);

const options = { iterations: runs, time: 0, warmupIterations: 1, warmupTime: 0 };

describe.skipIf(chromiumPath === undefined)("time to Home's first post row in Chromium", () => {
  bench("a fresh profile's visit and the Node load, in turn", coldBody, {
    ...options,
    ...coldHooks,
    setup: async (task: unknown, mode: "warmup" | "run") => {
      app ??= await serveApp();
      preloaded ??= await startPreloadedCommunity(100);
      await coldHooks.setup(task, mode);
    },
  });
  bench("a second visit and the Node load, in turn", warmBody, {
    ...options,
    ...warmHooks,
    teardown: async (task: unknown, mode: "warmup" | "run") => {
      warmHooks.teardown(task, mode);
      if (mode !== "run") return;
      await app?.close();
      await preloaded?.network.close();
    },
  });
});
