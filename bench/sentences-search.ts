// Sentence editing and search in the editor, in Chromium on a phone-sized touch screen (390 × 844,
// pixel ratio 3), each figure beside a reference measured in the same run.
//
//   npx tsx bench/sentences-search.ts [--pages N] [--runs N]
//
// Printed (medians over the runs):
// - tap → editable box on a text page (first and second tap), beside rendering that page once;
// - tap → editable box on a scanned page (band recognition), beside recognising the whole page at
//   the same resolution, which is what the band avoids;
// - a search over a long document (268 pages unless told), first and second time (the text-run
//   cache), beside reading every page's text content alone.
import { median, option, startPhoneBench } from "./phone";

/**
 * Sizes only the document that searchRun builds; the tap figures work on a single page whatever
 * this is.
 */
const PAGES = option("--pages", 268);
const RUNS = option("--runs", 3);

/**
 * Paths as the page itself imports them. They are handed to each evaluate call as an argument,
 * because a function run in the page cannot see this module's constants.
 */
const URLS = {
  editor: "/test/fixtures/editor.ts",
  sentences: "/test/fixtures/sentences.ts",
  search: "/src/editor/features/search/search.ts",
  form: "/src/document/text-search.ts",
  engine: "/src/engine/client/client.ts",
  pdfjs: "/node_modules/pdfjs-dist/legacy/build/pdf.mjs",
};
/**
 * An import through a variable path has no type of its own, so each one in the page is cast to one
 * of these.
 */
type EditorFixtures = typeof import("../test/fixtures/editor");
type SentenceFixtures = typeof import("../test/fixtures/sentences");
type Search = typeof import("../src/editor/features/search/search");
type Form = typeof import("../src/document/text-search");
type EngineModule = typeof import("../src/engine/client/client");
type Pdfjs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");

const phone = await startPhoneBench();

/** A page with every module of the bench loaded and the engine started. */
const freshPage = () =>
  phone.freshPage(Object.values(URLS), async (page) => {
    await page.evaluate(async (urls) => {
      const { engine } = (await import(/* @vite-ignore */ urls.engine)) as EngineModule;
      const { printedPdf } = (await import(/* @vite-ignore */ urls.sentences)) as SentenceFixtures;
      await engine().run("inspect", { bytes: (await printedPdf([[]])).bytes });
    }, URLS);
    // A reload the engine's start set off comes within this second.
    await page.waitForTimeout(1000);
    // Needs a page able to run script, so a reload still under way is over before anything is
    // timed.
    await page.evaluate(() => 1);
  });

/**
 * Milliseconds, all taken in one page load, so each tap is compared with a reference from the same
 * conditions.
 */
interface TapFigures {
  textFirstMs: number;
  textSecondMs: number;
  renderMs: number;
  scanMs: number;
  wholePageMs: number;
}

/**
 * Measures the text page first, then a scanned page with the same lines. The order matters: the
 * canvas drawn for the render reference is used again to warm up the recogniser before the scanned
 * tap.
 */
async function tapRun(): Promise<TapFigures> {
  const page = await freshPage();
  const figures = await page.evaluate(async (urls) => {
    const fx = (await import(/* @vite-ignore */ urls.editor)) as EditorFixtures;
    const sx = (await import(/* @vite-ignore */ urls.sentences)) as SentenceFixtures;
    const { engine } = (await import(/* @vite-ignore */ urls.engine)) as EngineModule;
    const pdfjs = (await import(/* @vite-ignore */ urls.pdfjs)) as Pdfjs;
    // Baselines lie 22 units apart from 90 down, so line index 5 sits at 200 and a tap 4 above it,
    // at 196, lands in its letters.
    const lines = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ text: `Linha ${i + 1} do contrato de prestação de serviços`, x: 72, baseline: 90 + 22 * i, size: 12, font: "Helvetica" as never }));
    /** From the finger on the page to the first frame that shows the box taking keys. */
    const tapToBox = async (editor: Awaited<ReturnType<typeof fx.openTestEditor>>["editor"], y: number, wait = 15_000) => {
      // The listener is in place before the tap, so a box that opens at once is not missed. The
      // timer turns a box that never opens into an error instead of a run that hangs.
      const canvas = fx.viewAt(editor, 0).canvas!;
      const editing = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no box")), wait);
        canvas.once("text:editing:entered", () => {
          clearTimeout(timer);
          resolve();
        });
      });
      const start = performance.now();
      // A drag with a single point stands for the tap; x = 100 falls inside the lines, which start
      // at 72.
      fx.dragOn(fx.viewAt(editor, 0), [100, y]);
      await editing;
      await new Promise(requestAnimationFrame);
      return performance.now() - start;
    };
    const pngOf = async (canvas: HTMLCanvasElement) =>
      new Uint8Array(await (await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"))).arrayBuffer());
    const openEdit = async (bytes: Uint8Array) => {
      const { editor } = await fx.openTestEditor(bytes);
      fx.tapButton(editor.els.tabs, '[data-mode="edit"]');
      const view = fx.viewAt(editor, 0);
      // Waits until the page is drawn and live, so that opening the document and switching mode
      // stay out of the tap's time.
      await fx.until(() => view.element.dataset.rendered === "yes" && view.live, "edit mode");
      return editor;
    };

    const text = (await sx.printedPdf([lines(30)])).bytes;
    let editor = await openEdit(text);
    const textFirstMs = await tapToBox(editor, 90 + 22 * 5 - 4);
    // Another line of the same page (baseline 310, tap at 306), so a new box has to open while
    // whatever the first tap prepared is already there.
    const textSecondMs = await tapToBox(editor, 90 + 22 * 10 - 4);
    const view = fx.viewAt(editor, 0);
    const renderer = await editor.session.doc.sources.s0.pdf.getPage(1);
    const raster = document.createElement("canvas");
    // Scaled to the width of the editor's own raster, so the reference draws as many pixels as the
    // editor does for this page.
    const viewport = renderer.getViewport({ scale: view.raster.width / view.viewport.width });
    raster.width = view.raster.width;
    raster.height = view.raster.height;
    let start = performance.now();
    await renderer.render({ canvas: raster, viewport, annotationMode: pdfjs.AnnotationMode.ENABLE }).promise;
    const renderMs = performance.now() - start;
    await fx.closeEditor(editor);

    // Same text at the same baselines as the printed page, so the same tap position meets the same
    // line.
    const scanned = await sx.scannedPdf(lines(30).map((line) => ({ text: line.text, baseline: line.baseline, size: 12 })));
    editor = await openEdit(scanned);
    // The recogniser's first start (reading its trained data) is not part of a tap.
    await engine().run("ocrImage", { png: await pngOf(raster) });
    // Allowed a minute rather than 15 seconds, since recognition comes before the box.
    const scanMs = await tapToBox(editor, 90 + 22 * 5 - 4, 60_000);
    const whole = await editor.session.doc.sources.s0.pdf.getPage(1);
    const page3 = whole.getViewport({ scale: 3 });
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(page3.width);
    canvas.height = Math.round(page3.height);
    // The reference counts drawing the page, encoding it as PNG and recognising it, all of which a
    // whole-page reading would need.
    start = performance.now();
    await whole.render({ canvas, viewport: page3, annotationMode: pdfjs.AnnotationMode.DISABLE }).promise;
    await engine().run("ocrImage", { png: await pngOf(canvas) });
    const wholePageMs = performance.now() - start;
    await fx.closeEditor(editor);
    return { textFirstMs, textSecondMs, renderMs, scanMs, wholePageMs };
  }, URLS);
  await page.context().close();
  return figures;
}

/**
 * The hit count is kept beside the times to show that the search really found something.
 */
interface SearchFigures {
  firstMs: number;
  secondMs: number;
  textContentMs: number;
  hits: number;
}

/**
 * Both searches and the plain text reading use one open document, in this order: the first search
 * must come before anything has filled the cache that the second one profits from.
 */
async function searchRun(): Promise<SearchFigures> {
  const page = await freshPage();
  const figures = await page.evaluate(async ({ urls, count }) => {
    const fx = (await import(/* @vite-ignore */ urls.editor)) as EditorFixtures;
    const sx = (await import(/* @vite-ignore */ urls.sentences)) as SentenceFixtures;
    const { findInDocument } = (await import(/* @vite-ignore */ urls.search)) as Search;
    const { searchForm } = (await import(/* @vite-ignore */ urls.form)) as Form;
    // Every tenth page carries the sought phrase on its 13th line: with 268 pages, that is pages
    // 10 to 260, 26 in all. The page number in the other lines keeps the pages' text different.
    const pageLines = (n: number) =>
      Array.from({ length: 30 }, (_, i) => ({
        text: i === 12 && n % 10 === 0 ? "Foro da comarca de São Paulo, capital" : `Linha ${i + 1} da página ${n}, cláusula de prestação de serviços`,
        x: 72,
        baseline: 90 + 22 * i,
        size: 12,
        font: "Helvetica" as never,
      }));
    const bytes = (await sx.printedPdf(Array.from({ length: count }, (_, n) => pageLines(n + 1)))).bytes;
    const { editor } = await fx.openTestEditor(bytes);
    // Typed without accent or capitals, while the pages say "São Paulo", so the query goes through
    // the folding a user's would.
    const q = searchForm("sao paulo");
    let start = performance.now();
    const hits = (await findInDocument(editor, q)).length;
    const firstMs = performance.now() - start;
    start = performance.now();
    await findInDocument(editor, q);
    const secondMs = performance.now() - start;
    start = performance.now();
    // Pages are read one after another; entry.index counts from 0 and getPage from 1.
    for (const entry of editor.session.doc.pages) await (await editor.session.doc.sources.s0.pdf.getPage(entry.index + 1)).getTextContent();
    const textContentMs = performance.now() - start;
    await fx.closeEditor(editor);
    return { firstMs, secondMs, textContentMs, hits };
  }, { urls: URLS, count: PAGES });
  await page.context().close();
  return figures;
}

const taps: TapFigures[] = [];
const searches: SearchFigures[] = [];
try {
  // Tap and search runs alternate, each in a fresh page, so no run inherits another's caches. If
  // one throws, the browser is still closed and no table is printed.
  for (let run = 0; run < RUNS; run++) {
    taps.push(await tapRun());
    searches.push(await searchRun());
  }
} finally {
  await phone.close();
}

const m = <T>(list: T[], key: keyof T) => median(list.map((f) => f[key] as number));
/**
 * A ratio below 1 means faster than the reference: 150 ms against 300 ms prints 0.50.
 */
const row = (label: string, value: number, reference: string, base: number) =>
  console.log(`${label.padEnd(34)} ${value.toFixed(0).padStart(7)} ms   ${reference.padEnd(36)} ${base.toFixed(0).padStart(7)} ms   ${(value / base).toFixed(2).padStart(6)}`);
console.log(`${RUNS} runs, 390 × 844 at pixel ratio 3 (medians); ratio = figure / reference`);
console.log(`${"figure".padEnd(34)} ${"".padStart(10)}   ${"reference".padEnd(36)}`);
row("tap → box, text page, first tap", m(taps, "textFirstMs"), "rendering that page once", m(taps, "renderMs"));
row("tap → box, text page, second tap", m(taps, "textSecondMs"), "rendering that page once", m(taps, "renderMs"));
row("tap → box, scanned page (band)", m(taps, "scanMs"), "recognising the whole page at 3×", m(taps, "wholePageMs"));
row(`search, ${PAGES} pages, first time`, m(searches, "firstMs"), "text content of every page", m(searches, "textContentMs"));
// Measured against the first search rather than the text reading, so the ratio shows what the
// cache saves.
row(`search, ${PAGES} pages, second time`, m(searches, "secondMs"), "the first search", m(searches, "firstMs"));
// Every run searches the same generated document for the same words, so the first run's count
// stands for all.
console.log(`hits per search: ${searches[0].hits}`);
