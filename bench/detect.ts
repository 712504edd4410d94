// Fillable-area detection: time per page on real flat forms and on a long text document, the
// renderer's two requests (drawing operations and text) apart from the pure computation; and how
// many blanks get an area with and without carving labels printed on their rules, with the areas
// that hold no blank (on the forms, and on pages that are no forms) as the price of it. The blanks
// of each real page were found by looking at the page.
//
//   npx tsx bench/detect.ts [--runs N] [--docs DIR] [--corpus DIR]
//
// Each real form is also read as paper: its page drawn at 200 dpi in grey, turned 1 to 2 degrees,
// with a little noise, put back as a page that is one picture, as a scanner app gives it. The blanks
// of the scan are those of the page, turned alike; the app finds them in the pixels. And once more as
// a phone's photo of the paper: its light falling off across the page, a little out of focus.
//
// Real forms come from Debian's texlive-latex-extra-doc (exam sheets, a report form, answer
// sheets); DIR is its documentation folder, /usr/share/doc/texlive-doc unless told, else the package
// fetched with `apt-get download` and unpacked into .tmp-bench/ (593 MB) on first use. A missing file
// is named and skipped. The long document and the office-style form are made here.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { PDFDocument, StandardFonts, rgb } from "@cantoo/pdf-lib";
import { viewportOf, type Rect } from "../src/document/geometry";
import type { RendererPage } from "../src/document/model";
import { createCanvas } from "@napi-rs/canvas";
import { detectFillableAreas, findFillableAreas, readPage, type DetectedArea } from "../src/detect";
import { fieldRects } from "../src/detect/fields";
import { paperScan, paperScanPdf } from "../test/fixtures/paper-scans";
import { openRenderer } from "../src/library/renderer";
import { debianPackageFile } from "./debian-package";

const argv = process.argv.slice(2);
const option = (name: string) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const RUNS = Math.max(1, Number(option("--runs")) || 5);
const DOCS = option("--docs") ?? texliveDocs();

/** The TeX Live documentation folder: installed, or texlive-latex-extra-doc unpacked into .tmp-bench/. */
function texliveDocs(): string {
  const folder = "usr/share/doc/texlive-doc";
  const marker = debianPackageFile("texlive-latex-extra-doc", `${folder}/latex/sf298/sf298.pdf`, fileURLToPath(new URL("../.tmp-bench", import.meta.url)));
  return marker ? marker.slice(0, marker.indexOf(folder) + folder.length) : `/${folder}`;
}
const CORPUS = option("--corpus") ?? fileURLToPath(new URL("../../shared/corpus/", import.meta.url));

/** A point in page space in the middle of a blank a person would write in (or a box to tick). */
type Blank = [x: number, y: number];

interface RealForm {
  path: string;
  /** Where the file is: Debian's texlive documentation (the default) or the shared corpus. */
  from?: "corpus";
  page: number;
  /** Every blank of the page, found by looking at it. */
  blanks: Blank[];
}

const rows = (x: number, tops: number[], down = 12): Blank[] => tops.map((top) => [x, top + down]);

/** Real flat forms: boxed tables, answer lines, labels beside and on their lines, letter boxes. */
const REAL_FORMS: RealForm[] = [
  {
    path: "latex/sf298/sf298.pdf",
    page: 3,
    blanks: [
      [80, 98], [250, 98], [450, 98], [150, 150], ...rows(430, [111, 141, 171, 201, 231, 261]), [150, 240], [180, 320], [450, 320],
      [180, 390], [450, 362], [450, 408], [250, 445], [250, 490], [250, 600], [250, 650], [40, 705], [100, 705], [160, 705],
      [220, 705], [305, 705], [430, 685], [430, 710],
    ],
  },
  {
    path: "latex/examdesign/examplea.pdf",
    page: 1,
    blanks: [
      [450, 72], [470, 90], [440, 108], [445, 125],
      ...rows(90, [186, 205, 224, 244, 263, 282, 301, 321, 340, 359, 379]), ...rows(90, [491, 511, 530, 550, 570]),
      [113, 700], [290, 700],
    ],
  },
  {
    path: "latex/examdesign/examplea.pdf",
    page: 2,
    blanks: [
      [386, 77], [157, 98], [233, 97], [331, 97], [400, 98], [291, 117], [125, 137], [303, 138], [395, 156],
      ...rows(535, [621, 637, 653, 669, 685], 3),
    ],
  },
  {
    path: "latex/examdesign/examplec.pdf",
    page: 1,
    blanks: [
      [240, 76], ...rows(90, [175, 195, 215, 247, 266, 298, 318, 337, 357]),
      [400, 458], [515, 475], [400, 492], [460, 527], [460, 564], [490, 580], [330, 612], [400, 630], [330, 668], [330, 687], [330, 703],
    ],
  },
  { path: "latex/mathexam/sample.pdf", page: 1, blanks: [[300, 172], [440, 330], [440, 457]] },
  {
    path: "xelatex/bhcexam/examples/example_student_paper.pdf",
    page: 1,
    // Three blanks break over two lines, an underline at the end of one and at the start of the
    // next: a person writes on either piece, so each piece is a blank.
    blanks: [[504, 310], [130, 328], [490, 371], [130, 390], [400, 442], [250, 518], [320, 677], [480, 716], [150, 736]],
  },
  { path: "latex/exam/examdoc.pdf", page: 59, blanks: [...rows(300, [520, 539, 557, 575, 634, 653, 671, 689])] },
  {
    path: "latex/verifiche/verifiche-example.pdf",
    page: 1,
    blanks: [[225, 90], [375, 90], [485, 90], [37, 333], [37, 413], [37, 587], [37, 666], [44, 719]],
  },
  {
    path: "latex/verifiche/verifiche-example.pdf",
    page: 3,
    blanks: [[225, 56], [375, 56], [485, 56], [450, 258], [300, 273], [340, 524], [300, 538], [300, 552]],
  },
];

/**
 * Forms of the shared corpus (made by other programs), their blanks found by looking; a blank
 * under a field of the page's own form is served by the field, drawn, and by an area on paper.
 */
const CORPUS_FORMS: RealForm[] = [
  {
    path: "pypdf-sample-files/012-libreoffice-form/libreoffice-form.pdf",
    from: "corpus",
    page: 1,
    blanks: [[163, 127], [315, 127], [176, 144], [62, 187], [120, 187], [142, 247], [64, 281], [64, 296], [155, 347]],
  },
];

/** Pages that are no forms, where every area found is one too many. */
const NOT_FORMS: [string, number][] = [
  ["latex/uassign/uassign.pdf", 2],
  ["latex/mycv/Examples/mycv-example-dpl2.pdf", 1],
  ["latex/simpleinvoice/doc/examples/english.pdf", 1],
  ["latex/skeyval/skeyval-view-pokayoke1.pdf", 2],
  ["latex/etextools/etextools-examples.pdf", 3],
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

const holds = (area: DetectedArea, [x, y]: Blank) => x >= area.left && x <= area.left + area.width && y >= area.top && y <= area.top + area.height;

const inField = ([left, top, right, bottom]: Rect, [x, y]: Blank) => x >= left && x <= right && y >= top && y <= bottom;

/** Blanks that some area (or a field of the page's own form) holds, and areas that hold no blank. */
function score(blanks: readonly Blank[], areas: readonly DetectedArea[], fields: readonly Rect[] = []): { served: number; stray: number } {
  return {
    served: blanks.filter((blank) => areas.some((area) => holds(area, blank)) || fields.some((field) => inField(field, blank))).length,
    stray: areas.filter((area) => !blanks.some((blank) => holds(area, blank))).length,
  };
}

const readDoc = (path: string, from?: "corpus"): Uint8Array | null => {
  const file = join(from === "corpus" ? CORPUS : DOCS, path);
  if (existsSync(file)) return new Uint8Array(readFileSync(file));
  console.log(`  missing: ${file}`);
  return null;
};

const percent = (n: number, of: number) => `${n}/${of} (${Math.round((100 * n) / of)} %)`;
const col = (text: string | number, width: number) => String(text).padStart(width);

async function realForms(): Promise<void> {
  console.log(`\nReal flat forms (${DOCS}), median of ${RUNS} runs, ms per page; blanks with an area and areas on no blank, without -> with label carving`);
  console.log("   fetch  compute  compute/fetch  blanks   served     stray  page");
  const total = { blanks: 0, before: 0, after: 0, strayBefore: 0, strayAfter: 0 };
  for (const form of REAL_FORMS) {
    const bytes = readDoc(form.path);
    if (!bytes) continue;
    const t = await timeFreshPage(bytes, form.page, RUNS);
    const before = score(form.blanks, t.before);
    const after = score(form.blanks, t.after);
    total.blanks += form.blanks.length;
    total.before += before.served;
    total.after += after.served;
    total.strayBefore += before.stray;
    total.strayAfter += after.stray;
    console.log(
      `${ms(t.fetch)}${ms(t.compute)}${col((t.compute / t.fetch).toFixed(3), 15)}${col(form.blanks.length, 8)}` +
        `${col(`${before.served} -> ${after.served}`, 9)}${col(`${before.stray} -> ${after.stray}`, 10)}  ${form.path} p. ${form.page}`,
    );
  }
  if (total.blanks === 0) return;
  console.log(`  blanks with an area: without carving ${percent(total.before, total.blanks)}, with carving ${percent(total.after, total.blanks)}`);
  console.log(`  areas on no blank:   without carving ${total.strayBefore}, with carving ${total.strayAfter}`);

  console.log("\nPages that are no forms: areas found, without -> with label carving");
  for (const [path, n] of NOT_FORMS) {
    const bytes = readDoc(path);
    if (!bytes) continue;
    const t = await timeFreshPage(bytes, n, 1);
    console.log(`  ${col(`${t.before.length} -> ${t.after.length}`, 8)}  ${path} p. ${n}`);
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

/** A blank of the office-style form: where a person writes, and the label printed on its rule. */
interface RuledBlank {
  x0: number;
  x1: number;
  y: number;
  labelRight: number;
}

/**
 * A form as word processors write them: each label printed on a rule that runs to the right
 * margin (the underlined tab stop), some labels long and some short; a row of two such fields.
 */
async function officeForm(): Promise<{ bytes: Uint8Array; blanks: RuledBlank[] }> {
  const doc = await PDFDocument.create();
  const font = doc.embedStandardFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  const H = 842;
  const blanks: RuledBlank[] = [];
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
function served(blank: RuledBlank, areas: readonly DetectedArea[], clear: boolean): boolean {
  const middle: Blank = [(blank.labelRight + blank.x1) / 2, blank.y - 4];
  return areas.some((a) => holds(a, middle) && (!clear || a.left >= blank.labelRight));
}

async function labelsOnRules(): Promise<void> {
  const { bytes, blanks } = await officeForm();
  const t = await timeFreshPage(bytes, 1, 1);
  const share = (areas: DetectedArea[], clear: boolean) => percent(blanks.filter((blank) => served(blank, areas, clear)).length, blanks.length);
  console.log("\nLabels printed on their rules (an office-style form made here): blanks with an area (and with one clear of the label)");
  console.log(`  without label carving: ${share(t.before, false)}  (${share(t.before, true)})`);
  console.log(`  with label carving:    ${share(t.after, false)}  (${share(t.after, true)})`);
}

/** Where a point of the upright page lies on the page turned by `skew` degrees about its middle. */
function turnedBlank([x, y]: Blank, skew: number, width: number, height: number): Blank {
  const a = (skew * Math.PI) / 180;
  const [cx, cy] = [width / 2, height / 2];
  return [cx + (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a), cy + (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a)];
}

/** Turns of the paper, taken in turn: always 1 to 2 degrees, either way. */
const SKEWS = [1, -1.5, 2, -1.2, 1.7, -2, 1.4, -1.8];

interface Side {
  served: number;
  stray: number;
  ms: number;
}

/** The page read as drawn, and as a scan of the printed page, each scored against its blanks. */
async function bothWays(bytes: Uint8Array, form: RealForm, skew: number): Promise<{ vector: Side; scan: Side }> {
  const pdf = await openRenderer(bytes);
  const page = await pdf.getPage(form.page);
  const viewport = viewportOf(page, 0);
  const fields = await fieldRects(page, viewport);
  let t = performance.now();
  const drawn = await detectFillableAreas(page, viewport);
  const vector = { ...score(form.blanks, drawn, fields), ms: performance.now() - t };
  await pdf.destroy();

  const scanBytes = await paperScanPdf(paperScan(bytes, { skew }, form.page - 1), [viewport.width, viewport.height]);
  const scanPdf = await openRenderer(scanBytes);
  const scanPage = await scanPdf.getPage(1);
  t = performance.now();
  const read = await detectFillableAreas(scanPage, viewportOf(scanPage, 0), { makeCanvas: createCanvas });
  const turned = form.blanks.map((blank) => turnedBlank(blank, skew, viewport.width, viewport.height));
  const scan = { ...score(turned, read), ms: performance.now() - t };
  await scanPdf.destroy();
  return { vector, scan };
}

async function vectorAndScan(): Promise<void> {
  console.log("\nReal flat forms, as drawn and as 200-dpi grey scans turned 1-2 degrees with noise: blanks served, areas on no blank, ms per page");
  console.log("  blanks |  vector served stray      ms |  skew  scan served stray      ms | page");
  const total = { blanks: 0, vector: 0, scan: 0, pages: 0, worstVector: 0, worstScan: 0 };
  for (const [i, form] of [...REAL_FORMS, ...CORPUS_FORMS].entries()) {
    const bytes = readDoc(form.path, form.from);
    if (!bytes) continue;
    const skew = SKEWS[i % SKEWS.length];
    const { vector, scan } = await bothWays(bytes, form, skew);
    total.blanks += form.blanks.length;
    total.vector += vector.served;
    total.scan += scan.served;
    total.pages++;
    total.worstVector = Math.max(total.worstVector, vector.stray);
    total.worstScan = Math.max(total.worstScan, scan.stray);
    console.log(
      `${col(form.blanks.length, 8)} |${col(vector.served, 14)}${col(vector.stray, 6)}${col(vector.ms.toFixed(0), 8)} |` +
        `${col(skew.toFixed(1), 6)}${col(scan.served, 12)}${col(scan.stray, 6)}${col(scan.ms.toFixed(0), 8)} | ${form.path} p. ${form.page}`,
    );
  }
  if (total.blanks === 0) return;
  console.log(`  blanks served: vector ${percent(total.vector, total.blanks)}, scan ${percent(total.scan, total.blanks)} (goal 95 % both)`);
  console.log(`  most areas on no blank on one page: vector ${total.worstVector}, scan ${total.worstScan} (goal at most 1)`);
}

/** The page as a phone's photo of the printed page: turned alike, light falling off by 45 % across it, a little blurred. */
async function photoOf(bytes: Uint8Array, form: RealForm, skew: number): Promise<Side> {
  const pdf = await openRenderer(bytes);
  const viewport = viewportOf(await pdf.getPage(form.page), 0);
  await pdf.destroy();
  const photoPdf = await openRenderer(await paperScanPdf(paperScan(bytes, { skew, shade: 0.45, blur: 1 }, form.page - 1), [viewport.width, viewport.height]));
  const page = await photoPdf.getPage(1);
  const t = performance.now();
  const read = await detectFillableAreas(page, viewportOf(page, 0), { makeCanvas: createCanvas });
  const turned = form.blanks.map((blank) => turnedBlank(blank, skew, viewport.width, viewport.height));
  const side = { ...score(turned, read), ms: performance.now() - t };
  await photoPdf.destroy();
  return side;
}

async function photos(): Promise<void> {
  console.log("\nThe same forms as phone photos (uneven light, slight blur), turned as the scans: blanks served, areas on no blank, ms per page");
  const total = { blanks: 0, served: 0, worst: 0 };
  for (const [i, form] of [...REAL_FORMS, ...CORPUS_FORMS].entries()) {
    const bytes = readDoc(form.path, form.from);
    if (!bytes) continue;
    const photo = await photoOf(bytes, form, SKEWS[i % SKEWS.length]);
    total.blanks += form.blanks.length;
    total.served += photo.served;
    total.worst = Math.max(total.worst, photo.stray);
    console.log(`${col(form.blanks.length, 8)} |${col(photo.served, 8)}${col(photo.stray, 6)}${col(photo.ms.toFixed(0), 8)} | ${form.path} p. ${form.page}`);
  }
  if (total.blanks === 0) return;
  console.log(`  blanks served: photo ${percent(total.served, total.blanks)}; most areas on no blank on one page: ${total.worst}`);
}

await realForms();
await vectorAndScan();
await photos();
await longDocument();
await labelsOnRules();
