// What a first visit downloads: the app is built for production, served as `npm start` serves it, and opened in
// Chromium with a fresh profile until its offline worker is active; the scripts, styles and English file that the
// server sent (to the page and to the worker, which precaches in the background) are summed gzip-compressed,
// beside the largest other language file. Two visits: one whose endpoints answer nothing and whose default list is
// empty (target under 360 kB), and one to Home whose two default communities have names, one ".eth" and one ".sol",
// on the local network and the local chain nodes, until both communities' posts show (target under 420 kB).
// Anchor: 1.10 MB gzip, the first load of a popular federated forum's web client. Needs chromium on PATH (skipped
// without it).
import { readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { bench, describe } from "vitest";
import { chromiumPath, launchChromium } from "../e2e/chromium.ts";
import { chainProviderKeywords } from "../protocol/index.ts";
import { startBuildServer } from "../scripts/build-server.ts";
import { newAuthor, signedPublication } from "../test/network/author-publications.ts";
import { startEthereumRpcServer } from "../test/network/chains/ethereum-rpc-server.ts";
import { startSolanaRpcServer } from "../test/network/chains/solana-rpc-server.ts";
import { startLocalNetwork } from "../test/network/local-network.ts";
import { buildApp } from "./served-app.ts";

const anchorBytes = 1_100_000;

const gzipBytes = (bytes: Uint8Array): number => gzipSync(bytes, { level: 9 }).length;
const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

// a port free now, so that the network can allow the app's origin before the app is served on it
const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address !== null ? resolve(address.port) : reject()));
    });
  });

interface Visit {
  windowValues: Record<string, unknown>;
  defaultMultisub: unknown;
  port?: number;
  /** Prepares the browser's context before the page opens. */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Resolves once the page shows what the visit is for. */
  shown?: (page: Page) => Promise<void>;
}

type Fetched = Map<string, { type: string; bytes: number }>;

// The app's files the server sent to the page and the worker, counted where the server answers.
const visit = async (outDir: string, { windowValues, defaultMultisub, port = 0, prepare, shown }: Visit) => {
  const served = await startBuildServer({ directory: outDir, port, keepAlive: false, windowValues, defaultMultisub });
  const fetched: Fetched = new Map();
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
    await prepare?.(context);
    const page = await context.newPage();
    await page.goto(served.url, { waitUntil: "networkidle" });
    // the worker is active once its precaching is done
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await shown?.(page);
    await page.waitForLoadState("networkidle");
    await context.close();
  } finally {
    await browser.close();
    await served.close();
  }
  return fetched;
};

const summary = (title: string, fetched: Fetched, targetBytes: number, outDir: string): string[] => {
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
  return [
    `${title}, gzip (level 9) of what the app's origin sent to Chromium's page and worker (${fetched.size} files):`,
    `  total ${kB(total)}: scripts ${kB(byType("script"))}, styles ${kB(byType("stylesheet"))}, English file ${kB(byType("english"))}`,
    `  largest other language file: ${largestOther?.language ?? "none"} ${kB(largestOther?.bytes ?? 0)}`,
    `  anchor ${kB(anchorBytes)} (a popular federated forum's web client): ${(total / anchorBytes).toFixed(2)}× the anchor`,
    `  target under ${kB(targetBytes)}: ${total < targetBytes ? "met" : `MISSED by ${kB(total - targetBytes)}`}`,
    ...[...fetched.entries()]
      .sort(([, a], [, b]) => b.bytes - a.bytes)
      .map(([path, { bytes }]) => `    ${kB(bytes)} ${path}`),
  ];
};

// endpoints that answer nothing and no default community: only the app's own files count
const firstLoad = async (outDir: string): Promise<void> => {
  const fetched = await visit(outDir, {
    windowValues: { defaultLumbrelOptions: { ipfsGatewayUrls: ["http://127.0.0.1:9"] } },
    defaultMultisub: { sublumbrels: [] },
  });
  console.log(summary("first visit", fetched, 420_000, outDir).join("\n"));
};

const postsPerCommunity = 10;

// Home of a first visit whose two default communities are named: the names are read from the local chain nodes,
// the communities from the local gateway, and the visit ends once both communities' posts show.
const namedCommunitiesFirstLoad = async (outDir: string): Promise<void> => {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const names = ["bench-community.eth", "bench-community.sol"];
  const network = await startLocalNetwork({
    contentNodes: 1,
    gateways: 1,
    communities: names.map((address) => ({ address, pageSize: postsPerCommunity })),
    listen: { allowedOrigin: origin },
  });
  const [eth, sol] = await Promise.all([startEthereumRpcServer(), startSolanaRpcServer()]);
  try {
    const author = newAuthor();
    const now = Math.floor(Date.now() / 1000);
    for (const community of network.communities) {
      for (let post = 0; post < postsPerCommunity; post++) {
        const publication = signedPublication(
          "comment",
          {
            sublumbrelAddress: community.address,
            title: `${community.address} post ${post}`,
            content: "word ".repeat(40),
          },
          author,
          now - 60 * (postsPerCommunity - post),
        );
        await community.accept("comment", publication);
      }
      await community.publish();
    }
    const [ethCommunity, solCommunity] = network.communities;
    if (ethCommunity === undefined || solCommunity === undefined) throw new Error("the communities did not start");
    eth.setText(ethCommunity.address, "sublumbrel-address", ethCommunity.key.address);
    sol.setTextRecord(solCommunity.address, "sublumbrel-address", solCommunity.key.address);
    const chainUrls = [eth.url, sol.url];
    const fetched = await visit(outDir, {
      port,
      windowValues: {
        defaultLumbrelOptions: {
          ipfsGatewayUrls: network.gateways.map((gateway) => gateway.url),
          pubsubKuboRpcClientsOptions: network.contentNodes.map((node) => node.url),
          // the default provider stands beside the light provider, as it does in new accounts' options
          chainProviders: {
            eth: { urls: [eth.url, chainProviderKeywords.ethDefaultProvider], chainId: 1 },
            sol: { urls: [sol.url], chainId: -1 },
          },
        },
      },
      defaultMultisub: { sublumbrels: names.map((address) => ({ address, tavrinAutoSubscribe: true })) },
      // the local chain nodes send no cross-origin headers: the browser is given them, as public providers send them
      prepare: async (context) => {
        await context.route(
          (url) => chainUrls.some((chainUrl) => url.href.startsWith(chainUrl)),
          async (route) => {
            const response = await route.fetch();
            await route.fulfill({ response, headers: { ...response.headers(), "access-control-allow-origin": "*" } });
          },
        );
      },
      shown: async (page) => {
        await page.waitForFunction(
          (titles: string[]) => {
            const shownTitles = [...document.querySelectorAll("[data-testid=post-row-title]")].map(
              (item) => item.textContent ?? "",
            );
            return titles.every((title) => shownTitles.some((shownTitle) => shownTitle.startsWith(title)));
          },
          names.map((name) => `${name} post`),
          { timeout: 60_000 },
        );
      },
    });
    const lines = summary(
      `first visit to Home with default communities ${names.join(" and ")}`,
      fetched,
      420_000,
      outDir,
    );
    const ethCalls = eth.calls.map((call) => call.function);
    const solCalls = sol.calls.map((call) => call.method);
    lines.push(
      `  names read: ${names[0]} by ${ethCalls.join(", ")}; ${names[1]} by ${solCalls.join(", ")}; both communities' posts shown`,
    );
    console.log(lines.join("\n"));
  } finally {
    await Promise.all([eth.close(), sol.close(), network.close()]);
  }
};

describe.skipIf(chromiumPath === undefined)("first load", () => {
  let outDir: string | undefined;
  const built = async (): Promise<string> => (outDir ??= await buildApp());
  bench("build, serve and open the app in Chromium; gzip bytes fetched", async () => firstLoad(await built()), {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
  bench(
    "a first visit to Home whose default communities have names (.eth, .sol); gzip bytes fetched",
    async () => namedCommunitiesFirstLoad(await built()),
    {
      iterations: 1,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
      teardown: (_task: unknown, mode: "warmup" | "run") => {
        if (mode === "run" && outDir !== undefined) rmSync(outDir, { recursive: true, force: true });
      },
    },
  );
});
