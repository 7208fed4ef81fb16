// Chromium's heap per followed comment: a page of the hooks alone (bench/heap-page) mounts one `useComment` for
// each of 1,000 posts of the development network's long community, as screens do, and waits until every one has
// its update; the heap is read over a DevTools session after collecting garbage, before and after, in a fresh
// profile each run. Beside it, in turn, the Node figure of bench/comment-memory.bench.ts: the protocol's comment
// objects with their records and updates, per comment. Needs chromium on PATH (skipped without it) and the
// collector exposed (--expose-gc, which the bench script passes).
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { bench, describe } from "vitest";
import { chromiumPath } from "../e2e/chromium.ts";
import type * as FollowedComments from "./followed-comments.ts";
import { median } from "./ratio.ts";
import { serveApp } from "./served-app.ts";
import type { ServedApp } from "./served-app.ts";

const commentCount = 1_000;
const limit = 1.5;
const root = join(import.meta.dirname, "..");

// built apart from the app, served by the same server (removed with it)
const buildHeapPage = async (): Promise<string> => {
  const outDir = mkdtempSync(join(tmpdir(), "bench-heap-page-"));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: join(root, "bench", "heap-page"),
      configFile: false,
      logLevel: "silent",
      base: "./",
      publicDir: false,
      envPrefix: ["APPENV_", "BUILDENV_"],
      build: { outDir, emptyOutDir: true, target: "es2022" },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
};

interface RecordWithPosts {
  posts?: { pages?: Record<string, { comments: { commentUpdate: { cid: string } }[]; nextCid?: string }> };
}
type PostsPage = NonNullable<NonNullable<RecordWithPosts["posts"]>["pages"]>[string];

// the CIDs of the long community's first 1,000 posts, page after page as its record and the gateway list them
const postCids = async (served: ServedApp): Promise<string[]> => {
  const community = served.network.communities.find(({ seed }) => seed.name === "long-feed");
  if (community === undefined) throw new Error("the development network has no long community");
  const record = (await served.fromGateway(`/ipns/${community.address}`)) as RecordWithPosts;
  let page: PostsPage | undefined = Object.values(record.posts?.pages ?? {})[0];
  const cids: string[] = [];
  while (page !== undefined && cids.length < commentCount) {
    cids.push(...page.comments.map(({ commentUpdate }) => commentUpdate.cid));
    page = page.nextCid === undefined ? undefined : ((await served.fromGateway(`/ipfs/${page.nextCid}`)) as PostsPage);
  }
  if (cids.length < commentCount) throw new Error(`the long community lists ${cids.length} posts`);
  return cids.slice(0, commentCount);
};

const heapUsed = async (page: Page): Promise<number> => {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    await session.send("HeapProfiler.collectGarbage");
    return (await session.send("Runtime.getHeapUsage")).usedSize;
  } finally {
    await session.detach();
  }
};

let app: ServedApp | undefined;
let cids: string[] = [];
let node: typeof FollowedComments | undefined;
const browserPerComment: number[] = [];
const nodePerComment: number[] = [];

const measureBrowser = async (): Promise<void> => {
  const served = app as ServedApp;
  const context = await served.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as { accountReady?: boolean }).accountReady === true, undefined, {
      timeout: 60_000,
    });
    await page.waitForLoadState("networkidle");
    const before = await heapUsed(page);
    await page.evaluate(
      (list) => (window as { followComments?: (cids: string[]) => void }).followComments?.(list),
      cids,
    );
    await page.waitForFunction((count) => ((window as { followed?: number }).followed ?? 0) >= count, commentCount, {
      timeout: 180_000,
      polling: 200,
    });
    await page.waitForLoadState("networkidle");
    const after = await heapUsed(page);
    browserPerComment.push((after - before) / commentCount);
  } finally {
    await context.close();
  }
};

let iteration = 0;
const measureOnce = async (): Promise<void> => {
  iteration += 1;
  const nodeSide = async (): Promise<void> => {
    nodePerComment.push(await (node as NonNullable<typeof node>).measureComments());
  };
  if (iteration % 2 === 0) {
    await nodeSide();
    await measureBrowser();
  } else {
    await measureBrowser();
    await nodeSide();
  }
};

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(2)} KiB`;
const spread = (values: number[]): string => `${kib(Math.min(...values))}–${kib(Math.max(...values))}`;

describe.skipIf(chromiumPath === undefined)(`Chromium's heap of ${commentCount} followed comments`, () => {
  bench("a fresh profile's page following them through the hooks, and the Node figure, in turn", measureOnce, {
    iterations: 3,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
    setup: async () => {
      node ??= await import("./followed-comments.ts");
      app ??= await serveApp({ build: buildHeapPage });
      if (cids.length === 0) cids = await postCids(app);
    },
    teardown: async (_task: unknown, mode: "warmup" | "run") => {
      if (mode !== "run") return;
      const browser = median(browserPerComment);
      const beside = median(nodePerComment);
      const ratio = browser / beside;
      console.log(
        [
          `${commentCount} comments followed through the hooks in Chromium, heap after collecting garbage ` +
            `(${browserPerComment.length} runs, in turn with Node's):`,
          `  per comment: median ${kib(browser)}, spread ${spread(browserPerComment)}`,
          `  beside it, the protocol's comment objects in Node: median ${kib(beside)}, spread ${spread(nodePerComment)}`,
          `  ${ratio.toFixed(2)}× the Node figure, ${ratio <= limit ? "within" : "OVER"} the limit of ${limit}×`,
        ].join("\n"),
      );
      await node?.lumbrel.destroy();
      await app?.close();
    },
  });
});
