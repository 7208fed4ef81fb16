// Scrolling the development network's community of 1,200 posts in Chromium, the window moved a step each frame
// until the 1,000th post's row shows (the feed fetching its pages on the way): the main thread's long tasks (over
// 50 ms) during the scroll, and the most post rows the document held at once. Beside them, the long tasks of the
// same page standing still for as long as the scroll took, right after it: what the machine alone causes. Needs
// chromium on PATH (skipped without it).
import type { Page } from "playwright-core";
import { bench, describe } from "vitest";
import { chromiumPath } from "../e2e/chromium.ts";
import { waitForPostRow } from "../e2e/journey/index.ts";
import { longFeedSize } from "../test/network/development-seeds.ts";
import { serveApp } from "./served-app.ts";
import type { ServedApp } from "./served-app.ts";

const rowsToScroll = 1_000;
const stepPx = 200;

// every long task of the page, by the page's clock
const observeLongTasks = (): void => {
  const tasks: { start: number; duration: number }[] = [];
  (window as { longTasks?: typeof tasks }).longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
};

interface Scrolled {
  start: number;
  end: number;
  mostRows: number;
  frames: number;
}

// a step a frame, down to the row of post `last`; the rows are counted at every frame
const scrollTo = (page: Page, last: number): Promise<Scrolled> =>
  page.evaluate(
    ({ last, stepPx }) =>
      new Promise<Scrolled>((resolve) => {
        const start = performance.now();
        let mostRows = 0;
        let frames = 0;
        const frame = (): void => {
          frames += 1;
          const rows = document.querySelectorAll('[data-testid="post-row"]');
          mostRows = Math.max(mostRows, rows.length);
          const reached = [...rows].some((row) => {
            const title = row.querySelector('[data-testid="post-row-title"]')?.textContent ?? "";
            return Number(/post (\d+)$/.exec(title)?.[1] ?? 0) >= last;
          });
          if (reached) {
            resolve({ start, end: performance.now(), mostRows, frames });
            return;
          }
          window.scrollBy(0, stepPx);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { last, stepPx },
  );

const longTasksBetween = (page: Page, start: number, end: number) =>
  page.evaluate(
    ({ start, end }) =>
      ((window as { longTasks?: { start: number; duration: number }[] }).longTasks ?? []).filter(
        (task) => task.start >= start && task.start < end,
      ),
    { start, end },
  );

let app: ServedApp | undefined;
const results: string[] = [];

const scrollOnce = async (): Promise<void> => {
  const served = app as ServedApp;
  const community = served.network.communities.find(({ seed }) => seed.name === "long-feed");
  if (community === undefined || community.seed.posts.length !== longFeedSize) throw new Error("no long feed");
  const context = await served.browser.newContext();
  try {
    await context.addInitScript(observeLongTasks);
    const page = await context.newPage();
    await page.goto(`${served.url}#/l/${community.address}`);
    await waitForPostRow(page);
    const scrolled = await scrollTo(page, rowsToScroll);
    const during = await longTasksBetween(page, scrolled.start, scrolled.end);
    const took = scrolled.end - scrolled.start;
    await page.waitForTimeout(took);
    const stillEnd = await page.evaluate(() => performance.now());
    const still = await longTasksBetween(page, scrolled.end, stillEnd);
    const longest = (tasks: { duration: number }[]): string =>
      tasks.length === 0 ? "" : `, longest ${Math.max(...tasks.map((task) => task.duration)).toFixed(0)} ms`;
    results.push(
      `  ${rowsToScroll} rows in ${(took / 1000).toFixed(1)} s (${scrolled.frames} frames): ` +
        `${during.length} long tasks${longest(during)} (target none); standing still as long: ` +
        `${still.length}${longest(still)}; at most ${scrolled.mostRows} post rows in the document, ` +
        `${(scrolled.mostRows / rowsToScroll).toFixed(3)}× the rows scrolled through`,
    );
  } finally {
    await context.close();
  }
};

describe.skipIf(chromiumPath === undefined)(`scrolling a community of ${longFeedSize} posts in Chromium`, () => {
  bench(`${stepPx} px a frame through ${rowsToScroll} rows, a fresh profile each run`, scrollOnce, {
    iterations: 3,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
    setup: async () => {
      app ??= await serveApp();
    },
    teardown: async (_task: unknown, mode: "warmup" | "run") => {
      if (mode !== "run") return;
      console.log(`scrolling the ${longFeedSize}-post community, ${stepPx} px a frame:\n${results.join("\n")}`);
      await app?.close();
    },
  });
});
