// Compression and rasterizing benchmark on documents of varied kinds.
//
//   npx tsx bench/compress.ts [--runs N] [FILE.pdf ...]
//
// Documents (made here unless files are given; nothing is written outside a temporary folder):
// pages of a Debian manual "scanned" at 300 dpi in grey and stored losslessly, the same pages
// photographed in colour and stored as JPEG, camera-sized photos, and Debian's own vector-text
// manuals. For each: `compress` at every level beside Ghostscript's pdfwrite with /ebook (output
// size as a share of the input, and our time over Ghostscript's), then `renderPages` at 150 dpi
// beside Debian's `mutool draw` on the same pages (time ratio). Times are the median of N runs.
// It installs nothing: a missing reference tool is named and its columns are left empty.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import * as mupdf from "mupdf";
import { configure, startConfig } from "../src/engine/config";
import { compress, levels } from "../src/engine/ops/compress";
import { renderPages } from "../src/engine/ops/render-pages";

const dataFolder = new URL("../public/engine/", import.meta.url).href;
configure(startConfig(dataFolder, async (location) => new Uint8Array(readFileSync(fileURLToPath(location)))));

const work = mkdtempSync(join(tmpdir(), "orvalo-bench-"));
const argv = process.argv.slice(2);
const runsAt = argv.indexOf("--runs");
const runs = runsAt >= 0 ? Math.max(1, Number(argv.splice(runsAt, 2)[1]) || 1) : 3;
const RENDER_PAGES = 4;

const manuals = ["/usr/share/doc/libtasn1-doc/libtasn1.pdf", "/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf"];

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

/** Camera-sized pictures (4000 x 3000): smooth light and shade with grain, stored as JPEG. */
function photos(count: number): mupdf.Image[] {
  const noise = grain(3);
  return Array.from({ length: count }, (_, k) => {
    const [w, h] = [4000, 3000];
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
  for (const file of manuals.filter((path) => existsSync(path))) {
    const raw = readFileSync(file);
    docs.push(saved(basename(file, ".pdf"), "vector text (Debian)", file.endsWith(".gz") ? gunzipSync(raw) : raw));
  }
  return docs;
}

// ---- Measuring ----

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median seconds of `runs` calls, and the last call's value. */
function timed<T>(work: () => T): { seconds: number; value: T } {
  const times: number[] = [];
  let value!: T;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    value = work();
    times.push((performance.now() - start) / 1000);
  }
  return { seconds: median(times), value };
}

function runTool(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: "utf8" });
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

function main(): void {
  const gs = toolVersion("gs", "--version");
  const mutool = toolVersion("mutool", "-v");
  console.log(`runs per figure: ${runs} (median)`);
  console.log(`Ghostscript: ${gs ?? "MISSING (apt-get install ghostscript): its columns stay empty"}`);
  console.log(`mutool: ${mutool ?? "MISSING (apt-get install mupdf-tools): its columns stay empty"}`);
  const docs = documents();

  console.log("\n== compress beside Ghostscript pdfwrite /ebook ==");
  const rows = [["document", "kind", "input", "level", "output", "of input", "images", "time", "gs /ebook", "of input", "gs time", "size vs gs", "time vs gs"]];
  for (const doc of docs) {
    const input = new Uint8Array(readFileSync(doc.path));
    let reference: { size: number; seconds: number } | null = null;
    if (gs) {
      const out = join(work, `${doc.name}.gs.pdf`);
      const gsArgs = ["-q", "-dNOPAUSE", "-dBATCH", "-dSAFER", "-sDEVICE=pdfwrite", "-dPDFSETTINGS=/ebook", "-dCompatibilityLevel=1.5", `-sOutputFile=${out}`, doc.path];
      const { seconds } = timed(() => runTool("gs", gsArgs));
      reference = { size: readFileSync(out).length, seconds };
    }
    for (const level of Object.keys(levels)) {
      const { seconds, value } = timed(() => compress({ bytes: input, level }));
      const size = value.bytes.length;
      rows.push([
        doc.name,
        doc.kind,
        kb(input.length),
        level,
        kb(size),
        pct(size, input.length),
        `${value.rewritten}/${value.images}`,
        secs(seconds),
        reference ? kb(reference.size) : "-",
        reference ? pct(reference.size, input.length) : "-",
        reference ? secs(reference.seconds) : "-",
        reference ? ratio(size, reference.size) : "-",
        reference ? ratio(seconds, reference.seconds) : "-",
      ]);
    }
  }
  table(rows);

  console.log(`\n== renderPages at 150 dpi (PNG) beside mutool draw, first ${RENDER_PAGES} pages ==`);
  const renderRows = [["document", "pages", "renderPages", "per page", "mutool draw", "time vs mutool"]];
  for (const doc of docs) {
    const input = new Uint8Array(readFileSync(doc.path));
    const count = Math.min(RENDER_PAGES, doc.pages);
    const pages = Array.from({ length: count }, (_, i) => i);
    const ours = timed(() => renderPages({ bytes: input, dpi: 150, pages }));
    let theirs: number | null = null;
    if (mutool) {
      const pattern = join(work, `${doc.name}-%d.png`);
      theirs = timed(() => runTool("mutool", ["draw", "-q", "-r", "150", "-o", pattern, doc.path, `1-${count}`])).seconds;
    }
    renderRows.push([
      doc.name,
      String(count),
      secs(ours.seconds),
      secs(ours.seconds / count),
      theirs === null ? "-" : secs(theirs),
      theirs === null ? "-" : ratio(ours.seconds, theirs),
    ]);
  }
  table(renderRows);
  console.log("\n(\"of input\": output size as a share of the input; \"vs\": ours over the reference, below 1 is smaller or faster)");
}

try {
  main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
