// Opening a long PDF in the editor beside pdf.js's own viewer component, in the same Chromium on a
// phone-sized touch screen (390 × 844, pixel ratio 3).
//
//   npx tsx bench/editor-open.ts [--pages N] [--runs N]
//
// The document (made in the page, N pages of text, 300 unless told) is opened once per run in a
// fresh browser context by each side. Printed: the time from the call to the first rendered page;
// while scrolling to the end at 60 pixels a frame, the median frame and the frames over 50 ms;
// after it, the JavaScript heap, the pixels held by canvases and those per drawn page; each
// side's median and the editor's figure over the viewer's.
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";

const argv = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = argv.indexOf(name);
  return at >= 0 ? Math.max(1, Number(argv[at + 1]) || fallback) : fallback;
};
const PAGES = option("--pages", 300);
const RUNS = option("--runs", 3);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Figures {
  firstPageMs: number;
  medianFrameMs: number;
  longFrames: number;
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
const server = await createServer({ root, logLevel: "error", server: { host: "127.0.0.1", port: 0 } });
await server.listen();
const origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });

async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  // tsx names the functions handed to the page with a helper the page does not have.
  await context.addInitScript("globalThis.__name = (f) => f");
  const page = await context.newPage();
  await page.goto(origin + "/");
  // The dev server may reload once while it prepares dependencies.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.evaluate(async (address) => {
        await import(/* @vite-ignore */ address);
      }, URLS.fixtures);
      return page;
    } catch (failure) {
      if (attempt > 3) throw failure;
      await page.waitForTimeout(1500);
      await page.goto(origin + "/");
    }
  }
}

/** Scrolls to the end a fixed step per frame; the frames' lengths on the way. */
async function scrollToEnd(page: Page, selector: string): Promise<{ medianFrameMs: number; longFrames: number }> {
  const frames = await page.evaluate(async (scroller) => {
    const element = document.querySelector<HTMLElement>(scroller)!;
    const lengths: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 2) {
      element.scrollTop += 60;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      lengths.push(now - last);
      last = now;
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return lengths;
  }, selector);
  return { medianFrameMs: median(frames), longFrames: frames.filter((ms) => ms > 50).length };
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

async function editorRun(): Promise<Figures> {
  const page = await freshPage();
  const firstPageMs = await page.evaluate(async ({ count, urls }) => {
    const fixtures = (await import(/* @vite-ignore */ urls.fixtures)) as Fixtures;
    const { openEditor } = (await import(/* @vite-ignore */ urls.open)) as typeof import("../src/editor/open");
    const bytes = await fixtures.numberedPdf(count);
    const start = performance.now();
    await openEditor({ name: "longo.pdf", bytes, onExit: () => undefined });
    await fixtures.until(() => document.querySelector('.editor-page[data-rendered="yes"]'), "the first page", 60_000);
    return performance.now() - start;
  }, { count: PAGES, urls: URLS });
  const scrolling = await scrollToEnd(page, ".editor-area");
  const figures = { firstPageMs, ...scrolling, ...(await memory(page, '.editor-page[data-mounted="yes"]')) };
  await page.context().close();
  return figures;
}

async function viewerRun(): Promise<Figures> {
  const page = await freshPage();
  await page.addStyleTag({ url: "/node_modules/pdfjs-dist/legacy/web/pdf_viewer.css" });
  const firstPageMs = await page.evaluate(async ({ count, urls }) => {
    const fixtures = (await import(/* @vite-ignore */ urls.fixtures)) as Fixtures;
    const bytes = await fixtures.numberedPdf(count);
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
    const doc = await lib.getDocument({ data: bytes }).promise;
    viewer.setDocument(doc);
    linkService.setDocument(doc);
    await rendered;
    return performance.now() - start;
  }, { count: PAGES, urls: URLS });
  const scrolling = await scrollToEnd(page, "#box");
  const figures = { firstPageMs, ...scrolling, ...(await memory(page, ".page canvas")) };
  await page.context().close();
  return figures;
}

const editor: Figures[] = [];
const viewer: Figures[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    editor.push(await editorRun());
    viewer.push(await viewerRun());
  }
} finally {
  await browser.close();
  await server.close();
}

console.log(`${PAGES} pages, ${RUNS} runs, 390 × 844 at pixel ratio 3 (medians)`);
console.log("figure                      editor     pdf.js viewer   editor / viewer");
for (const [label, key, unit] of [
  ["first rendered page", "firstPageMs", "ms"],
  ["median frame scrolling", "medianFrameMs", "ms"],
  ["frames over 50 ms", "longFrames", ""],
  ["JS heap after the end", "heapMB", "MB"],
  ["canvas pixels at the end", "canvasMPixels", "Mpx"],
  ["canvas pixels per page", "pageMPixels", "Mpx"],
] as const) {
  const a = median(editor.map((f) => f[key]));
  const b = median(viewer.map((f) => f[key]));
  console.log(`${label.padEnd(26)} ${a.toFixed(1).padStart(8)} ${unit.padEnd(3)} ${b.toFixed(1).padStart(9)} ${unit.padEnd(3)} ${(a / b).toFixed(2).padStart(10)}`);
}
