// The pages grid on a long document, in Chromium on a phone-sized touch screen (390 × 844, pixel
// ratio 3), beside the plain form of a grid that renders every thumbnail in turn and keeps them all.
//
//   npx tsx bench/pages-grid.ts [--pages N] [--runs N]
//
// The document (made in the page, N pages of text, 1000 unless told) is opened in the editor, and
// "Páginas" is tapped. Printed: the time from the tap to the grid on screen and to its first
// thumbnail; then, with the grid scrolled to its top, its middle and its end, the pixels held by
// canvases and the JavaScript heap. The reference renders the same thumbnails (same size) one
// after the other into canvases that it keeps, and is measured once all are done.
import type { Page } from "playwright-core";
import { heapMB, median, option, startPhoneBench } from "./phone";

const PAGES = option("--pages", 1000);
const RUNS = option("--runs", 1);

const URLS = { fixtures: "/test/fixtures/editor.ts", open: "/src/editor/open.ts", renderer: "/src/library/renderer.ts" };
type Fixtures = typeof import("../test/fixtures/editor");
type Renderer = typeof import("../src/library/renderer");

const bench = await startPhoneBench();
const freshPage = () => bench.freshPage(URLS.fixtures);

interface Memory {
  canvasMPixels: number;
  /** Of those, the pixels of the grid's own canvases. */
  gridMPixels: number;
  heapMB: number;
}

async function memory(page: Page): Promise<Memory> {
  const [pixels, grid] = await page.evaluate(() =>
    ["canvas", ".editor-grid canvas"].map((selector) => [...document.querySelectorAll("canvas")].filter((c) => c.matches(selector)).reduce((sum, c) => sum + c.width * c.height, 0)),
  );
  return { heapMB: await heapMB(page), canvasMPixels: pixels / 1e6, gridMPixels: grid / 1e6 };
}

/** Scrolls the grid to a share of its height and waits for its thumbnails to settle. */
async function scrollGrid(page: Page, share: number): Promise<void> {
  await page.evaluate(async (share) => {
    const grid = document.querySelector<HTMLElement>(".editor-grid")!;
    const target = (grid.scrollHeight - grid.clientHeight) * share;
    // A finger's pace: one screen at a time.
    while (Math.abs(grid.scrollTop - target) > 2) {
      const step = Math.sign(target - grid.scrollTop) * Math.min(grid.clientHeight, Math.abs(target - grid.scrollTop));
      grid.scrollTop += step;
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }, share);
}

interface GridFigures {
  gridMs: number;
  firstThumbnailMs: number;
  thumbnailWidth: number;
  top: Memory;
  middle: Memory;
  end: Memory;
}

async function gridRun(): Promise<GridFigures> {
  const page = await freshPage();
  await page.evaluate(async ({ count, urls }) => {
    const fixtures = (await import(/* @vite-ignore */ urls.fixtures)) as Fixtures;
    const { openEditor } = (await import(/* @vite-ignore */ urls.open)) as typeof import("../src/editor/open");
    await openEditor({ name: "longo.pdf", bytes: await fixtures.numberedPdf(count), onExit: () => undefined });
    await fixtures.until(() => document.querySelectorAll(".editor-page").length === count, "the page column", 120_000);
    const tab = document.querySelector<HTMLElement>('.editor-tabs [data-mode="pages"]')!;
    tab.addEventListener("click", () => ((globalThis as { tapped?: number }).tapped = performance.now()), { capture: true });
  }, { count: PAGES, urls: URLS });
  await page.locator('.editor-tabs [data-mode="pages"]').tap();
  const times = await page.evaluate(async ({ count, urls }) => {
    const fixtures = (await import(/* @vite-ignore */ urls.fixtures)) as Fixtures;
    const tapped = () => (globalThis as { tapped?: number }).tapped!;
    await fixtures.until(() => document.querySelectorAll(".pages-card").length === count && tapped(), "the grid", 60_000);
    // On screen: the frame after the cards were laid out.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const gridMs = performance.now() - tapped();
    await fixtures.until(() => document.querySelector('.pages-card[data-rendered="yes"]'), "the first thumbnail", 60_000);
    const firstThumbnailMs = performance.now() - tapped();
    return { gridMs, firstThumbnailMs, thumbnailWidth: document.querySelector<HTMLCanvasElement>(".pages-card canvas")!.width };
  }, { count: PAGES, urls: URLS });
  await scrollGrid(page, 0);
  const top = await memory(page);
  await scrollGrid(page, 0.5);
  const middle = await memory(page);
  await scrollGrid(page, 1);
  const end = await memory(page);
  await page.context().close();
  return { ...times, top, middle, end };
}

/** Every thumbnail rendered in turn and kept, at the same width. */
async function referenceRun(width: number): Promise<Memory & { allMs: number }> {
  const page = await freshPage();
  const allMs = await page.evaluate(async ({ count, urls, width }) => {
    const fixtures = (await import(/* @vite-ignore */ urls.fixtures)) as Fixtures;
    const { openRenderer } = (await import(/* @vite-ignore */ urls.renderer)) as Renderer;
    const pdf = await openRenderer(await fixtures.numberedPdf(count));
    const kept = document.createElement("div");
    kept.hidden = true;
    document.body.append(kept);
    const start = performance.now();
    for (let n = 1; n <= count; n++) {
      const page = await pdf.getPage(n);
      const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
      const canvas = document.createElement("canvas");
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      kept.append(canvas);
      await page.render({ canvas, viewport }).promise;
    }
    return performance.now() - start;
  }, { count: PAGES, urls: URLS, width });
  const figures = { allMs, ...(await memory(page)) };
  await page.context().close();
  return figures;
}

const runs: GridFigures[] = [];
const references: (Memory & { allMs: number })[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    runs.push(await gridRun());
    references.push(await referenceRun(runs[run].thumbnailWidth));
  }
} finally {
  await bench.close();
}

const ref = {
  allMs: median(references.map((r) => r.allMs)),
  canvasMPixels: median(references.map((r) => r.canvasMPixels)),
  heapMB: median(references.map((r) => r.heapMB)),
};
console.log(`${PAGES} pages, ${RUNS} run(s), 390 × 844 at pixel ratio 3, thumbnails ${runs[0].thumbnailWidth} px wide (medians)`);
console.log(`tap to grid on screen        ${median(runs.map((r) => r.gridMs)).toFixed(0).padStart(7)} ms`);
console.log(`tap to first thumbnail       ${median(runs.map((r) => r.firstThumbnailMs)).toFixed(0).padStart(7)} ms`);
console.log(`reference: all thumbnails    ${ref.allMs.toFixed(0).padStart(7)} ms`);
// Canvases that were never drawn on (the page column's unmounted boxes) count at their default
// size in the page-wide figure though the browser gives them no memory; the grid's own are apart.
console.log("grid at      grid canvas Mpx  ÷ reference  all canvases Mpx  JS heap MB  ÷ reference");
const row = (label: string, grid: number, all: number, heap: number) =>
  console.log(
    `${label.padEnd(12)} ${grid.toFixed(2).padStart(15)} ${(grid / ref.canvasMPixels).toFixed(3).padStart(12)} ${all.toFixed(2).padStart(17)} ${heap.toFixed(1).padStart(11)} ${(heap / ref.heapMB).toFixed(2).padStart(12)}`,
  );
for (const where of ["top", "middle", "end"] as const) {
  const figure = (key: keyof Memory) => median(runs.map((r) => r[where][key]));
  row(where, figure("gridMPixels"), figure("canvasMPixels"), figure("heapMB"));
}
row("reference", ref.canvasMPixels, ref.canvasMPixels, ref.heapMB);
