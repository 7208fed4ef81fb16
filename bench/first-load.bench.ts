// What a first visit downloads: the app is built for production, served as `npm start` serves it, and opened in
// Chromium with a fresh profile until its offline worker is active; the scripts, styles and English file that the
// server sent (to the page and to the worker, which precaches in the background) are summed gzip-compressed,
// beside the largest other language file. Anchor: 1.10 MB gzip, the first load of a popular federated forum's web
// client; target under 500 kB. Needs chromium on PATH (skipped without it).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { bench, describe } from "vitest";
import { chromiumPath, launchChromium } from "../e2e/chromium.ts";
import { startBuildServer } from "../scripts/build-server.ts";

const anchorBytes = 1_100_000;
const targetBytes = 500_000;
const root = join(import.meta.dirname, "..");

const gzipBytes = (bytes: Uint8Array): number => gzipSync(bytes, { level: 9 }).length;
const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

const measure = async (): Promise<void> => {
  const outDir = mkdtempSync(join(tmpdir(), "first-load-"));
  try {
    // the test runner sets NODE_ENV to "test", which the build would take over its production mode
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({ root, logLevel: "silent", configFile: join(root, "vite.config.ts"), build: { outDir } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    const served = await startBuildServer({
      directory: outDir,
      port: 0,
      keepAlive: false,
      // endpoints that answer nothing: only the app's own files count
      windowValues: { defaultLumbrelOptions: { ipfsGatewayUrls: ["http://127.0.0.1:9"] } },
      defaultMultisub: { sublumbrels: [] },
    });
    const fetched = new Map<string, { type: string; bytes: number }>();
    // counted where the server answers: the page's requests and the worker's alike
    served.server.on("request", (request: { url?: string }) => {
      const path = decodeURIComponent(new URL(request.url ?? "/", served.url).pathname);
      const type = path.endsWith("/translations/en/default.json")
        ? "english"
        : { ".js": "script", ".css": "stylesheet" }[extname(path)];
      if (type === undefined || fetched.has(path)) return;
      fetched.set(path, { type, bytes: gzipBytes(readFileSync(join(outDir, path))) });
    });
    const browser = await launchChromium();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(served.url, { waitUntil: "networkidle" });
      // the worker is active once its precaching is done
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.waitForLoadState("networkidle");
      await context.close();
    } finally {
      await browser.close();
      await served.close();
    }
    const total = [...fetched.values()].reduce((sum, entry) => sum + entry.bytes, 0);
    const byType = (type: string): number =>
      [...fetched.values()].filter((entry) => entry.type === type).reduce((sum, entry) => sum + entry.bytes, 0);
    const languages = join(outDir, "translations");
    const largestOther = readdirSync(languages)
      .filter((language) => language !== "en")
      .map((language) => ({ language, file: join(languages, language, "default.json") }))
      .filter(({ file }) => statSync(file, { throwIfNoEntry: false }) !== undefined)
      .map(({ language, file }) => ({ language, bytes: gzipBytes(readFileSync(file)) }))
      .sort((a, b) => b.bytes - a.bytes)[0];
    console.log(
      [
        `first visit, gzip (level 9) of what the app's origin sent to Chromium's page and worker (${fetched.size} files):`,
        `  total ${kB(total)}: scripts ${kB(byType("script"))}, styles ${kB(byType("stylesheet"))}, English file ${kB(byType("english"))}`,
        `  largest other language file: ${largestOther?.language ?? "none"} ${kB(largestOther?.bytes ?? 0)}`,
        `  anchor ${kB(anchorBytes)} (a popular federated forum's web client): ${(total / anchorBytes).toFixed(2)}× the anchor`,
        `  target under ${kB(targetBytes)}: ${total < targetBytes ? "met" : `missed by ${kB(total - targetBytes)}`}`,
      ].join("\n"),
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
};

describe.skipIf(chromiumPath === undefined)("first load", () => {
  bench("build, serve and open the app in Chromium; gzip bytes fetched", measure, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
