// Line differences of one page pair, at growing line counts, beside GNU diff on the same lines.
//
//   npx tsx bench/compare.ts [--runs N]
//
// Each pair is two versions of a page of numbered clause lines, the second with one line in
// twenty changed and one in fifty removed. Below the cell limit the table is used; above it the
// membership test. GNU diff's time includes starting its process, so the ratio flatters diff for
// small pages; its count of differing lines is shown beside ours (for the table they must match).
// Times are the median of N runs (default 5).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { diffLines, TABLE_CELL_LIMIT } from "../src/tools/compare/diff";

const argv = process.argv.slice(2);
const runsAt = argv.indexOf("--runs");
const runs = runsAt >= 0 ? Math.max(1, Number(argv[runsAt + 1]) || 1) : 5;
const work = mkdtempSync(join(tmpdir(), "orvalo-bench-compare-"));

function versions(count: number): [string[], string[]] {
  const first = Array.from({ length: count }, (_, i) => `Cláusula ${i + 1}: o locatário pagará o valor ${i * 7} até o dia ${(i % 28) + 1}`);
  const second = first.flatMap((line, i) => (i % 50 === 49 ? [] : i % 20 === 19 ? [`${line} (revisada)`] : [line]));
  return [first, second];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed<T>(work: () => T): { ms: number; result: T } {
  const times: number[] = [];
  let result!: T;
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    result = work();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

/** GNU diff's count of lines only in the first and only in the second file. */
function gnuDiff(first: string[], second: string[]): { ms: number; result: number } | null {
  const a = join(work, "a.txt");
  const b = join(work, "b.txt");
  writeFileSync(a, first.join("\n") + "\n");
  writeFileSync(b, second.join("\n") + "\n");
  const probe = spawnSync("diff", ["--version"]);
  if (probe.error) return null;
  return timed(() => {
    const out = spawnSync("diff", [a, b], { encoding: "utf8", maxBuffer: 1 << 28 }).stdout;
    return out.split("\n").filter((line) => line.startsWith("< ") || line.startsWith("> ")).length;
  });
}

const rows: string[][] = [["lines", "cells", "method", "table MB", "ours ms", "diff ms", "ours/diff", "differences (ours / diff)"]];
for (const count of [200, 1000, 2000, 2500, 5000]) {
  const [first, second] = versions(count);
  const cells = first.length * second.length;
  const table = cells <= TABLE_CELL_LIMIT;
  const ours = timed(() => diffLines(first, second));
  const found = ours.result.onlyFirst.length + ours.result.onlySecond.length;
  const reference = gnuDiff(first, second);
  rows.push([
    String(count),
    cells.toLocaleString("en-US"),
    table ? "table" : "membership",
    table ? (((first.length + 1) * (second.length + 1) * 4) / 1e6).toFixed(1) : "0",
    ours.ms.toFixed(1),
    reference ? reference.ms.toFixed(1) : "",
    reference ? (ours.ms / reference.ms).toFixed(2) : "",
    `${found} / ${reference ? reference.result : "no diff installed"}`,
  ]);
}
rmSync(work, { recursive: true, force: true });

const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
console.log(`runs: ${runs} (median); cell limit ${TABLE_CELL_LIMIT.toLocaleString("en-US")}`);
for (const row of rows) console.log(row.map((cell, column) => cell.padStart(widths[column])).join("  "));
