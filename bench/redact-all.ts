// Search-and-redact over every page of real documents: for each word, the hits the engine finds
// and boxes from the glyphs' own quads, beside poppler's count of the word in the same file; then,
// in the redacted file as poppler reads it, the hits left and the other words lost. 0 left and 0
// lost is the goal. Words are compared page by page as poppler places them, which counts a word
// it now groups differently (a hyphenated word whose halves it no longer joins, stacked digits) as
// lost; the characters lost beyond the hits' own are the measure that does not depend on that.
//
//   npx tsx bench/redact-all.ts [--corpus DIR] [--manual PDF] [--max N]
//
// Documents: the Portuguese Debian Reference (debian-reference-pt, 268 pages, written by
// xdvipdfmx: contents pages with dot leaders, justified lines, links), fetched with
// `apt-get download` and unpacked into .tmp-bench/ when it is not installed; and the text PDFs of the shared
// corpus (DIR, ../shared/corpus by default; at most N files, 40 unless told), each with its own
// most frequent long word. A file poppler cannot read or that holds no text is skipped.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { findText } from "../src/engine/core/ops/find-text";
import { redact } from "../src/engine/core/ops/redact";
import type { RedactPage } from "../src/engine/shared/calls";
import { searchForm } from "../src/engine/shared/search-form";
import { configureEngine } from "../test/fixtures/scans";
import { debianPackageFile } from "./debian-package";

const argv = process.argv.slice(2);
const option = (name: string) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const CORPUS = option("--corpus") ?? join(import.meta.dirname, "../../shared/corpus");
const MAX_FILES = Math.max(1, Number(option("--max")) || 40);
const MANUAL_PATH = "usr/share/debian-reference/debian-reference.pt.pdf";
const MANUAL_WORDS = ["ACAO", "utilizador", "pacote", "Debian"];
const work = mkdtempSync(join(tmpdir(), "orvalo-bench-redact-"));

/** The manual: given, installed, or unpacked from its Debian package into .tmp-bench/. */
function manual(): string | null {
  return option("--manual") ?? debianPackageFile("debian-reference-pt", MANUAL_PATH, join(import.meta.dirname, "../.tmp-bench"));
}

function popplerText(path: string): string | null {
  const run = spawnSync("pdftotext", ["-q", path, "-"], { encoding: "utf8", maxBuffer: 256 << 20 });
  return run.status === 0 ? run.stdout : null;
}

function occurrences(text: string, q: string): number {
  const form = searchForm(text).replace(/\s+/g, " ");
  let n = 0;
  for (let i = form.indexOf(q); i >= 0; i = form.indexOf(q, i + 1)) n++;
  return n;
}

/**
 * The words of a file as poppler places them (each as drawn, without joining a word hyphenated at
 * a line's end, so that its reading order does not count), with their pages.
 */
function placedWords(path: string): string[] {
  const run = spawnSync("pdftotext", ["-q", "-bbox", path, "-"], { encoding: "utf8", maxBuffer: 512 << 20 });
  const words: string[] = [];
  let page = 0;
  for (const line of run.stdout.split("\n")) {
    if (line.includes("<page ")) page++;
    const word = line.match(/<word [^>]*>([^<]*)<\/word>/);
    if (word) words.push(`${page}:${word[1]}`);
  }
  return words;
}

/** Words that hold no part of the query (a hit's half on either side of a hyphen included), counted. */
function otherWords(words: string[], q: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const placed of words) {
    const letters = searchForm(placed.slice(placed.indexOf(":") + 1)).replace(/[^\p{L}\p{N}]/gu, "");
    if (letters === "" || letters.includes(q) || q.includes(letters)) continue;
    counts.set(placed, (counts.get(placed) ?? 0) + 1);
  }
  return counts;
}

/** Per page, how many of each character poppler reads. */
function pageCharacters(words: string[]): Map<string, number>[] {
  const pages: Map<string, number>[] = [];
  for (const placed of words) {
    const page = Number(placed.slice(0, placed.indexOf(":")));
    const counts = (pages[page] ??= new Map());
    for (const c of placed.slice(placed.indexOf(":") + 1)) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return pages;
}

/**
 * Characters gone from each page beyond those of its hits: what a box took from the neighbours.
 * Unlike words, this does not depend on how poppler groups glyphs into words or lines.
 */
function charactersLost(before: string[], after: string[], hitsByPage: Map<number, number>, q: string): number {
  const [was, is] = [pageCharacters(before), pageCharacters(after)];
  let n = 0;
  was.forEach((counts, page) => {
    let gone = 0;
    for (const [c, count] of counts) gone += Math.max(0, count - (is[page]?.get(c) ?? 0));
    n += Math.max(0, gone - (hitsByPage.get(page) ?? 0) * q.replace(/\s/g, "").length);
  });
  return n;
}

function lost(before: Map<string, number>, after: Map<string, number>): number {
  let n = 0;
  for (const [word, count] of before) n += Math.max(0, count - (after.get(word) ?? 0));
  return n;
}

/** The most frequent word of six letters or more: what a user might look for in that file. */
function frequentWord(text: string): string | null {
  const counts = new Map<string, number>();
  for (const word of text.match(/\p{L}{6,}/gu) ?? []) counts.set(word.toLowerCase(), (counts.get(word.toLowerCase()) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
}

interface Row {
  document: string;
  word: string;
  poppler: number;
  hits: number;
  left: number;
  lost: number;
  lostCharacters: number;
  ms: number;
}

async function redactAll(path: string, word: string, label: string): Promise<Row | null> {
  const bytes = new Uint8Array(readFileSync(path));
  const text = popplerText(path);
  if (text === null) return null;
  const q = searchForm(word);
  const start = performance.now();
  let found;
  try {
    found = findText({ bytes, query: word });
  } catch {
    return null;
  }
  const pages: RedactPage[] = found.pages
    .filter((page) => page.hits.length)
    .map((page) => ({ index: page.index, rects: page.hits.flatMap((hit) => hit.quads.map((quad) => ({ quad, mode: "all" as const }))) }));
  const hits = found.pages.reduce((sum, page) => sum + page.hits.length, 0);
  const out = join(work, "out.pdf");
  if (pages.length) writeFileSync(out, (await redact({ bytes, pages, words: [word] })).bytes);
  else writeFileSync(out, bytes);
  const ms = performance.now() - start;
  const after = popplerText(out) ?? "";
  const [wordsBefore, wordsAfter] = [placedWords(path), placedWords(out)];
  const hitsByPage = new Map(found.pages.map((page) => [page.index + 1, page.hits.length]));
  return {
    document: label,
    word,
    poppler: occurrences(text, q),
    hits,
    left: occurrences(after, q),
    lost: lost(otherWords(wordsBefore, q), otherWords(wordsAfter, q)),
    lostCharacters: charactersLost(wordsBefore, wordsAfter, hitsByPage, q),
    ms,
  };
}

function corpusFiles(): string[] {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.toLowerCase().endsWith(".pdf")) files.push(path);
    }
  };
  if (existsSync(CORPUS)) walk(CORPUS);
  return files;
}

function print(rows: Row[]): void {
  const header = ["document", "word", "pdftotext", "hits", "left", "words lost", "chars lost", "ms"];
  const lines = rows.map((row) =>
    [row.document, row.word, row.poppler, row.hits, row.left, row.lost, row.lostCharacters, Math.round(row.ms)].map(String),
  );
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) => cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  console.log(format(header));
  for (const line of lines) console.log(format(line));
  const sum = (key: "poppler" | "hits" | "left" | "lost" | "lostCharacters") => rows.reduce((total, row) => total + row[key], 0);
  console.log(
    `\n${rows.length} searches: ${sum("hits")} hits boxed beside pdftotext's ${sum("poppler")} (${((100 * sum("hits")) / Math.max(1, sum("poppler"))).toFixed(1)} %); ` +
      `${sum("left")} left, ${sum("lost")} other words lost as poppler groups them, ${sum("lostCharacters")} other characters lost; ` +
      `${rows.filter((row) => row.left === 0 && row.lostCharacters === 0).length} of ${rows.length} clean`,
  );
}

configureEngine();
const rows: Row[] = [];
const book = manual();
if (book) {
  for (const word of MANUAL_WORDS) {
    const row = await redactAll(book, word, "debian-reference.pt.pdf");
    if (row) rows.push(row);
  }
} else console.log("debian-reference-pt not found and not fetched (apt-get download debian-reference-pt); its rows stay empty");
let taken = 0;
for (const path of corpusFiles()) {
  if (taken >= MAX_FILES) break;
  const text = popplerText(path);
  const word = text && text.split(/\s+/).length >= 50 ? frequentWord(text) : null;
  if (!word) continue;
  const row = await redactAll(path, word, relative(CORPUS, path));
  if (!row) continue;
  rows.push(row);
  taken++;
}
print(rows);
// MuPDF's finalisers may still run against a released module once the work is done.
process.exit(0);
