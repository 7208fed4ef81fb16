// What a first visit downloads: the app is built, served as `npm start` serves it, and opened in Chromium with a
// fresh profile; the scripts, styles and English file it fetched from its own origin are summed gzip-compressed,
// beside the largest other language file. Anchor: 1.10 MB gzip, the first load of a popular federated forum's web
// client; target under 500 kB. Needs chromium on PATH (skipped without it).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
    await build({ root, logLevel: "silent", configFile: join(root, "vite.config.ts"), build: { outDir } });
    const served = await startBuildServer({
      directory: outDir,
      port: 0,
      keepAlive: false,
      // endpoints that answer nothing: only the app's own files count
      windowValues: { defaultLumbrelOptions: { ipfsGatewayUrls: ["http://127.0.0.1:9"] } },
      defaultMultisub: { sublumbrels: [] },
    });
    const browser = await launchChromium();
    const fetched = new Map<string, { type: string; bytes: number }>();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on("response", async (response) => {
        const url = new URL(response.url());
        const type = response.request().resourceType();
        const isEnglish = url.pathname.endsWith("/translations/en/default.json");
        if (!response.url().startsWith(served.url) || !(type === "script" || type === "stylesheet" || isEnglish))
          return;
        const file = join(outDir, decodeURIComponent(url.pathname));
        fetched.set(url.pathname, { type: isEnglish ? "english" : type, bytes: gzipBytes(readFileSync(file)) });
      });
      await page.goto(served.url, { waitUntil: "networkidle" });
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
        `first visit, gzip (level 9) of what Chromium fetched from the app's origin (${fetched.size} files):`,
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
