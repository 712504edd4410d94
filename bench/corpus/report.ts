// The runner's printed report: a table per operation, every run in a bad class, the refusals by
// message, and the refusals of files that a reference tool reads (too strict).
import type { Outcome } from "./classify";
import type { RunClass } from "./jobs";

/**
 * `file` is also the key into the runner's `repairable` map, so both must use the same relative
 * path.
 */
export type RunRecord = Outcome & { file: string; op: string; ms: number };

/**
 * Sets the column order of the table. A class added to `RunClass` has to be added here too, or its
 * runs count in the "runs" column but in no class.
 */
const CLASSES: RunClass[] = ["ok", "refusal", "wrong", "crash", "hang", "poisoned"];
const BAD: RunClass[] = ["wrong", "crash", "hang", "poisoned"];

interface Totals {
  files: number;
  seconds: number;
  /** A password refusal is never too strict: the app asks for the password. */
  passwordRefusal: string;
}

export interface TooStrict {
  file: string;
  ops: string[];
  message: string;
  referencePages: number;
}

/**
 * The first cell is aligned left, the rest right. Padding does not cut, so a label longer than its
 * width pushes the row out of line.
 */
function row(cells: (string | number)[], widths: number[]): string {
  return cells.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join("  ");
}

function printTable(records: RunRecord[]): void {
  // A Set keeps insertion order, so rows follow the first record of each operation.
  const ops = [...new Set(records.map((record) => record.op))];
  const widths = [20, ...CLASSES.map((name) => Math.max(name.length, 6)), 6, 8];
  console.log(row(["operation", ...CLASSES, "runs", "time s"], widths));
  const line = (label: string, subset: RunRecord[]) => {
    const counts = CLASSES.map((name) => subset.filter((record) => record.class === name).length);
    // Adds up the runs' own times, which overlap between lanes: three lanes busy for 10 s show as
    // about 30 s, more than the elapsed time in the heading.
    const seconds = (subset.reduce((sum, record) => sum + record.ms, 0) / 1000).toFixed(1);
    console.log(row([label, ...counts, subset.length, seconds], widths));
  };
  for (const op of ops) line(op, records.filter((record) => record.op === op));
  line("all", records);
}

function printBad(records: RunRecord[]): void {
  const bad = records.filter((record) => BAD.includes(record.class));
  console.log(`\nruns in a bad class: ${bad.length}`);
  for (const record of bad) console.log(`  ${record.class.padEnd(8)} ${record.op.padEnd(20)} ${record.file}  ${record.note ?? ""}`);
}

/**
 * Grouping works because the classifier leaves the varying detail out of refusal notes. The
 * commonest message is printed first.
 */
function printRefusals(records: RunRecord[]): void {
  const byMessage = new Map<string, number>();
  for (const record of records) if (record.class === "refusal") byMessage.set(record.note ?? "", (byMessage.get(record.note ?? "") ?? 0) + 1);
  console.log("\nrefusals by message:");
  for (const [message, count] of [...byMessage].sort((a, b) => b[1] - a[1])) console.log(`  ${String(count).padStart(5)}  ${message}`);
}

function tooStrict(records: RunRecord[], repairable: Map<string, number | null>, totals: Totals): TooStrict[] {
  const found = new Map<string, TooStrict>();
  for (const record of records) {
    // A file with no entry or a null count becomes 0 and is passed over below, as no reference
    // tool reads it.
    const pages = repairable.get(record.file) ?? 0;
    if (record.class !== "refusal" || pages < 1 || record.note === totals.passwordRefusal) continue;
    if (record.note?.startsWith("senha")) continue;
    // One entry per file: the first refusal sets the message, later ones add just their operation.
    // A file refused by three operations gives one entry with three ops.
    const entry = found.get(record.file) ?? { file: record.file, ops: [], message: record.note ?? "", referencePages: pages };
    entry.ops.push(record.op);
    found.set(record.file, entry);
  }
  return [...found.values()];
}

/** Prints everything and gives the too-strict list for the JSON report. */
export function printReport(records: RunRecord[], repairable: Map<string, number | null>, totals: Totals): TooStrict[] {
  console.log(`\n${totals.files} files, ${records.length} runs, ${totals.seconds.toFixed(0)} s\n`);
  printTable(records);
  printBad(records);
  printRefusals(records);
  const strict = tooStrict(records, repairable, totals);
  console.log(`\ntoo strict (refused, but qpdf or mutool reads pages): ${strict.length} files`);
  for (const entry of strict) console.log(`  ${entry.file}  (${entry.referencePages} pages; ${entry.ops.length} ops)  ${entry.message}`);
  return strict;
}
