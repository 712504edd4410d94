// Fillable-area detection: time per page on real flat forms and on a long text document, the
// renderer's two requests (drawing operations and text) apart from the pure computation; and how
// many blanks get an area with and without carving labels printed on their rules.
//
//   npx tsx bench/detect.ts [--runs N] [--docs DIR]
//
// Real forms come from Debian's texlive-latex-extra-doc (exam sheets, a report form, answer
// sheets); DIR is its documentation folder, /usr/share/doc/texlive-doc unless told (or unpack the
// package there with `apt-get download texlive-latex-extra-doc` and `dpkg-deb -x`). A missing file
// is named and skipped. The long document and the office-style form are made here.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { PDFDocument, StandardFonts, rgb } from "@cantoo/pdf-lib";
import { viewportOf } from "../src/document/geometry";
import type { RendererPage } from "../src/document/model";
import { findFillableAreas, readPage, type DetectedArea } from "../src/detect";
import { openRenderer } from "../src/library/renderer";

const argv = process.argv.slice(2);
const option = (name: string) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const RUNS = Math.max(1, Number(option("--runs")) || 5);
const DOCS = option("--docs") ?? "/usr/share/doc/texlive-doc";

const REAL_FORMS: [string, number][] = [
  ["latex/sf298/sf298.pdf", 3],
  ["latex/examdesign/examplea.pdf", 1],
  ["latex/examdesign/examplea.pdf", 2],
  ["latex/examdesign/examplec.pdf", 1],
  ["latex/mathexam/sample.pdf", 1],
  ["xelatex/bhcexam/examples/example_student_paper.pdf", 1],
  ["latex/exam/examdoc.pdf", 59],
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(2).padStart(8);

interface Timing {
  fetch: number;
  compute: number;
  after: DetectedArea[];
  before: DetectedArea[];
}

/** One fetch of the page's drawing and text, and the computation both ways. */
async function timePage(page: RendererPage): Promise<Timing> {
  const viewport = viewportOf(page, 0);
  const t0 = performance.now();
  const { ops, items } = await readPage(page);
  const t1 = performance.now();
  const after = findFillableAreas(ops, items, viewport);
  const t2 = performance.now();
  const before = findFillableAreas(ops, items, viewport, { carveLabels: false });
  return { fetch: t1 - t0, compute: t2 - t1, after, before };
}

/** Median over runs, each on a freshly opened document (the renderer keeps a page's operations). */
async function timeFreshPage(bytes: Uint8Array, n: number, runs: number): Promise<Timing> {
  const timings: Timing[] = [];
  for (let run = 0; run < runs; run++) {
    const pdf = await openRenderer(bytes);
    timings.push(await timePage(await pdf.getPage(n)));
    await pdf.destroy();
  }
  return {
    fetch: median(timings.map((t) => t.fetch)),
    compute: median(timings.map((t) => t.compute)),
    after: timings[0].after,
    before: timings[0].before,
  };
}

async function realForms(): Promise<void> {
  console.log(`\nReal flat forms (${DOCS}), median of ${RUNS} runs, ms per page`);
  console.log("  fetch   compute   areas  (without label carving)  page");
  for (const [path, n] of REAL_FORMS) {
    const file = join(DOCS, path);
    if (!existsSync(file)) {
      console.log(`  missing: ${file}`);
      continue;
    }
    const t = await timeFreshPage(new Uint8Array(readFileSync(file)), n, RUNS);
    console.log(`${ms(t.fetch)}${ms(t.compute)}   ${String(t.after.length).padStart(5)}  (${t.before.length})  ${path} p. ${n}`);
  }
}

const LOREM =
  "Os documentos deste volume descrevem o funcionamento do sistema em linguagem simples, com exemplos de uso";

/** A long document of plain running text, one Helvetica paragraph after another. */
async function textDocument(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = doc.embedStandardFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Capítulo ${p + 1}`, { x: 56, y: 790, size: 16, font });
    for (let line = 0; line < 52; line++) page.drawText(`${LOREM} ${p}.${line}.`, { x: 56, y: 760 - 14 * line, size: 10, font });
  }
  return doc.save();
}

async function longDocument(): Promise<void> {
  const PAGES = 268;
  const pdf = await openRenderer(await textDocument(PAGES));
  const fetches: number[] = [];
  const computes: number[] = [];
  let areas = 0;
  for (let n = 1; n <= PAGES; n++) {
    const t = await timePage(await pdf.getPage(n));
    fetches.push(t.fetch);
    computes.push(t.compute);
    areas += t.after.length;
  }
  await pdf.destroy();
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  console.log(`\nA ${PAGES}-page text document (made here), ms`);
  console.log(`  per page, median: fetch ${ms(median(fetches))}  compute ${ms(median(computes))}`);
  console.log(`  whole document:   fetch ${ms(sum(fetches))}  compute ${ms(sum(computes))}  (compute / fetch ${(sum(computes) / sum(fetches)).toFixed(3)}); areas found: ${areas}`);
}

/** A blank of the office-style form: where a person writes, and the label printed beside it. */
interface Blank {
  x0: number;
  x1: number;
  y: number;
  labelRight: number;
}

/**
 * A form as word processors write them: each label printed on a rule that runs to the right
 * margin (the underlined tab stop), some labels long and some short; a row of two such fields.
 */
async function officeForm(): Promise<{ bytes: Uint8Array; blanks: Blank[] }> {
  const doc = await PDFDocument.create();
  const font = doc.embedStandardFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  const H = 842;
  const blanks: Blank[] = [];
  const labelled = (label: string, x0: number, x1: number, y: number) => {
    page.drawLine({ start: { x: x0, y: H - y }, end: { x: x1, y: H - y }, thickness: 0.5, color: rgb(0, 0, 0) });
    page.drawText(label, { x: x0, y: H - y + 2, size: 10, font });
    blanks.push({ x0, x1, y, labelRight: x0 + font.widthOfTextAtSize(label, 10) });
  };
  const labels = ["Nome completo:", "Endereço residencial:", "Bairro:", "Cidade:", "Profissão:", "Nome da mãe:", "Nome do pai:", "E-mail:"];
  labels.forEach((label, i) => labelled(label, 56, 539, 120 + 30 * i));
  labelled("Telefone:", 56, 290, 380);
  labelled("CPF:", 305, 539, 380);
  labelled("Data de nascimento:", 56, 290, 410);
  labelled("Naturalidade (cidade e estado):", 305, 539, 410);
  return { bytes: await doc.save(), blanks };
}

/** Whether an area holds the middle of the blank's free part (and, when `clear`, starts right of its label). */
function served(blank: Blank, areas: readonly DetectedArea[], clear: boolean): boolean {
  const x = (blank.labelRight + blank.x1) / 2;
  const y = blank.y - 4;
  const holds = (a: DetectedArea) => x >= a.left && x <= a.left + a.width && y >= a.top && y <= a.top + a.height;
  return areas.some((a) => holds(a) && (!clear || a.left >= blank.labelRight));
}

async function labelsOnRules(): Promise<void> {
  const { bytes, blanks } = await officeForm();
  const t = await timeFreshPage(bytes, 1, 1);
  const share = (areas: DetectedArea[], clear: boolean) => {
    const n = blanks.filter((blank) => served(blank, areas, clear)).length;
    return `${n} of ${blanks.length} (${Math.round((100 * n) / blanks.length)} %)`;
  };
  console.log("\nLabels printed on their rules (an office-style form made here): blanks with an area (and with one clear of the label)");
  console.log(`  without label carving: ${share(t.before, false)}  (${share(t.before, true)})`);
  console.log(`  with label carving:    ${share(t.after, false)}  (${share(t.after, true)})`);
}

await realForms();
await longDocument();
await labelsOnRules();
