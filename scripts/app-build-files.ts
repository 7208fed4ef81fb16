// The build's generated files beside the bundle: the offline worker "sw.js", which lists the files the build wrote
// that a visit needs offline, and the page kept for old addresses, which sends the browser on to the application's
// web address.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin, Rolldown } from "vite";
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
 * The build's files that every visit loads: the chunks the entries import statically, and the assets of those chunks
 * or of none (the page). What a chunk imports with `import()` comes with a feature's first use, and the worker keeps
 * it then.
 */
export const filesOfEveryVisit = (bundle: Rolldown.OutputBundle): Set<string> => {
  const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === "chunk");
  const reached = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || reached.has(fileName)) return;
    reached.add(fileName);
    chunk.imports.forEach(visit);
  };
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => visit(chunk.fileName));
  const assetsOf = (chunk: Rolldown.OutputChunk): string[] => [
    ...(chunk.viteMetadata?.importedCss ?? []),
    ...(chunk.viteMetadata?.importedAssets ?? []),
  ];
  const assetsOfChunks = new Set(chunks.flatMap(assetsOf));
  const assetsOfReached = new Set(chunks.filter((chunk) => reached.has(chunk.fileName)).flatMap(assetsOf));
  for (const file of Object.values(bundle)) {
    if (file.type === "asset" && (assetsOfReached.has(file.fileName) || !assetsOfChunks.has(file.fileName)))
      reached.add(file.fileName);
  }
  return reached;
};

/**
 * Emits "sw.js" and "redirect.html" (to `webAddress`). The worker precaches the build's files that every visit
 * loads, and the public files but languages other than English; it keeps the build's other files once fetched.
 * `publicFiles` are paths relative to `publicDirectory`.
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
    const everyVisit = filesOfEveryVisit(bundle);
    const precached = [...everyVisit, ...publicFiles.filter(precachedPublicFile)].filter(built).sort();
    const onFirstUse = Object.keys(bundle)
      .filter((path) => built(path) && !everyVisit.has(path))
      .sort();
    // the contents of every file count, the languages and chunks cached later included: public files keep their
    // names when they change, and a worker of the same version would go on serving their old copies from its cache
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
        precached.map((path) => `./${path}`),
        version,
        onFirstUse.map((path) => `./${path}`),
      ),
    });
    this.emitFile({ type: "asset", fileName: "redirect.html", source: redirectPageSource(webAddress) });
  },
});
