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
      rolldownOptions: {
        // The chain helpers only declare: so marked, a re-export the app does not use pins none of them, and the
        // Ethereum library with them, into the entry chunk; they go with the lazily loaded modules that use them.
        treeshake: { moduleSideEffects: (id: string) => !/[\\/]hooks[\\/]stores[\\/]chain[\\/]/.test(id) },
      },
    },
    plugins: [
      appBuildFiles({
        // the page kept for old addresses sends users here; a deployment sets its own
        webAddress: env.APPENV_TAVRIN_WEB_ADDRESS ?? "./",
        publicFiles: listFiles("public").map((file) => relative("public", file).split("\\").join("/")),
        publicDirectory: "public",
        // Lazily loaded for features a first screen does not use: precached, they would be downloaded by every
        // first visit; they are fetched at their first use and cached then.
        onDemandModules: [
          "protocol/client/in-process-node/libp2p-js-client.ts",
          "protocol/client/kubo-rpc-http-client.ts",
          "protocol/client/rpc/rpc-websockets-transport.ts",
          "protocol/client/naming/ethereum-text-records.ts",
          "hooks/stores/chain/chain-reads.ts",
          "hooks/stores/chain/eth-signer.ts",
          "hooks/stores/chain/wallet-validation.ts",
          "app/feeds/markdown-renderer.tsx",
          "app/feeds/gif-decoder.ts",
        ],
      }),
    ],
  };
});
