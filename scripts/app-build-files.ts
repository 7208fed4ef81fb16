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

const endsWithPath = (id: string, path: string): boolean => id.split("\\").join("/").endsWith(`/${path}`);

/**
 * The chunks that the entries load, statically or lazily, without passing through the chunk of an on-demand
 * module: the others come with a feature's first use, and the worker caches them then.
 */
export const chunksBeforeOnDemand = (
  bundle: Rolldown.OutputBundle,
  onDemandModules: readonly string[],
): Set<string> => {
  const onDemand = (fileName: string): boolean => {
    const chunk = bundle[fileName];
    const facade = chunk?.type === "chunk" ? chunk.facadeModuleId : null;
    return facade !== null && facade !== undefined && onDemandModules.some((path) => endsWithPath(facade, path));
  };
  const reached = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || reached.has(fileName) || onDemand(fileName)) return;
    reached.add(fileName);
    [...chunk.imports, ...chunk.dynamicImports].forEach(visit);
  };
  Object.values(bundle).forEach((chunk) => {
    if (chunk.type === "chunk" && chunk.isEntry) visit(chunk.fileName);
  });
  return reached;
};

/**
 * Emits "sw.js" and "redirect.html" (to `webAddress`). The worker precaches the build's own files but the chunks
 * that only `onDemandModules` (paths from the project's root, each a module of the build) load. `publicFiles` are
 * paths relative to `publicDirectory`.
 */
export const appBuildFiles = ({
  webAddress,
  publicFiles,
  publicDirectory,
  onDemandModules = [],
}: {
  webAddress: string;
  publicFiles: string[];
  publicDirectory: string;
  onDemandModules?: readonly string[];
}): Plugin => ({
  name: "tavrin-build-files",
  apply: "build",
  generateBundle(_options, bundle) {
    const moduleIds = [...this.getModuleIds()];
    for (const path of onDemandModules) {
      // a renamed module would silently be precached again
      if (!moduleIds.some((id) => endsWithPath(id, path)))
        this.error(`the on-demand module ${path} is not in the build`);
    }
    const built = (path: string): boolean => path !== "sw.js" && !path.endsWith(".map");
    const beforeOnDemand = chunksBeforeOnDemand(bundle, onDemandModules);
    const files = [
      ...Object.values(bundle)
        .filter((file) => file.type === "asset" || beforeOnDemand.has(file.fileName))
        .map((file) => file.fileName),
      ...publicFiles.filter(precachedPublicFile),
    ]
      .filter(built)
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
        files.map((path) => `./${path}`),
        version,
      ),
    });
    this.emitFile({ type: "asset", fileName: "redirect.html", source: redirectPageSource(webAddress) });
  },
});
