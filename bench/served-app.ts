// The app as `npm start` serves it, for the browser benches: a production build with its compressed copies, the
// development network started in-process on a temporary folder, and the build served on 127.0.0.1 with the
// network's endpoints as the page's defaults.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/chromium.ts";
import { freePorts } from "../e2e/start-command.ts";
import { startBuildServer } from "../scripts/build-server.ts";
import { developmentWindowValues } from "../scripts/development-window-values.ts";
import { precompressFiles } from "../scripts/precompressed-files.ts";
import { startDevelopmentNetwork } from "../test/network/development-network.ts";
import type { DevelopmentNetwork } from "../test/network/development-network.ts";

const root = join(import.meta.dirname, "..");

/**
 * Builds the app for production into a new temporary folder, compressed copies beside its files when asked;
 * unminified, for a profile that names the functions.
 */
export const buildApp = async ({ precompress = false, minify = true } = {}): Promise<string> => {
  const outDir = mkdtempSync(join(tmpdir(), "bench-build-"));
  // the test runner sets NODE_ENV to "test", which the build would take over its production mode
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ root, logLevel: "silent", configFile: join(root, "vite.config.ts"), build: { outDir, minify } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  if (precompress) await precompressFiles(outDir);
  return outDir;
};

export interface ServedApp {
  url: string;
  /** The gateway's answer at `path` ("/ipns/…", "/ipfs/…"), read as JSON. */
  fromGateway(path: string): Promise<unknown>;
  network: DevelopmentNetwork;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The built app over a fresh development network, and a chromium to open it in; `build` makes another page's build
 * folder in its place.
 */
export const serveApp = async ({
  minify = true,
  build: buildPage = () => buildApp({ precompress: true, minify }),
}: { minify?: boolean; build?: () => Promise<string> } = {}): Promise<ServedApp> => {
  const ports = await freePorts();
  const folders = {
    build: await buildPage(),
    network: mkdtempSync(join(tmpdir(), "bench-net-")),
  };
  const network = await startDevelopmentNetwork({
    directory: folders.network,
    gatewayPort: ports.gateway,
    contentNodePort: ports.contentNode,
    chainPort: ports.chain,
    allowedOrigin: `http://127.0.0.1:${ports.app}`,
  });
  const served = await startBuildServer({
    directory: folders.build,
    port: ports.app,
    defaultMultisub: network.defaultMultisub(),
    windowValues: developmentWindowValues(network),
  });
  const browser = await launchChromium();
  return {
    url: served.url,
    fromGateway: async (path) => (await fetch(`${network.gatewayUrl}${path}`)).json(),
    network,
    browser,
    close: async () => {
      await browser.close();
      await served.close();
      await network.close();
      for (const folder of Object.values(folders)) rmSync(folder, { recursive: true, force: true });
    },
  };
};
