#!/usr/bin/env node
// Type check (the README's example included), lint, then every test; ends with one plain "N passed, N failed" line
// built from the runner's JSON report. A failed type check or lint counts as a failure.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";

const extra = process.argv.slice(2);
const run = (cmd, args) => spawnSync(cmd, args, { stdio: "inherit" }).status ?? 1;

const failedSteps = [];
if (extra.length === 0) {
  // the README's example is type-checked too, from the copy this writes
  const typeChecked =
    run(process.execPath, ["node_modules/tsx/dist/cli.mjs", "scripts/write-readme-example.ts"]) === 0 &&
    run(process.execPath, ["node_modules/@typescript/native/bin/tsc", "--noEmit", "-p", "tsconfig.json"]) === 0;
  if (!typeChecked) failedSteps.push("type check");
  if (run(process.execPath, ["node_modules/eslint/bin/eslint.js", "."]) !== 0) failedSteps.push("lint");
  if (run(process.execPath, ["node_modules/prettier/bin/prettier.cjs", "--check", "--log-level=warn", "."]) !== 0)
    failedSteps.push("format");
}

// The browser journeys each start the run command and a chromium: beside the other tests, all at once, they starve a
// small machine's cores and time out. They run second, on half the cores.
const browserWorkers = Math.max(2, Math.floor(availableParallelism() / 2));
const browserTests = readdirSync("e2e", { recursive: true })
  .filter((name) => String(name).endsWith(".test.ts"))
  .map((name) => resolve("e2e", String(name)));
const passes = extra.length > 0 ? [extra] : [["--exclude=e2e/**"], [...browserTests, `--maxWorkers=${browserWorkers}`]];

let passed = 0;
let failed = 0;
let skipped = 0;
for (const args of passes) {
  const dir = mkdtempSync(join(tmpdir(), "vitest-report-"));
  const report = join(dir, "report.json");
  const status = run(process.execPath, [
    "node_modules/vitest/vitest.mjs",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
    ...args,
  ]);
  let failedHere = 0;
  try {
    const json = JSON.parse(readFileSync(report, "utf8"));
    passed += json.numPassedTests;
    failedHere = json.numFailedTests;
    skipped += json.numPendingTests + json.numTodoTests;
    // a suite that fails to load has no tests to count, yet it failed
    failedHere += json.testResults.filter((r) => r.status === "failed" && r.assertionResults.length === 0).length;
  } catch {
    failedSteps.push("test report");
  }
  rmSync(dir, { recursive: true, force: true });
  if (status !== 0 && failedHere === 0) failedSteps.push("test run");
  failed += failedHere;
}

for (const step of failedSteps) console.log(`failed: ${step}`);
failed += failedSteps.length;
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
