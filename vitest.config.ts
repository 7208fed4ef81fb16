import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { mediaTypeTable } from "./scripts/media-type-table.ts";

export default defineConfig({
  // the link classification's table, as the build makes it
  plugins: [mediaTypeTable()],
  resolve: {
    alias: {
      // view tests name it per file: "// @vitest-environment jsdom-node"
      "vitest-environment-jsdom-node": fileURLToPath(new URL("./test/app/jsdom-environment.ts", import.meta.url)),
    },
  },
  test: {
    include: [
      "protocol/**/*.test.ts",
      "hooks/**/*.test.ts",
      "app/**/*.test.{ts,tsx}",
      "test/**/*.test.ts",
      "scripts/**/*.test.ts",
      "e2e/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["test/setup.ts"],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // table titles print their fields whole: the default cuts names at 40 characters and objects to "Object (…)"
    chaiConfig: { truncateThreshold: 0 },
    // tests start their own loopback servers; keep them from clashing over the machine
    pool: "forks",
    // bench tables without vitest's mean-based summary, which contradicts the medians each bench prints
    benchmark: { reporters: ["./bench/table-reporter.ts"] },
  },
});
