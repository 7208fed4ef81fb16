import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { defineConfig, loadEnv } from "vite";
import { appBuildFiles } from "./scripts/app-build-files.ts";
import { mediaTypeTable } from "./scripts/media-type-table.ts";

const listFiles = (directory: string): string[] =>
  readdirSync(directory, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(directory, entry.name)) : [join(directory, entry.name)],
  );

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "APPENV_");
  return {
    // relative addresses: the build runs from any folder of any host
    base: "./",
    // the build's own keys (its source revision) beside the deployment settings
    envPrefix: ["APPENV_", "BUILDENV_"],
    publicDir: "public",
    build: {
      outDir: env.APPENV_LUMBREL_HOOKS_MOCK_CONTENT ? "dist-mock" : "dist",
      emptyOutDir: true,
      target: "es2022",
      sourcemap: false,
      rolldownOptions: {
        // The chain helpers only declare: so marked, a re-export the app does not use pins none of them, and the
        // Ethereum library with them, into the entry chunk; they go with the lazily loaded modules that use them.
        treeshake: { moduleSideEffects: (id: string) => !/[\\/]hooks[\\/]stores[\\/]chain[\\/]/.test(id) },
        onLog(level, log, handler) {
          // the stand-in views share the module of Home's until their screens replace them, each in its own module
          if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT" && /placeholder-views\.tsx/.test(log.message)) return;
          handler(level, log);
        },
      },
    },
    plugins: [
      mediaTypeTable(),
      appBuildFiles({
        // the page kept for old addresses sends users here; a deployment sets its own
        webAddress: env.APPENV_TAVRIN_WEB_ADDRESS ?? "./",
        publicFiles: listFiles("public").map((file) => relative("public", file).split("\\").join("/")),
        publicDirectory: "public",
      }),
    ],
  };
});
