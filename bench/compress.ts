// Compression and rasterizing benchmark on documents of varied kinds.
//
//   npx tsx bench/compress.ts [--runs N] [--only start,compress,jpg,png,worker] [FILE.pdf ...]
//
// Documents (made here unless files are given; nothing is written outside a temporary folder):
// pages of a Debian manual "scanned" at 300 dpi in grey and stored losslessly, the same pages
// photographed in colour and stored as JPEG, camera-sized photos, a born-digital paper whose
// pictures are drawn at 300 ppi, Debian's own text manuals (some written with object streams) and
// a merge of two of them that repeats their fonts; Beamer slides from Debian's TeX Live docs
// (texlive-latex-recommended-doc, fetched into .tmp-bench/ on first use) and born-digital files of
// the shared corpus. For each: `compress` at every level beside
// Ghostscript's pdfwrite with /ebook (output size as a share of the input, the mean SSIM of the
// first pages drawn at 100 dpi against the input's, our size and time over Ghostscript's), then
// `renderPages` at 150 dpi as JPEG beside poppler's `pdftoppm -jpeg` and as PNG beside Debian's
// `mutool draw` (time ratios); last, `compress` and the JPEG rasters again in the app's engine
// worker in Chromium (page pictures are written by our own baseline encoder there as on the
// command line; pictures kept in a PDF by the browser's); first of all, the command line's start
// on a 1-KB file beside Ghostscript's. Times are medians of N interleaved runs.
// It installs nothing (the slides package is downloaded and unpacked, not installed): a missing
// reference tool is named ("reference not installed") and its columns are left empty.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import * as mupdf from "mupdf";
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { configure, startConfig } from "../src/engine/core/config";
import { compress, levels } from "../src/engine/core/ops/compress";
import { renderPages } from "../src/engine/core/ops/render-pages";
import type { RgbSamples } from "../src/engine/core/rgb-samples";
import { ssim } from "../src/engine/core/ssim";
import { debianPackageFile } from "./debian-package";

const dataFolder = new URL("../public/engine/", import.meta.url).href;
configure(startConfig(dataFolder, async (location) => new Uint8Array(readFileSync(fileURLToPath(location)))));

const work = mkdtempSync(join(tmpdir(), "orvalo-bench-"));
const argv = process.argv.slice(2);
const runsAt = argv.indexOf("--runs");
const runs = runsAt >= 0 ? Math.max(1, Number(argv.splice(runsAt, 2)[1]) || 1) : 3;
const onlyAt = argv.indexOf("--only");
/** The tables asked for (all when not told). */
const tables = new Set(onlyAt >= 0 ? argv.splice(onlyAt, 2)[1].split(",") : ["start", "compress", "jpg", "png", "worker"]);
const RENDER_PAGES = 4;

const manuals = [
  "/usr/share/doc/libtasn1-doc/libtasn1.pdf",
  "/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf",
  "/usr/share/doc/nettle-dev/nettle.pdf.gz",
  "/usr/share/doc/valgrind/valgrind_manual.pdf.gz",
];
/** Real documents of other kinds: slides from Debian's TeX Live docs, born-digital files of the shared corpus. */
const SLIDES_PACKAGE = "texlive-latex-recommended-doc";
const SLIDES = ["beamerexample-conference-talk.pdf", "beamerexample-lecture-beamer-version.pdf"].map((name) => `usr/share/doc/texlive-doc/latex/beamer/${name}`);
const CORPUS = join(import.meta.dirname, "../../shared/corpus/pypdf-sample-files");
const CORPUS_FILES = [
  { path: "003-pdflatex-image/pdflatex-image.pdf", kind: "born-digital with a photo (pdfTeX, corpus)" },
  { path: "011-google-doc-document/google-doc-document.pdf", kind: "born-digital (Google Docs, corpus)" },
  { path: "009-pdflatex-geotopo/GeoTopo-komprimiert.pdf", kind: "thesis with pictures, already optimised (corpus)" },
];
const readManual = (file: string) => new Uint8Array(file.endsWith(".gz") ? gunzipSync(readFileSync(file)) : readFileSync(file));

function toolVersion(command: string, flag: string): string | null {
  const probe = spawnSync(command, [flag], { encoding: "utf8" });
  return probe.error || probe.status !== 0 ? null : (probe.stdout || probe.stderr).trim().split("\n")[0];
}

// ---- Documents ----

/** A PDF of one image per page, each page the image's size at `dpi`. */
function picturesPdf(images: mupdf.Image[], dpi: number): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    for (const image of images) {
      const [w, h] = [(image.getWidth() * 72) / dpi, (image.getHeight() * 72) / dpi];
      const resources = doc.addObject({ XObject: { Im0: doc.addImage(image) } });
      const page = doc.addPage([0, 0, w, h], 0, resources, `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q`);
      doc.insertPage(-1, page);
    }
    return doc.saveToBuffer("compress").asUint8Array().slice();
  } finally {
    doc.destroy();
  }
}

/** Deterministic grain, so every run measures the same documents. */
function grain(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296 - 0.5;
  };
}

/** Pages of a text document as a scanner gives them: 300 dpi, off-white paper, sensor noise. */
function scannedPages(source: Uint8Array, count: number, colour: boolean): mupdf.Image[] {
  const doc = new mupdf.PDFDocument(source);
  const noise = grain(7);
  const images: mupdf.Image[] = [];
  try {
    for (let i = 0; i < Math.min(count, doc.countPages()); i++) {
      const page = doc.loadPage(i);
      const space = colour ? mupdf.ColorSpace.DeviceRGB : mupdf.ColorSpace.DeviceGray;
      const pixmap = page.toPixmap(mupdf.Matrix.scale(300 / 72, 300 / 72), space, false, true);
      const samples = pixmap.getPixels();
      for (let s = 0; s < samples.length; s++) {
        const tint = colour ? [-8, -12, -22][s % 3] : -10;
        samples[s] = samples[s] + tint + noise() * 24;
      }
      images.push(colour ? new mupdf.Image(pixmap.asJPEG(90, false)) : new mupdf.Image(pixmap));
      pixmap.destroy();
      page.destroy();
    }
  } finally {
    doc.destroy();
  }
  return images;
}

/** Camera-sized pictures (4000 x 3000 unless told): smooth light and shade with grain, stored as JPEG. */
function photos(count: number, w = 4000, h = 3000, seed = 0): mupdf.Image[] {
  const noise = grain(3 + seed);
  return Array.from({ length: count }, (_, k) => {
    const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, w, h], false);
    const samples = pixmap.getPixels();
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 3;
        const light = 0.5 + 0.5 * Math.sin((x + k * 500) / 420) * Math.cos(y / 350);
        samples[i] = 40 + 180 * light + noise() * 30;
        samples[i + 1] = 60 + 120 * Math.sin(x / 900 + y / 700 + k) ** 2 + noise() * 30;
        samples[i + 2] = 90 + 100 * (1 - light) + noise() * 30;
      }
    }
    const jpeg = pixmap.asJPEG(92, false);
    pixmap.destroy();
    return new mupdf.Image(jpeg);
  });
}

/**
 * A born-digital paper: pages of text in an embedded font, each with a photo (JPEG) and a chart
 * (deflate) drawn at 300 ppi, as a word processor exports them.
 */
function paperPdf(pages: number): Uint8Array {
  const doc = new mupdf.PDFDocument();
  const noise = grain(11);
  try {
    // A simple font, as the one-byte strings below are written: a two-byte (CID) font would read
    // each pair of letters as one glyph id and draw none of them.
    const font = doc.addSimpleFont(new mupdf.Font("Times-Roman"), "Latin");
    for (let p = 0; p < pages; p++) {
      const [photo] = photos(1, 1500, 1000, p);
      const chart = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 1200, 900], false);
      const samples = chart.getPixels();
      for (let i = 0; i < samples.length; i += 3) {
        const x = (i / 3) % 1200;
        const bar = Math.floor(x / 150) % 2 === 0;
        samples[i] = bar ? 40 : 250;
        samples[i + 1] = bar ? 90 + noise() * 4 : 250;
        samples[i + 2] = bar ? 160 : 250;
      }
      const resources = doc.addObject({ Font: { F1: font }, XObject: { Photo: doc.addImage(photo), Chart: doc.addImage(new mupdf.Image(chart)) } });
      chart.destroy();
      const lines = Array.from({ length: 20 }, (_, i) => `BT /F1 10 Tf 72 ${770 - i * 13} Td (Line ${i + 1} of page ${p + 1}: results and discussion of the measured values.) Tj ET`);
      const content = `${lines.join("\n")}\nq 360 0 0 240 72 250 cm /Photo Do Q\nq 288 0 0 216 72 20 cm /Chart Do Q`;
      doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, resources, content));
    }
    return doc.saveToBuffer("compress").asUint8Array().slice();
  } finally {
    doc.destroy();
  }
}

/** The files one after the other in one PDF, each keeping its own copies of fonts and pictures. */
function mergedPdf(files: Uint8Array[]): Uint8Array {
  const out = new mupdf.PDFDocument();
  try {
    for (const bytes of files) {
      const source = new mupdf.PDFDocument(bytes);
      const graft = out.newGraftMap();
      for (let i = 0; i < source.countPages(); i++) graft.graftPage(-1, source, i);
      source.destroy();
    }
    return out.saveToBuffer("compress").asUint8Array().slice();
  } finally {
    out.destroy();
  }
}

interface Doc {
  name: string;
  kind: string;
  path: string;
  pages: number;
}

function saved(name: string, kind: string, bytes: Uint8Array): Doc {
  const path = join(work, `${name}.pdf`);
  writeFileSync(path, bytes);
  const doc = new mupdf.PDFDocument(bytes);
  const pages = doc.countPages();
  doc.destroy();
  return { name, kind, path, pages };
}

function documents(): Doc[] {
  const given = argv.filter((arg) => !arg.startsWith("--"));
  if (given.length) return given.map((file) => saved(basename(file, ".pdf"), "given", readFileSync(file)));
  const docs: Doc[] = [];
  const manual = manuals.find((file) => existsSync(file));
  if (!manual) console.log("note: no Debian manual found (libtasn1-doc, shared-mime-info); scans are skipped");
  if (manual) {
    const source = new Uint8Array(readFileSync(manual));
    docs.push(saved("scan-grey", "scanned, 300 dpi grey, lossless", picturesPdf(scannedPages(source, 4, false), 300)));
    docs.push(saved("scan-colour", "scanned, 300 dpi colour JPEG", picturesPdf(scannedPages(source, 4, true), 300)));
  }
  docs.push(saved("photos", "photos 4000 x 3000 JPEG", picturesPdf(photos(3), 300)));
  docs.push(saved("paper", "born-digital, pictures at 300 ppi", paperPdf(6)));
  const found = manuals.filter((path) => existsSync(path));
  for (const file of found) {
    const bytes = readManual(file);
    const objectStreams = Buffer.from(bytes).includes("/ObjStm");
    docs.push(saved(basename(file).replace(/\.pdf(\.gz)?$/, ""), `text only (Debian)${objectStreams ? ", object streams" : ""}`, bytes));
  }
  if (found.length >= 2) docs.push(saved("merged", "two manuals merged twice: fonts repeat", mergedPdf([...found.slice(0, 2), ...found.slice(0, 2)].map(readManual))));
  return [...docs, ...realDocuments()];
}

function realDocuments(): Doc[] {
  const docs: Doc[] = [];
  for (const slides of SLIDES) {
    const file = debianPackageFile(SLIDES_PACKAGE, slides, join(import.meta.dirname, "../.tmp-bench"));
    if (file) docs.push(saved(basename(file, ".pdf"), "Beamer slides (Debian)", readFileSync(file)));
    else console.log(`note: ${SLIDES_PACKAGE} not found and not fetched; ${basename(slides)} is skipped`);
  }
  for (const { path, kind } of CORPUS_FILES) {
    const file = join(CORPUS, path);
    if (existsSync(file)) docs.push(saved(basename(file, ".pdf"), kind, readFileSync(file)));
    else console.log(`note: ${file} not found; skipped`);
  }
  return docs;
}

// ---- Measuring ----

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Seconds of one call, and its value. */
async function once<T>(work: () => T | Promise<T>): Promise<{ seconds: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { seconds: (performance.now() - start) / 1000, value };
}

/**
 * Medians over `runs` rounds of ours and the reference taken in turn, and our last value. Ours
 * is timed around the call, or by `timeOf` where the call times itself (in the browser, without
 * handing the document to the page).
 */
async function interleaved<T>(ours: () => T | Promise<T>, reference: (() => void) | null, timeOf?: (value: T) => number) {
  const [mine, theirs]: number[][] = [[], []];
  let value!: T;
  for (let i = 0; i < runs; i++) {
    const run = await once(ours);
    mine.push(timeOf ? timeOf(run.value) : run.seconds);
    value = run.value;
    if (reference) theirs.push((await once(reference)).seconds);
  }
  return { seconds: median(mine), value, reference: reference ? median(theirs) : null };
}

function runTool(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { encoding: "utf8", env });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr.slice(0, 300)}`);
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)}%`;
const secs = (s: number) => `${s.toFixed(2)} s`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

function table(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join("  "));
}

/** Mean SSIM of the first pages of two PDFs drawn at 100 dpi: how much of the look a compression kept. */
function pageSimilarity(original: Uint8Array, compressed: Uint8Array, pages = 2): number {
  const [a, b] = [new mupdf.PDFDocument(original), new mupdf.PDFDocument(compressed)];
  try {
    const count = Math.min(pages, a.countPages(), b.countPages());
    let total = 0;
    for (let i = 0; i < count; i++) {
      const [pa, pb] = [a.loadPage(i), b.loadPage(i)];
      const matrix = mupdf.Matrix.scale(100 / 72, 100 / 72);
      const [xa, xb] = [pa.toPixmap(matrix, mupdf.ColorSpace.DeviceRGB, false, true), pb.toPixmap(matrix, mupdf.ColorSpace.DeviceRGB, false, true)];
      const samples = (pixmap: mupdf.Pixmap) => ({ width: pixmap.getWidth(), height: pixmap.getHeight(), stride: pixmap.getStride(), samples: pixmap.getPixels() });
      total += ssim(samples(xa), samples(xb));
      [xa, xb, pa, pb].forEach((each) => each.destroy());
    }
    return count === 0 ? 1 : total / count;
  } finally {
    a.destroy();
    b.destroy();
  }
}

const missing = (tool: string, pkg: string) => `reference not installed: ${tool} (apt-get install ${pkg}); its columns stay empty`;

async function compressTable(docs: Doc[], gs: string | null): Promise<void> {
  console.log("\n== compress beside Ghostscript pdfwrite /ebook (150 ppi pictures) ==");
  const rows = [["document", "kind", "input", "level", "output", "of input", "images", "time", "SSIM", "gs /ebook", "of input", "gs time", "gs SSIM", "size vs gs", "time vs gs"]];
  for (const doc of docs) {
    const input = new Uint8Array(readFileSync(doc.path));
    const gsOut = join(work, `${doc.name}.gs.pdf`);
    const gsArgs = ["-q", "-dNOPAUSE", "-dBATCH", "-dSAFER", "-sDEVICE=pdfwrite", "-dPDFSETTINGS=/ebook", "-dCompatibilityLevel=1.5", `-sOutputFile=${gsOut}`, doc.path];
    for (const [index, level] of (Object.keys(levels) as (keyof typeof levels)[]).entries()) {
      // Ghostscript runs beside the first level only; its figures stand for all three.
      const measured = await interleaved(() => compress({ bytes: input, level }), gs && index === 0 ? () => runTool("gs", gsArgs) : null);
      if (index === 0 && measured.reference !== null) {
        const gsBytes = new Uint8Array(readFileSync(gsOut));
        reference.set(doc.name, { size: gsBytes.length, seconds: measured.reference, similarity: pageSimilarity(input, gsBytes) });
      }
      const theirs = reference.get(doc.name);
      const size = measured.value.bytes.length;
      rows.push([
        doc.name,
        doc.kind,
        kb(input.length),
        level,
        kb(size),
        pct(size, input.length),
        `${measured.value.rewritten}/${measured.value.images}`,
        secs(measured.seconds),
        pageSimilarity(input, measured.value.bytes).toFixed(4),
        theirs ? kb(theirs.size) : "-",
        theirs ? pct(theirs.size, input.length) : "-",
        theirs ? secs(theirs.seconds) : "-",
        theirs ? theirs.similarity.toFixed(4) : "-",
        theirs ? ratio(size, theirs.size) : "-",
        theirs ? ratio(measured.seconds, theirs.seconds) : "-",
      ]);
    }
  }
  table(rows);
}

const reference = new Map<string, { size: number; seconds: number; similarity: number }>();

/** A picture file's pixels as RGB samples of their own. */
function decodedRgb(bytes: Uint8Array): RgbSamples {
  const image = new mupdf.Image(bytes);
  const pixmap = image.toPixmap();
  try {
    return { width: pixmap.getWidth(), height: pixmap.getHeight(), stride: pixmap.getStride(), samples: pixmap.getPixels().slice() };
  } finally {
    pixmap.destroy();
    image.destroy();
  }
}

/**
 * Mean SSIM of our JPEG pages against pdftoppm's JPEGs of the same pages, over the area both
 * cover (the two may round a page's size to whole pixels differently): how alike they look.
 */
function lookBeside(ours: Uint8Array[], prefix: string): number | null {
  const [folder, stem] = [dirname(prefix), `${basename(prefix)}-`];
  const theirs = readdirSync(folder).filter((file) => file.startsWith(stem) && file.endsWith(".jpg")).sort();
  if (theirs.length !== ours.length) return null;
  let total = 0;
  ours.forEach((picture, i) => {
    const [a, b] = [decodedRgb(picture), decodedRgb(readFileSync(join(folder, theirs[i])))];
    const [width, height] = [Math.min(a.width, b.width), Math.min(a.height, b.height)];
    total += ssim({ ...a, width, height }, { ...b, width, height });
  });
  return total / ours.length;
}

/** Mean SSIM of our JPEG pages against MuPDF's raster of the same pages at 150 dpi: what the encoding alone loses. */
function encodingLook(ours: Uint8Array[], input: Uint8Array): number {
  const doc = new mupdf.PDFDocument(input);
  try {
    let total = 0;
    ours.forEach((picture, i) => {
      const page = doc.loadPage(i);
      const pixmap = page.toPixmap(mupdf.Matrix.scale(150 / 72, 150 / 72), mupdf.ColorSpace.DeviceRGB, false, true);
      total += ssim(decodedRgb(picture), { width: pixmap.getWidth(), height: pixmap.getHeight(), stride: pixmap.getStride(), samples: pixmap.getPixels() });
      pixmap.destroy();
      page.destroy();
    });
    return total / ours.length;
  } finally {
    doc.destroy();
  }
}

async function renderTable(docs: Doc[], format: "jpg" | "png", tool: string | null): Promise<void> {
  const name = format === "jpg" ? "pdftoppm -jpeg" : "mutool draw";
  console.log(`\n== renderPages at 150 dpi (${format === "jpg" ? "JPEG" : "PNG"}) beside ${name}, first ${RENDER_PAGES} pages ==`);
  const rows = [["document", "pages", "renderPages", "per page", name, "time vs reference", ...(format === "jpg" ? ["SSIM vs pdftoppm", "SSIM vs own raster"] : [])]];
  for (const doc of docs) {
    const input = new Uint8Array(readFileSync(doc.path));
    const count = Math.min(RENDER_PAGES, doc.pages);
    const pages = Array.from({ length: count }, (_, i) => i);
    const prefix = join(work, `${doc.name}-${format}`);
    const referenceRun =
      format === "jpg"
        ? () => runTool("pdftoppm", ["-jpeg", "-jpegopt", "quality=90", "-r", "150", "-f", "1", "-l", String(count), doc.path, prefix])
        : () => runTool("mutool", ["draw", "-q", "-r", "150", "-o", `${prefix}-%d.png`, doc.path, `1-${count}`]);
    const measured = await interleaved(() => renderPages({ bytes: input, dpi: 150, format, pages }), tool ? referenceRun : null);
    rows.push([
      doc.name,
      String(count),
      secs(measured.seconds),
      secs(measured.seconds / count),
      measured.reference === null ? "-" : secs(measured.reference),
      measured.reference === null ? "-" : ratio(measured.seconds, measured.reference),
      ...(format === "jpg"
        ? [measured.reference === null ? "-" : (lookBeside(measured.value.images, prefix)?.toFixed(4) ?? "-"), encodingLook(measured.value.images, input).toFixed(4)]
        : []),
    ]);
  }
  table(rows);
}

/** One engine call in the app's worker in Chromium on a document served to the page: seconds and output size. */
async function inWorker(page: Page, doc: Doc, op: "compress" | "renderPages"): Promise<{ seconds: number; size: number }> {
  const pages = Array.from({ length: Math.min(RENDER_PAGES, doc.pages) }, (_, i) => i);
  return page.evaluate(
    async ({ url, op, pages, client }) => {
      const { engine } = (await import(/* @vite-ignore */ client)) as typeof import("../src/engine/client/client");
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const start = performance.now();
      const size =
        op === "compress"
          ? (await engine().run("compress", { bytes, level: "medium" })).bytes.length
          : (await engine().run("renderPages", { bytes, dpi: 150, format: "jpg", pages })).images.reduce((sum, image) => sum + image.length, 0);
      return { seconds: (performance.now() - start) / 1000, size };
    },
    { url: `/bench-doc/${basename(doc.path)}`, op, pages, client: "/src/engine/client/client.ts" },
  );
}

/**
 * The same work where the app does it: the engine's worker in Chromium. `compress` at level medium
 * beside Ghostscript /ebook, JPEG rasters beside pdftoppm.
 */
async function browserTable(docs: Doc[], gs: string | null, pdftoppm: string | null): Promise<void> {
  console.log(`\n== in the app's engine worker (Chromium): compress medium beside gs /ebook, JPEG rasters at 150 dpi beside pdftoppm ==`);
  const executable = findChromium();
  if (!executable) return console.log(missing("chromium", "chromium"));
  const root = fileURLToPath(new URL("..", import.meta.url));
  const server = await createServer({ root, logLevel: "error", server: { host: "127.0.0.1", port: 0 } });
  await server.listen();
  const browser = await chromium.launch({ executablePath: executable, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.route("**/bench-doc/*", (route) => route.fulfill({ body: readFileSync(join(work, basename(new URL(route.request().url()).pathname))) }));
    const origin = server.resolvedUrls!.local[0];
    await page.goto(origin);
    // The dev server may find a dependency on the first call and reload the page: call once until it holds.
    for (let attempt = 0; ; attempt++) {
      try {
        await inWorker(page, docs[docs.length - 1], "renderPages");
        break;
      } catch (failure) {
        if (attempt > 3) throw failure;
        await page.waitForTimeout(1500);
        await page.goto(origin);
      }
    }
    const rows = [["document", "compress", "output", "vs gs size", "vs gs time", "JPEG pages", "per page", "pdftoppm", "time vs pdftoppm"]];
    for (const doc of docs) {
      const gsArgs = ["-q", "-dNOPAUSE", "-dBATCH", "-dSAFER", "-sDEVICE=pdfwrite", "-dPDFSETTINGS=/ebook", "-dCompatibilityLevel=1.5", `-sOutputFile=${join(work, "gs.pdf")}`, doc.path];
      const count = Math.min(RENDER_PAGES, doc.pages);
      const ppmArgs = ["-jpeg", "-jpegopt", "quality=90", "-r", "150", "-f", "1", "-l", String(count), doc.path, join(work, "ppm")];
      const squeezed = await interleaved(() => inWorker(page, doc, "compress"), gs ? () => runTool("gs", gsArgs) : null, (run) => run.seconds);
      const gsSize = gs ? readFileSync(join(work, "gs.pdf")).length : 0;
      const drawn = await interleaved(() => inWorker(page, doc, "renderPages"), pdftoppm ? () => runTool("pdftoppm", ppmArgs) : null, (run) => run.seconds);
      rows.push([
        doc.name,
        secs(squeezed.seconds),
        kb(squeezed.value.size),
        squeezed.reference === null ? "-" : ratio(squeezed.value.size, gsSize),
        squeezed.reference === null ? "-" : ratio(squeezed.seconds, squeezed.reference),
        String(count),
        secs(drawn.seconds / count),
        drawn.reference === null ? "-" : secs(drawn.reference / count),
        drawn.reference === null ? "-" : ratio(drawn.seconds, drawn.reference),
      ]);
    }
    table(rows);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The command line's start: `orvalo OP` on a one-page file of about 1 KB, for an operation that
 * reads (inspect) and one that writes (compress), beside Ghostscript writing the same file. The
 * starts are timed once the command line's build is made; the first start after a change of the
 * sources, which makes it, and a start from the TypeScript through tsx (where no build can be made)
 * are shown below them.
 */
async function startTable(gs: string | null): Promise<void> {
  console.log("\n== command-line start: one request on a 1-KB file, beside gs ==");
  const small = join(work, "small.pdf");
  const doc = new mupdf.PDFDocument();
  const font = doc.addSimpleFont(new mupdf.Font("Helvetica"), "Latin");
  doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, doc.addObject({ Font: { F: font } }), "BT /F 12 Tf 72 770 Td (Orvalo) Tj ET"));
  writeFileSync(small, doc.saveToBuffer("").asUint8Array());
  doc.destroy();
  const bin = fileURLToPath(new URL("../bin/orvalo.mjs", import.meta.url));
  const sources = fileURLToPath(new URL("../src/cli/orvalo.ts", import.meta.url));
  const gsArgs = ["-q", "-dNOPAUSE", "-dBATCH", "-dSAFER", "-sDEVICE=pdfwrite", "-dPDFSETTINGS=/ebook", `-sOutputFile=${join(work, "small.gs.pdf")}`, small];
  const request: Record<string, string[]> = {
    inspect: ["inspect", small],
    compress: ["compress", small, "-o", join(work, "small.out.pdf")],
    structuredText: ["structuredText", small],
    renderPages: ["renderPages", small, "--dpi", "50", "--format", "jpg", "-o", join(work, "small-pages")],
  };
  runTool(process.execPath, [bin, ...request.inspect]); // makes the build if the sources changed
  const emptyCache = () => ({ ...process.env, XDG_CACHE_HOME: mkdtempSync(join(work, "cache-")) });
  const starts: [string, () => void][] = [
    ...Object.entries(request).map(([op, args]): [string, () => void] => [op, () => runTool(process.execPath, [bin, ...args])]),
    ["inspect, first start (makes the build)", () => runTool(process.execPath, [bin, ...request.inspect], emptyCache())],
    ["inspect, from the TypeScript (tsx)", () => runTool(process.execPath, ["--import", "tsx", sources, ...request.inspect])],
  ];
  const rows = [["operation", "orvalo", "gs /ebook", "vs gs"]];
  for (const [name, start] of starts) {
    const measured = await interleaved(start, gs ? () => runTool("gs", gsArgs) : null);
    rows.push([name, secs(measured.seconds), measured.reference === null ? "-" : secs(measured.reference), measured.reference === null ? "-" : ratio(measured.seconds, measured.reference)]);
  }
  table(rows);
}

async function main(): Promise<void> {
  const gs = toolVersion("gs", "--version");
  const mutool = toolVersion("mutool", "-v");
  const pdftoppm = toolVersion("pdftoppm", "-v");
  console.log(`runs per figure: ${runs} (median, ours and the reference in turn)`);
  console.log(`Ghostscript: ${gs ?? missing("gs", "ghostscript")}`);
  console.log(`pdftoppm: ${pdftoppm ?? missing("pdftoppm", "poppler-utils")}`);
  console.log(`mutool: ${mutool ?? missing("mutool", "mupdf-tools")}`);
  if (tables.has("start")) await startTable(gs);
  const docs = documents();
  if (tables.has("compress")) await compressTable(docs, gs);
  if (tables.has("jpg")) await renderTable(docs, "jpg", pdftoppm);
  if (tables.has("png")) await renderTable(docs, "png", mutool);
  if (tables.has("worker")) await browserTable(docs, gs, pdftoppm);
  console.log("\n(\"of input\": output size as a share of the input; \"vs\": ours over the reference, below 1 is smaller or faster)");
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
