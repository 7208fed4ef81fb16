import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { defineConfig, loadEnv } from "vite";
import { appBuildFiles } from "./scripts/app-build-files.ts";

const listFiles = (directory: string): string[] =>
  readdirSync(directory, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(directory, entry.name)) : [join(directory, entry.name)],
  );

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "APPENV_");
  return {
    // relative addresses: the build runs from any folder of any host
    base: "./",
    envPrefix: "APPENV_",
    publicDir: "public",
    build: {
      outDir: env.APPENV_LUMBREL_HOOKS_MOCK_CONTENT ? "dist-mock" : "dist",
      emptyOutDir: true,
      target: "es2022",
      sourcemap: false,
    },
    plugins: [
      appBuildFiles({
        // the page kept for old addresses sends users here; a deployment sets its own
        webAddress: env.APPENV_TAVRIN_WEB_ADDRESS ?? "./",
        publicFiles: listFiles("public").map((file) => relative("public", file).split("\\").join("/")),
        publicDirectory: "public",
      }),
    ],
  };
});
