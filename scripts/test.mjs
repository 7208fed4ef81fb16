#!/usr/bin/env node
// Type check (the README's example included), lint, then every test; ends with one plain "N passed, N failed" line
// built from the runner's JSON report. A failed type check or lint counts as a failure.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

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

const dir = mkdtempSync(join(tmpdir(), "vitest-report-"));
const report = join(dir, "report.json");
const status = run(process.execPath, [
  "node_modules/vitest/vitest.mjs",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const json = JSON.parse(readFileSync(report, "utf8"));
  passed = json.numPassedTests;
  failed = json.numFailedTests;
  skipped = json.numPendingTests + json.numTodoTests;
  // a suite that fails to load has no tests to count, yet it failed
  failed += json.testResults.filter((r) => r.status === "failed" && r.assertionResults.length === 0).length;
} catch {
  failedSteps.push("test report");
}
rmSync(dir, { recursive: true, force: true });
if (status !== 0 && failed === 0) failedSteps.push("test run");

for (const step of failedSteps) console.log(`failed: ${step}`);
failed += failedSteps.length;
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
