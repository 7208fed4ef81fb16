// The build's generated files beside the bundle: the offline worker "sw.js", which lists every file the build
// wrote, and the page kept for old addresses, which sends the browser on to the application's web address.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { serviceWorkerSource } from "./service-worker.ts";

/** What the redirect page shows, around its link. */
export const redirectPageSource = (webAddress: string): string => {
  const address = webAddress.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="referrer" content="no-referrer" />
    <meta http-equiv="refresh" content="0; url=${address}" />
    <title>tavrin</title>
  </head>
  <body>
    <p>tavrin moved. If you are not redirected, click <a href="${address}">${address}</a></p>
  </body>
</html>
`;
};

// public files that a first visit needs offline; other languages are cached when first fetched
const precachedPublicFile = (path: string): boolean =>
  !path.startsWith("translations/") || path === "translations/en/default.json";

/**
 * Emits "sw.js" (precaching the build's own files) and "redirect.html" (to `webAddress`). `publicFiles` are paths
 * relative to `publicDirectory`.
 */
export const appBuildFiles = ({
  webAddress,
  publicFiles,
  publicDirectory,
}: {
  webAddress: string;
  publicFiles: string[];
  publicDirectory: string;
}): Plugin => ({
  name: "tavrin-build-files",
  apply: "build",
  generateBundle(_options, bundle) {
    const built = (path: string): boolean => path !== "sw.js" && !path.endsWith(".map");
    const files = [...Object.keys(bundle), ...publicFiles.filter(precachedPublicFile)].filter(built).sort();
    // the contents of every file count, the languages cached later included: public files keep their names when
    // they change, and a worker of the same version would go on serving their old copies from its cache
    const hash = createHash("sha256");
    for (const path of [...new Set([...Object.keys(bundle), ...publicFiles])].filter(built).sort()) {
      const output = bundle[path];
      const content =
        output === undefined
          ? readFileSync(join(publicDirectory, path))
          : output.type === "chunk"
            ? output.code
            : output.source;
      hash.update(path).update("\0").update(content).update("\0");
    }
    const version = hash.digest("hex").slice(0, 16);
    this.emitFile({
      type: "asset",
      fileName: "sw.js",
      source: serviceWorkerSource(
        files.map((path) => `./${path}`),
        version,
      ),
    });
    this.emitFile({ type: "asset", fileName: "redirect.html", source: redirectPageSource(webAddress) });
  },
});
