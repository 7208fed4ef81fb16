// Vitest's bench reporter without its closing summary: that summary ranks by mean and prints "N× faster than"
// lines that contradict the median ratios each bench prints for itself.
import { BenchmarkReporter } from "vitest/node";

/** The bench tables, as vitest prints them, and nothing after them. */
export default class TableReporter extends BenchmarkReporter {
  override reportBenchmarkSummary(): void {}
}
