// Opening a long PDF in the editor beside pdf.js's own viewer component, in the same Chromium on a
// phone-sized touch screen (390 × 844, pixel ratio 3), on the dev server and in the built app.
//
//   npx tsx bench/editor-open.ts [--pages N] [--runs N]
//
// One document (N pages of text, 300 unless told) is opened once per run in a fresh browser
// context by each of four sides, interleaved: the editor and the viewer on the dev server (the
// clock starts at the call that opens the bytes), the built app and the viewer served beside it
// (the clock starts when the file is chosen). Printed: the time to the first rendered page; while
// scrolling to the end at 60 pixels a frame, the median frame, the frames over 50 ms and, on the
// dev server, those of them where our own scripts ran for half the frame or more; after it, the
// JavaScript heap, the pixels held by canvases and those per drawn page. Each figure is the median
// of the runs, beside the viewer's and the ratio.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build, createServer, preview } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";
import { importModules, median, option, phonePage } from "./phone";

const PAGES = option("--pages", 300);
const RUNS = option("--runs", 3);

interface Scrolling {
  medianFrameMs: number;
  longFrames: number;
  /** Long animation frames in which scripts of our own sources ran for half the frame or more. */
  ourLongFrames: number;
}

interface Figures extends Scrolling {
  firstPageMs: number;
  heapMB: number;
  canvasMPixels: number;
  pageMPixels: number;
}

const root = new URL("..", import.meta.url).pathname;
// Module addresses on the dev server, imported inside the page.
const URLS = {
  fixtures: "/test/fixtures/editor.ts",
  open: "/src/editor/open.ts",
  lib: "/node_modules/pdfjs-dist/legacy/build/pdf.mjs",
  viewer: "/node_modules/pdfjs-dist/legacy/web/pdf_viewer.mjs",
  worker: "/node_modules/pdfjs-dist/legacy/build/pdf.worker.min.mjs",
};
type Fixtures = typeof import("../test/fixtures/editor");

// The built app, and beside it a page with the viewer component, served as static files.
const outDir = mkdtempSync(join(tmpdir(), "orvalo-bench-"));
await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
cpSync(join(root, "node_modules/pdfjs-dist/legacy"), join(outDir, "viewer-lib"), { recursive: true });
writeFileSync(join(outDir, "viewer.html"), viewerPage());

const server = await createServer({ root, logLevel: "error", server: { host: "127.0.0.1", port: 0 } });
await server.listen();
const origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
const built = await preview({ root, logLevel: "error", build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
const builtOrigin = built.resolvedUrls!.local[0].replace(/\/$/, "");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });

/** Long animation frames, with how long scripts of our own sources ran in each, from the start. */
function recordLongFrames(): void {
  const frames: { duration: number; ours: number }[] = [];
  (globalThis as { __frames?: typeof frames }).__frames = frames;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { duration: number; scripts: { duration: number; sourceURL: string }[] }[]) {
      const ours = entry.scripts.filter((script) => new URL(script.sourceURL || "about:blank", location.href).pathname.startsWith("/src/"));
      frames.push({ duration: entry.duration, ours: ours.reduce((sum, script) => sum + script.duration, 0) });
    }
  }).observe({ type: "long-animation-frame", buffered: true });
}

const freshPage = (address: string) => phonePage(browser, address, recordLongFrames);

async function devPage(): Promise<Page> {
  const page = await freshPage(origin + "/");
  await importModules(page, origin, [URLS.fixtures]);
  return page;
}

/** Scrolls to the end a fixed step per frame; the frames' lengths on the way. */
async function scrollToEnd(page: Page, selector: string): Promise<Scrolling> {
  const { lengths, frames } = await page.evaluate(async (scroller) => {
    const element = document.querySelector<HTMLElement>(scroller)!;
    const store = (globalThis as unknown as { __frames: { duration: number; ours: number }[] }).__frames;
    store.length = 0;
    const lengths: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 2) {
      element.scrollTop += 60;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      lengths.push(now - last);
      last = now;
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return { lengths, frames: [...store] };
  }, selector);
  return {
    medianFrameMs: median(lengths),
    longFrames: lengths.filter((ms) => ms > 50).length,
    ourLongFrames: frames.filter((frame) => frame.duration > 50 && frame.ours >= frame.duration / 2).length,
  };
}

async function memory(page: Page, drawnPages: string): Promise<{ heapMB: number; canvasMPixels: number; pageMPixels: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  const heap = metrics.find((m) => m.name === "JSHeapUsedSize")!.value;
  const [pixels, pages] = await page.evaluate(
    (drawn) => [[...document.querySelectorAll("canvas")].reduce((sum, c) => sum + c.width * c.height, 0), document.querySelectorAll(drawn).length],
    drawnPages,
  );
  return { heapMB: heap / 2 ** 20, canvasMPixels: pixels / 1e6, pageMPixels: pixels / Math.max(1, pages) / 1e6 };
}

async function finish(page: Page, firstPageMs: number, scroller: string, drawnPages: string): Promise<Figures> {
  const scrolling = await scrollToEnd(page, scroller);
  const figures = { firstPageMs, ...scrolling, ...(await memory(page, drawnPages)) };
  await page.context().close();
  return figures;
}

const EDITOR_PAGES = '.editor-page[data-mounted="yes"]';

async function devEditorRun(bytes: number[]): Promise<Figures> {
  const page = await devPage();
  const firstPageMs = await page.evaluate(async ({ plain, urls }) => {
    const fixtures = (await import(/* @vite-ignore */ urls.fixtures)) as Fixtures;
    const { openEditor } = (await import(/* @vite-ignore */ urls.open)) as typeof import("../src/editor/open");
    const bytes = new Uint8Array(plain);
    const start = performance.now();
    await openEditor({ name: "longo.pdf", bytes, onExit: () => undefined });
    await fixtures.until(() => document.querySelector('.editor-page[data-rendered="yes"]'), "the first page", 60_000);
    return performance.now() - start;
  }, { plain: bytes, urls: URLS });
  return finish(page, firstPageMs, ".editor-area", EDITOR_PAGES);
}

async function devViewerRun(bytes: number[]): Promise<Figures> {
  const page = await devPage();
  await page.addStyleTag({ url: "/node_modules/pdfjs-dist/legacy/web/pdf_viewer.css" });
  const firstPageMs = await page.evaluate(async ({ plain, urls }) => {
    const lib = (await import(/* @vite-ignore */ urls.lib)) as typeof import("pdfjs-dist/legacy/build/pdf.mjs");
    // The viewer component finds the library as a global.
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = lib;
    lib.GlobalWorkerOptions.workerSrc = urls.worker;
    const { EventBus, PDFViewer, PDFLinkService } = (await import(/* @vite-ignore */ urls.viewer)) as typeof import("pdfjs-dist/legacy/web/pdf_viewer.mjs");
    document.body.innerHTML = '<div id="box" style="position:absolute;inset:0;overflow:auto"><div class="pdfViewer"></div></div>';
    const container = document.getElementById("box") as HTMLDivElement;
    const eventBus = new EventBus();
    const linkService = new PDFLinkService({ eventBus });
    const viewer = new PDFViewer({ container, eventBus, linkService });
    linkService.setViewer(viewer);
    const start = performance.now();
    const rendered = new Promise<void>((resolve) =>
      eventBus.on("pagerendered", (event: { pageNumber: number }) => event.pageNumber === 1 && resolve()),
    );
    eventBus.on("pagesinit", () => (viewer.currentScaleValue = "page-width"));
    const doc = await lib.getDocument({ data: new Uint8Array(plain) }).promise;
    viewer.setDocument(doc);
    linkService.setDocument(doc);
    await rendered;
    return performance.now() - start;
  }, { plain: bytes, urls: URLS });
  return finish(page, firstPageMs, "#box", ".page canvas");
}

/** The time from the file's choice (its input's change) to the first frame that shows `rendered`. */
async function chosenToRendered(page: Page, choose: () => Promise<void>, rendered: string): Promise<number> {
  await page.evaluate(() => {
    const marks = globalThis as { __chosen?: number };
    document.addEventListener("change", () => (marks.__chosen ??= performance.now()), true);
  });
  await choose();
  return page.evaluate(async (selector) => {
    const marks = globalThis as { __chosen?: number };
    // Checked at every animation frame: the page can show nothing sooner than that.
    for (;;) {
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      if (document.querySelector(selector)) return now - marks.__chosen!;
    }
  }, rendered);
}

async function builtEditorRun(bytes: number[]): Promise<Figures> {
  const page = await freshPage(builtOrigin + "/");
  await page.waitForSelector(".hero-open");
  const firstPageMs = await chosenToRendered(
    page,
    async () => {
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.tap(".hero-open")]);
      await chooser.setFiles({ name: "longo.pdf", mimeType: "application/pdf", buffer: Buffer.from(bytes) });
    },
    '.editor-page[data-rendered="yes"]',
  );
  await page.waitForSelector(".editor-screen.open");
  return finish(page, firstPageMs, ".editor-area", EDITOR_PAGES);
}

async function builtViewerRun(bytes: number[]): Promise<Figures> {
  const page = await freshPage(builtOrigin + "/viewer.html");
  await page.waitForFunction(() => (globalThis as { viewerReady?: boolean }).viewerReady === true);
  const firstPageMs = await chosenToRendered(
    page,
    () => page.setInputFiles("#file", { name: "longo.pdf", mimeType: "application/pdf", buffer: Buffer.from(bytes) }),
    'body[data-rendered="yes"]',
  );
  return finish(page, firstPageMs, "#box", ".page canvas");
}

/** The viewer component on a static page: a file input, and the viewer once a file is chosen. */
function viewerPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="./viewer-lib/web/pdf_viewer.css"></head><body>
<input type="file" id="file" style="position:absolute;top:-100px">
<div id="box" style="position:absolute;inset:0;overflow:auto"><div class="pdfViewer"></div></div>
<script type="module">
import * as lib from "./viewer-lib/build/pdf.min.mjs";
globalThis.pdfjsLib = lib;
lib.GlobalWorkerOptions.workerSrc = new URL("./viewer-lib/build/pdf.worker.min.mjs", location.href).href;
const { EventBus, PDFViewer, PDFLinkService } = await import("./viewer-lib/web/pdf_viewer.mjs");
const container = document.getElementById("box");
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({ container, eventBus, linkService });
linkService.setViewer(viewer);
eventBus.on("pagesinit", () => (viewer.currentScaleValue = "page-width"));
eventBus.on("pagerendered", (event) => { if (event.pageNumber === 1) document.body.dataset.rendered = "yes"; });
document.getElementById("file").addEventListener("change", async (event) => {
  const data = new Uint8Array(await event.target.files[0].arrayBuffer());
  const doc = await lib.getDocument({ data }).promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc);
});
globalThis.viewerReady = true;
</script></body></html>`;
}

const sides = { dev: { editor: [] as Figures[], viewer: [] as Figures[] }, built: { editor: [] as Figures[], viewer: [] as Figures[] } };
try {
  const maker = await devPage();
  const bytes = await maker.evaluate(async ({ count, address }) => {
    const fixtures = (await import(/* @vite-ignore */ address)) as Fixtures;
    return Array.from(await fixtures.numberedPdf(count));
  }, { count: PAGES, address: URLS.fixtures });
  await maker.context().close();
  for (let run = 0; run < RUNS; run++) {
    sides.dev.editor.push(await devEditorRun(bytes));
    sides.dev.viewer.push(await devViewerRun(bytes));
    sides.built.editor.push(await builtEditorRun(bytes));
    sides.built.viewer.push(await builtViewerRun(bytes));
  }
} finally {
  await browser.close();
  await server.close();
  await new Promise<void>((resolve) => built.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}

console.log(`${PAGES} pages, ${RUNS} interleaved runs, 390 × 844 at pixel ratio 3 (medians)`);
console.log("figure                                  editor     pdf.js viewer   editor / viewer");
const rows = [
  ["first rendered page", "firstPageMs", "ms"],
  ["median frame scrolling", "medianFrameMs", "ms"],
  ["frames over 50 ms", "longFrames", ""],
  ["  of them from our scripts", "ourLongFrames", ""],
  ["JS heap after the end", "heapMB", "MB"],
  ["canvas pixels at the end", "canvasMPixels", "Mpx"],
  ["canvas pixels per page", "pageMPixels", "Mpx"],
] as const;
for (const [name, side] of [["dev server", sides.dev], ["built app", sides.built]] as const) {
  console.log(`${name}:`);
  for (const [label, key, unit] of rows) {
    const a = median(side.editor.map((f) => f[key]));
    const b = median(side.viewer.map((f) => f[key]));
    // The built app's scripts are bundles, which do not tell our sources from the libraries'.
    if (key === "ourLongFrames" && side === sides.built) continue;
    const ratio = b === 0 ? (a === 0 ? "-" : "∞") : (a / b).toFixed(2);
    console.log(`  ${label.padEnd(36)} ${a.toFixed(1).padStart(8)} ${unit.padEnd(3)} ${b.toFixed(1).padStart(9)} ${unit.padEnd(3)} ${ratio.padStart(10)}`);
  }
}
