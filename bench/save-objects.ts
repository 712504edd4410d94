// Composing a saved PDF with objects on every page, beside a plain pdf-lib copy of the same pages,
// in Chromium (the composer needs a real canvas).
//
//   npx tsx bench/save-objects.ts [--pages N] [--runs N]
//
// Three jobs on the same N-page text PDF (100 unless told), interleaved, each run in the same page:
// the plain copy; three flat objects per page (text, highlight, underline); and a pen stroke, a shape,
// a stamp and a signature per page (the picture layer). Printed: median time and output size of
// each, and each one's time over the plain copy's.
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";

const argv = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = argv.indexOf(name);
  return at >= 0 ? Math.max(1, Number(argv[at + 1]) || fallback) : fallback;
};
const PAGES = option("--pages", 100);
const RUNS = option("--runs", 3);

const root = new URL("..", import.meta.url).pathname;
// The module that builds and composes the documents, imported inside the page.
const PAGES_MODULE = "/bench/compose-pages.ts";
const server = await createServer({ root, logLevel: "error", server: { host: "127.0.0.1", port: 0 } });
await server.listen();
const origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const context = await browser.newContext();
await context.addInitScript("globalThis.__name = (f) => f");
const page = await context.newPage();
await page.goto(origin + "/");

type Job = "plain" | "flat" | "raster";
type Pages = typeof import("./compose-pages");

async function run(job: Job): Promise<{ ms: number; bytes: number }> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await page.evaluate(
        async ({ job, count, address }) => {
          const pages = (await import(/* @vite-ignore */ address)) as Pages;
          const bytes = await pages.textPdf(count);
          if (job === "plain") return pages.plainCopy(bytes);
          return pages.composeWith(bytes, count, job === "flat" ? pages.flatObjects() : await pages.rasterObjects());
        },
        { job, count: PAGES, address: PAGES_MODULE },
      );
    } catch (failure) {
      // The dev server may reload the page once while it prepares dependencies.
      if (attempt > 3) throw failure;
      await page.waitForTimeout(1500);
      await page.goto(origin + "/");
    }
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const jobs: Job[] = ["plain", "flat", "raster"];
const figures: Record<Job, { ms: number[]; bytes: number[] }> = { plain: { ms: [], bytes: [] }, flat: { ms: [], bytes: [] }, raster: { ms: [], bytes: [] } };
await run("flat"); // warm-up: module loading and the first fonts
for (let i = 0; i < RUNS; i++) {
  for (const job of jobs) {
    const { ms, bytes } = await run(job);
    figures[job].ms.push(ms);
    figures[job].bytes.push(bytes);
  }
}
const plainMs = median(figures.plain.ms);
console.log(`${PAGES} pages, median of ${RUNS} runs`);
for (const job of jobs) {
  const ms = median(figures[job].ms);
  const size = median(figures[job].bytes) / 2 ** 20;
  console.log(`${job.padEnd(7)} ${ms.toFixed(0).padStart(7)} ms  ${size.toFixed(2).padStart(6)} MB  ${(ms / plainMs).toFixed(2)}× the plain copy`);
}
await browser.close();
await server.close();
