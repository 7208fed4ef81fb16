#!/usr/bin/env node
// Runs every benchmark in bench/; each prints its own table.
import { spawnSync } from "node:child_process";
import { readdirSync, existsSync } from "node:fs";

const files = existsSync("bench")
  ? readdirSync("bench")
      .filter((f) => f.endsWith(".bench.ts"))
      .sort()
  : [];
if (files.length === 0) {
  console.log("no benchmarks yet");
  process.exit(0);
}
const status = spawnSync(
  process.execPath,
  ["node_modules/vitest/vitest.mjs", "bench", "--run", "--dir", "bench", "--no-file-parallelism"],
  {
    stdio: "inherit",
    // the memory bench measures the heap after a forced collection
    env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --expose-gc`.trim() },
  },
).status;
process.exit(status ?? 1);
